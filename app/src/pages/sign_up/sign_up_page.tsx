import { IonPage } from '@ionic/react';
import { useS } from '../../generated/l10n_scope';
import { OrvikBaseStatelessPage } from '../../mvvm/base_view';
import { AccountButton, AccountPageFrame, Gap } from '../../widgets/account_form_frame';
import { EnterSubmits } from '../../widgets/enter_submits';
import { GradientText } from '../../widgets/gradient_text';
import { createJoinText } from '../../widgets/join_text';
import { createListInput } from '../../widgets/list_widget_builders';
import { PasswordField } from '../../widgets/password_field';
import { useValueStream } from '../../widgets/value_stream_builder';
import { SignUpViewModel, type SignUpViewModelType } from './sign_up_view_model';

function SignUpContent({ viewModel }: { viewModel: SignUpViewModelType }) {
  const s = useS();
  const errors = useValueStream(viewModel.validateInfo);
  const enabled = useValueStream(viewModel.signUpEnable);
  return (
    <IonPage data-testid="sign-up-page">
      <AccountPageFrame onBack={() => viewModel.pop()} backLabel={s.back}>
        <h1 className="account-title">{s.sign_up}</h1>
        <Gap height={12} />
        <div>
          <GradientText
            text={s.earn_lot_zibs(viewModel.signUpPointsText)}
            gradient={{ colors: [0xff00a16e, 0xff41cf00] }}
            style={{ fontSize: '1.125rem', fontWeight: 500 }}
          />
        </div>
        <Gap height={32} />
        <EnterSubmits enabled={enabled} onSubmit={() => viewModel.onClickSignUp()}>
          <div className="name-row">
            {createListInput((text) => viewModel.onInputFirstName(text), s.first_name, {
              keyboardType: 'name',
              errorText: errors.first_name,
            })}
            {createListInput((text) => viewModel.onInputLastName(text), s.last_name, {
              keyboardType: 'name',
              errorText: errors.last_name,
            })}
          </div>
          <Gap height={12} />
          {createListInput((text) => viewModel.onInputEmail(text), s.email, {
            keyboardType: 'emailAddress',
            errorText: errors.email,
          })}
          <Gap height={12} />
          {createListInput((text) => viewModel.onInputConfirmEmail(text), s.confirm_email_again, {
            keyboardType: 'emailAddress',
            errorText: errors.confirm_email,
          })}
          <Gap height={12} />
          <PasswordField errorText={errors.password} onChanged={(text) => viewModel.onInputPassword(text)} />
        </EnterSubmits>
        <Gap height={24} />
        <AccountButton
          kind="primary"
          disabled={!enabled}
          onClick={() => viewModel.onClickSignUp()}
          testId="sign-up-button"
        >
          {s.sign_up}
        </AccountButton>
        <Gap height={12} />
        {createJoinText(
          (terms, privacy) => s.by_joining_agree_terms_policy(terms, privacy),
          { terms: s.term, privacy: s.privacy_policy },
          () => viewModel.onClickTerms(),
          () => viewModel.onClickPrivacyPolicy(),
        )}
        <div className="or-separator">
          <span>{s.or}</span>
        </div>
        <AccountButton
          kind="secondary"
          onClick={() => void viewModel.onClickSignIn()}
          testId="go-sign-in-button"
        >
          {s.sign_in}
        </AccountButton>
      </AccountPageFrame>
    </IonPage>
  );
}

/** Create an account, or go on to sign in; closes with the signed-in member. */
export const SignUpPage = OrvikBaseStatelessPage<SignUpViewModelType>({
  createWidget: SignUpContent,
  defaultViewModel: () => new SignUpViewModel(),
  displayName: 'SignUpPage',
});
