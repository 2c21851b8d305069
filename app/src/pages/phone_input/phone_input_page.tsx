import { useS } from '../../generated/l10n_scope';
import { OrvikBaseStatelessPage } from '../../mvvm/base_view';
import { AccountButton } from '../../widgets/account_form_frame';
import { EnterSubmits } from '../../widgets/enter_submits';
import { PhoneNumberField } from '../../widgets/phone_number_field';
import { useValueStream } from '../../widgets/value_stream_builder';
import { VerificationDialog } from '../../widgets/verification_dialog';
import { PhoneInputViewModel, type PhoneInputViewModelType } from './phone_input_view_model';

function PhoneInputContent({ viewModel }: { viewModel: PhoneInputViewModelType }) {
  const s = useS();
  const enabled = useValueStream(viewModel.getCodeEnable);
  const initialCountry = viewModel.initialCountryCode;
  return (
    <VerificationDialog
      title={s.security_verification}
      description={s.input_your_phone_desc}
      onClose={() => viewModel.onCloseClick()}
      testId="phone-input-page"
    >
      {/* Without a country there is nothing to verify a number for: the button stays off. */}
      <EnterSubmits enabled={enabled} onSubmit={() => void viewModel.onGetCodeClick()}>
        {initialCountry && (
          <PhoneNumberField
            initialCountry={initialCountry}
            countries={viewModel.countries}
            onChanged={(text) => viewModel.onPhoneNumberChanged(text)}
            onCountryChanged={(country) => viewModel.onCountryChanged(country)}
          />
        )}
      </EnterSubmits>
      <div style={{ height: 16 }} />
      <AccountButton
        kind="green"
        disabled={!enabled}
        onClick={() => void viewModel.onGetCodeClick()}
        testId="get-code-button"
      >
        {s.get_code}
      </AccountButton>
      <div style={{ height: 24 }} />
    </VerificationDialog>
  );
}

/** The phone-number dialog before a first redemption; closes with "ok" once the number is verified. */
export const PhoneInputPage = OrvikBaseStatelessPage<PhoneInputViewModelType>({
  createWidget: PhoneInputContent,
  defaultViewModel: () => new PhoneInputViewModel(),
  displayName: 'PhoneInputPage',
});
