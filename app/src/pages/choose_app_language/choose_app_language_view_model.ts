import { OrvikBaseViewModel } from '../../mvvm/orvik_base_view_model';
import { type AppLanguage, appLanguage, appLanguages, chooseAppLanguage } from '../../utils/app_language';
import type { ValueStream } from '../../utils/value_stream';

export abstract class ChooseAppLanguageViewModelType extends OrvikBaseViewModel {
  abstract readonly languages: ReadonlyArray<{ readonly code: AppLanguage; readonly name: string }>;
  abstract readonly current: ValueStream<AppLanguage>;
  abstract onSelectLanguage(code: AppLanguage): void;
  abstract onClickDone(): void;
}

/**
 * The app's languages, each named in itself. A choice takes effect at once (every open page redraws
 * in it) and is kept for the next starts; "Done" closes the page.
 */
export class ChooseAppLanguageViewModel extends ChooseAppLanguageViewModelType {
  readonly languages = appLanguages;
  readonly current = appLanguage;

  constructor(private readonly choose: (code: AppLanguage) => Promise<void> = chooseAppLanguage) {
    super();
  }

  onSelectLanguage(code: AppLanguage): void {
    // Shown at once; a failed write only means the next start asks the device again.
    this.choose(code).catch(() => {});
  }

  onClickDone(): void {
    this.pop();
  }
}
