import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { S } from '../../generated/l10n';
import { useS } from '../../generated/l10n_scope';
import { OrvikBaseStatelessPage } from '../../mvvm/base_view';
import { type ThemeChoice, themeChoices } from '../../utils/theme_mode';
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
  return (
    <IonPage data-testid="account-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="account-info-toolbar">
          <IonButtons slot="start">
            <IonButton fill="clear" aria-label="Back" onClick={() => viewModel.pop()}>
              <img src="/assets/svg/arrow_left.svg" alt="" />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <h1 className="account-info-title">{s.account}</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="account-info-rows">
          {buildItem('icon_contacts_filled', viewModel.username, 'account-name')}
          {buildItem('email', viewModel.email, 'account-email')}
          {viewModel.phone !== '' && buildItem('phone', viewModel.phone, 'account-phone')}
        </div>
        <ThemePicker viewModel={viewModel} />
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
