import { IonButton } from '@ionic/react';
import { useS } from '../../generated/l10n_scope';
import { OrvikBaseStatelessPage } from '../../mvvm/base_view';
import { AccountButton } from '../../widgets/account_form_frame';
import { IonInput } from '../../widgets/lazy_ionic_components';
import { OrvikInputBox } from '../../widgets/orvik_input_box';
import { useValueStream } from '../../widgets/value_stream_builder';
import { VerificationDialog } from '../../widgets/verification_dialog';
import type { PhoneVerifyViewModelType } from './phone_verify_view_model';
import './phone_verify_page.css';
import { EnterSubmits } from '../../widgets/enter_submits';

/** The longest code the field takes; further input is refused. */
const codeMaxLength = 8;

function PhoneVerifyContent({ viewModel }: { viewModel: PhoneVerifyViewModelType }) {
  const s = useS();
  const enabled = useValueStream(viewModel.verifyEnable);
  return (
    <VerificationDialog
      title={s.verification_code}
      description={s.enter_verification_code_desc(viewModel.phoneNumber)}
      onClose={() => viewModel.onCloseClick()}
      testId="phone-verify-page"
    >
      <EnterSubmits enabled={enabled} onSubmit={() => void viewModel.onVerifyCode()}>
        <OrvikInputBox>
          <IonInput
            aria-label={s.enter_code}
            placeholder={s.enter_code}
            inputmode="numeric"
            autocomplete="one-time-code"
            maxlength={codeMaxLength}
            counter={false}
            onIonInput={(event) => viewModel.onCodeChanged(event.detail.value ?? '')}
          />
        </OrvikInputBox>
      </EnterSubmits>
      <div style={{ height: 16 }} />
      <AccountButton
        kind="green"
        disabled={!enabled}
        onClick={() => void viewModel.onVerifyCode()}
        testId="verify-button"
      >
        {s.verify}
      </AccountButton>
      <div style={{ height: 8 }} />
      <IonButton
        className="phone-verify-resend"
        fill="clear"
        onClick={() => void viewModel.onResendCode()}
        data-testid="resend-code-button"
      >
        {s.resend_code}
      </IonButton>
      <div style={{ height: 8 }} />
    </VerificationDialog>
  );
}

/** The code dialog: checks the code sent by SMS; closes with "ok" once the number is verified. */
export const PhoneVerifyPage = OrvikBaseStatelessPage<PhoneVerifyViewModelType>({
  createWidget: PhoneVerifyContent,
  displayName: 'PhoneVerifyPage',
});
