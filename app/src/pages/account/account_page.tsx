import { IonContent, IonPage } from '@ionic/react';
import type { S } from '../../generated/l10n';
import { useS } from '../../generated/l10n_scope';
import { OrvikBaseStatelessPage } from '../../mvvm/base_view';
import { appLanguage, appLanguages } from '../../utils/app_language';
import { type ThemeChoice, themeChoices } from '../../utils/theme_mode';
import { PageHeader } from '../../widgets/page_header';
import { useValueStream } from '../../widgets/value_stream_builder';
import './account_page.css';
import { AccountViewModel, type AccountViewModelType } from './account_view_model';

function buildItem(icon: string, text: string, testId: string) {
  return (
    <div className="account-info-row" data-testid={testId}>
      <img src={`/assets/svg/${icon}.svg`} alt="" />
      <span>{text}</span>
    </div>
  );
}

const themeNames: Record<ThemeChoice, (s: S) => string> = {
  system: (s) => s.theme_system,
  light: (s) => s.theme_light,
  dark: (s) => s.theme_dark,
};

/** System, Light or Dark: three radio buttons drawn as one segmented row. */
function ThemePicker({ viewModel }: { viewModel: AccountViewModelType }) {
  const s = useS();
  const chosen = useValueStream(viewModel.themeChoice);
  return (
    <fieldset className="account-theme" data-testid="account-theme">
      <legend className="account-theme-title">{s.theme}</legend>
      <div className="account-theme-choices">
        {themeChoices.map((choice) => (
          <label key={choice} className="account-theme-choice">
            <input
              type="radio"
              name="theme"
              value={choice}
              checked={chosen === choice}
              onChange={() => viewModel.onSelectTheme(choice)}
            />
            <span>{themeNames[choice](s)}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}

function AccountContent({ viewModel }: { viewModel: AccountViewModelType }) {
  const s = useS();
  const language = useValueStream(appLanguage);
  const currentLanguageName = appLanguages.find((item) => item.code === language)?.name ?? '';
  return (
    <IonPage data-testid="account-page">
      <PageHeader title={s.account} onBack={() => viewModel.pop()} />
      <IonContent>
        <div className="account-info-rows">
          {buildItem('icon_contacts_filled', viewModel.username, 'account-name')}
          {buildItem('email', viewModel.email, 'account-email')}
          {viewModel.phone !== '' && buildItem('phone', viewModel.phone, 'account-phone')}
        </div>
        <ThemePicker viewModel={viewModel} />
        <div className="account-info-rows account-links">
          <button
            type="button"
            className="account-link-row"
            data-testid="account-history"
            onClick={() => viewModel.onClickHistory()}
          >
            <img className="account-link-icon" src="/assets/svg/calendar.svg" alt="" />
            <span className="account-link-text">{s.history}</span>
            <img className="account-link-arrow" src="/assets/svg/arrow_right.svg" alt="" />
          </button>
          <button
            type="button"
            className="account-link-row"
            data-testid="account-language"
            onClick={() => viewModel.onClickLanguage()}
          >
            <img className="account-link-icon" src="/assets/svg/survey.svg" alt="" />
            <span className="account-link-text">{s.app_language}</span>
            <span className="account-link-value">{currentLanguageName}</span>
            <img className="account-link-arrow" src="/assets/svg/arrow_right.svg" alt="" />
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The signed-in member's name, e-mail address and, once verified, phone number; no actions. */
export const AccountPage = OrvikBaseStatelessPage<AccountViewModelType>({
  createWidget: AccountContent,
  defaultViewModel: () => new AccountViewModel(),
  displayName: 'AccountPage',
});
