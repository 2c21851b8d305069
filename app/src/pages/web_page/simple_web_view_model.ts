import { OrvikBaseViewModel } from '../../mvvm/orvik_base_view_model';

export abstract class SimpleWebViewModelType extends OrvikBaseViewModel {
  abstract readonly url: string;
}

/** One web address to show inside the app; no other state and no commands. */
export class SimpleWebViewModel extends SimpleWebViewModelType {
  constructor(readonly url: string) {
    super();
  }
}
