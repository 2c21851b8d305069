import { describe, expect, it } from 'vitest';
import { OrvikError } from '../../network/orvik_error';
import type { AppLanguage } from '../../utils/app_language';
import { ChooseAppLanguageViewModel } from './choose_app_language_view_model';

/** The language page's view model over a choice that settles when the test says so. */
function languagePage() {
  const asked: AppLanguage[] = [];
  let settle!: (failure?: Error) => void;
  const viewModel = new ChooseAppLanguageViewModel(
    (code) =>
      new Promise<void>((resolve, reject) => {
        asked.push(code);
        settle = (failure) => (failure ? reject(failure) : resolve());
      }),
  );
  const errors: OrvikError[] = [];
  viewModel.errorTracker.stream.subscribe((error) => errors.push(error));
  return { viewModel, asked, errors, settle: (failure?: Error) => settle(failure) };
}

describe('a choice on the language page', () => {
  it('shows the loading overlay while the catalog loads, then nothing more', async () => {
    const page = languagePage();
    page.viewModel.onSelectLanguage('de');
    expect(page.asked).toEqual(['de']);
    expect(page.viewModel.loadingTracker.isLoading.value).toBe(true);
    page.settle();
    await expect.poll(() => page.viewModel.loadingTracker.isLoading.value).toBe(false);
    expect(page.errors).toEqual([]);
  });

  it('that fails is shown as an error, and the overlay goes', async () => {
    const page = languagePage();
    page.viewModel.onSelectLanguage('fr');
    const failure = new OrvikError({ title: 'Please check internet connection and try again.' });
    page.settle(failure);
    await expect.poll(() => page.errors).toEqual([failure]);
    expect(page.viewModel.loadingTracker.isLoading.value).toBe(false);
  });
});
