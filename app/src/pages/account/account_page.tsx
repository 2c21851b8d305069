import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useS } from '../../generated/l10n_scope';
import { OrvikBaseStatelessPage } from '../../mvvm/base_view';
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
          <IonTitle className="account-info-title">{s.account}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="account-info-rows">
          {buildItem('icon_contacts_filled', viewModel.username, 'account-name')}
          {buildItem('email', viewModel.email, 'account-email')}
          {viewModel.phone !== '' && buildItem('phone', viewModel.phone, 'account-phone')}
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
