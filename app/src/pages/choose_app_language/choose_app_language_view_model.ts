import { consumeError } from '../../mvvm/error_tracker';
import { trackLoading } from '../../mvvm/loading_tracker';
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
 * The app's languages, each named in itself. A choice takes effect as soon as its catalog is there
 * (every open page redraws in it) and is kept for the next starts; "Done" closes the page.
 */
export class ChooseAppLanguageViewModel extends ChooseAppLanguageViewModelType {
  readonly languages = appLanguages;
  readonly current = appLanguage;

  constructor(private readonly choose: (code: AppLanguage) => Promise<void> = chooseAppLanguage) {
    super();
  }

  onSelectLanguage(code: AppLanguage): void {
    // A language whose catalog must be fetched first takes effect once it is there; until then
    // the loading overlay shows, and a failed fetch is shown as an error, the language unchanged.
    void consumeError(trackLoading(this.choose(code), this.loadingTracker), this.errorTracker);
  }

  onClickDone(): void {
    this.pop();
  }
}
