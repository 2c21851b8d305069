import { IonContent, IonPage } from '@ionic/react';
import { type PushKind, pushKinds } from '../../bean/push_settings';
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

const pushKindNames: Record<PushKind, (s: S) => string> = {
  zibs: (s) => s.push_kind_zibs,
  gift_card: (s) => s.push_kind_gift_card,
  referral: (s) => s.push_kind_referral,
  checkin: (s) => s.push_kind_checkin,
};

/** A switch per kind of notification, where this device can receive them. */
function PushSwitches({ viewModel }: { viewModel: AccountViewModelType }) {
  const s = useS();
  const settings = useValueStream(viewModel.pushSettings);
  const blocked = useValueStream(viewModel.pushBlocked);
  if (!settings) return null;
  return (
    <fieldset className="account-theme account-push" data-testid="account-push">
      <legend className="account-theme-title">{s.push_settings_title}</legend>
      {blocked && <p className="account-push-blocked">{s.push_blocked}</p>}
      {pushKinds.map((kind) => (
        <label key={kind} className="account-push-row">
          <span>{pushKindNames[kind](s)}</span>
          <input
            type="checkbox"
            role="switch"
            aria-checked={settings.enabled[kind]}
            data-testid={`push-${kind}`}
            checked={settings.enabled[kind]}
            onChange={(event) => void viewModel.onTogglePush(kind, event.currentTarget.checked)}
          />
        </label>
      ))}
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
        <PushSwitches viewModel={viewModel} />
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
