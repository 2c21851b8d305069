import { OrvikDataManager } from '../../managers/orvik_data_manager';
import { OrvikBaseViewModel } from '../../mvvm/orvik_base_view_model';
import { OrvikPage } from '../../mvvm/orvik_page';
import { reportError } from '../../platform/crash_reporting';
import { type ThemeChoice, ThemeMode } from '../../utils/theme_mode';
import type { ValueStream } from '../../utils/value_stream';

export abstract class AccountViewModelType extends OrvikBaseViewModel {
  abstract readonly username: string;
  abstract readonly email: string;
  abstract readonly phone: string;
  /** The theme the member chose: the system's, light or dark. */
  abstract readonly themeChoice: ValueStream<ThemeChoice>;
  abstract onSelectTheme(choice: ThemeChoice): void;
  abstract onClickHistory(): void;
  abstract onClickLanguage(): void;
}

/**
 * The signed-in member's name, e-mail address and verified phone number, read afresh at each
 * draw. The page is opened only for a signed-in member; should the member sign out while it is
 * open, it shows empty rows rather than failing.
 */
export class AccountViewModel extends AccountViewModelType {
  constructor(
    private readonly dataManager: OrvikDataManager = OrvikDataManager.shared,
    private readonly themeMode: ThemeMode = ThemeMode.shared,
  ) {
    super();
  }

  get themeChoice(): ValueStream<ThemeChoice> {
    return this.themeMode.choice;
  }

  onSelectTheme(choice: ThemeChoice): void {
    // Shown at once; a choice the store fails to keep lasts until the app restarts.
    this.themeMode.choose(choice).catch((error: unknown) => reportError(error));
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

  onClickHistory(): void {
    void this.show(OrvikPage.history);
  }

  onClickLanguage(): void {
    void this.show(OrvikPage.chooseAppLanguage);
  }
}
