import { IonButton, IonPage } from '@ionic/react';
import { useS } from '../../generated/l10n_scope';
import { OrvikBaseStatelessPage } from '../../mvvm/base_view';
import { AccountButton, AccountPageFrame, Gap } from '../../widgets/account_form_frame';
import { EnterSubmits } from '../../widgets/enter_submits';
import { createListInput } from '../../widgets/list_widget_builders';
import { PasswordField } from '../../widgets/password_field';
import { useValueStream } from '../../widgets/value_stream_builder';
import { SignInViewModel, type SignInViewModelType } from './sign_in_view_model';

function SignInContent({ viewModel }: { viewModel: SignInViewModelType }) {
  const s = useS();
  const enabled = useValueStream(viewModel.signInEnable);
  return (
    <IonPage data-testid="sign-in-page">
      <AccountPageFrame onBack={() => viewModel.pop()} backLabel={s.back}>
        <h1 className="account-title">{s.sign_in}</h1>
        <Gap height={32} />
        <EnterSubmits enabled={enabled} onSubmit={() => viewModel.onClickSign()}>
          {createListInput((text) => viewModel.onInputEmail(text), s.email, { keyboardType: 'emailAddress' })}
          <Gap height={12} />
          <PasswordField onChanged={(text) => viewModel.onInputPassword(text)} />
        </EnterSubmits>
        <Gap height={30} />
        <AccountButton
          kind="primary"
          disabled={!enabled}
          onClick={() => viewModel.onClickSign()}
          testId="sign-in-button"
        >
          {s.sign_in}
        </AccountButton>
        <Gap height={12} />
        <IonButton
          fill="clear"
          size="small"
          // Material spaces and capitalises button labels; this one is written as its text stands.
          style={{
            fontSize: '0.8125rem',
            color: 'var(--kapoa-text-muted)',
            textTransform: 'none',
            letterSpacing: 'normal',
          }}
          onClick={() => viewModel.onClickForgetPassword()}
        >
          {s.forget_password}
        </IonButton>
      </AccountPageFrame>
    </IonPage>
  );
}

/** Sign in with e-mail and password; closes with the signed-in member. */
export const SignInPage = OrvikBaseStatelessPage<SignInViewModelType>({
  createWidget: SignInContent,
  defaultViewModel: () => new SignInViewModel(),
  displayName: 'SignInPage',
});
