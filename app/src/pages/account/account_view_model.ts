import { OrvikDataManager } from '../../managers/orvik_data_manager';
import { OrvikBaseViewModel } from '../../mvvm/orvik_base_view_model';

export abstract class AccountViewModelType extends OrvikBaseViewModel {
  abstract readonly username: string;
  abstract readonly email: string;
  abstract readonly phone: string;
}

/**
 * The signed-in member's name, e-mail address and verified phone number, read afresh at each
 * draw. The page is opened only for a signed-in member; should the member sign out while it is
 * open, it shows empty rows rather than failing.
 */
export class AccountViewModel extends AccountViewModelType {
  constructor(private readonly dataManager: OrvikDataManager = OrvikDataManager.shared) {
    super();
  }

  get username(): string {
    return this.dataManager.userManager.user?.name ?? '';
  }

  get email(): string {
    return this.dataManager.userManager.user?.email ?? '';
  }

  get phone(): string {
    return this.dataManager.userManager.user?.phoneNumber ?? '';
  }
}
