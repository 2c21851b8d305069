import { OrvikBaseViewModel } from '../../mvvm/orvik_base_view_model';

export abstract class NoDailyZibsViewModelType extends OrvikBaseViewModel {
  /** Zibs the member must earn from offers. */
  abstract readonly pointsNeeded: number;
  /** People who must enter the member's invitation code. */
  abstract readonly referralsNeeded: number;
  abstract onButtonClick(): void;
  abstract onCloseClick(): void;
}

/** Why the daily check-in was refused, and the two ways to be eligible again. It only informs. */
export class NoDailyZibsViewModel extends NoDailyZibsViewModelType {
  constructor(
    readonly pointsNeeded: number,
    readonly referralsNeeded: number,
  ) {
    super();
  }

  onButtonClick(): void {
    this.pop();
  }

  onCloseClick(): void {
    this.pop();
  }
}
