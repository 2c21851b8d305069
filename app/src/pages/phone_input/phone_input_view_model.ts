import type { CountryInfo } from '../../bean/data_store';
import { OrvikDataManager } from '../../managers/orvik_data_manager';
import { OrvikBaseViewModel } from '../../mvvm/orvik_base_view_model';
import { OrvikNavigatorTransition } from '../../mvvm/orvik_navigator_transition';
import { OrvikPage } from '../../mvvm/orvik_page';
import { trackLoadingAndConsumeError } from '../../mvvm/track_loading_and_consume_error';
import { type ValueStream, ValueSubject } from '../../utils/value_stream';
import { PhoneVerifyViewModel, phoneVerifiedResult } from '../phone_verify/phone_verify_view_model';

export abstract class PhoneInputViewModelType extends OrvikBaseViewModel {
  /** The countries whose numbers can be verified, in the server's order. */
  abstract readonly countries: readonly CountryInfo[];
  /** The country the field starts on: the first of the list. */
  abstract readonly initialCountryCode: CountryInfo | undefined;
  abstract readonly getCodeEnable: ValueStream<boolean>;
  abstract onCountryChanged(country: CountryInfo): void;
  abstract onPhoneNumberChanged(text: string): void;
  abstract onGetCodeClick(): Promise<void>;
  abstract onCloseClick(): void;
}

/**
 * The phone-number dialog: requests a code for the chosen country's calling code followed by the
 * typed number, opens the code dialog, and closes with "ok" once that dialog verified the number.
 */
export class PhoneInputViewModel extends PhoneInputViewModelType {
  private readonly _countries: readonly CountryInfo[];
  private _selectedCountry: CountryInfo | undefined;
  private _phoneNumber = '';
  private readonly _getCodeEnable = new ValueSubject(false);
  /**
   * True from a tap on "Get code" until its code dialog has closed: the loading overlay and the
   * dialog come up a moment after the tap, and a quick second tap would send a second code.
   */
  private _requesting = false;
  readonly getCodeEnable = this._getCodeEnable.asValueStream();

  constructor(private readonly dataManager: OrvikDataManager = OrvikDataManager.shared) {
    super();
    this._countries = dataManager.settings.countries;
  }

  get countries(): readonly CountryInfo[] {
    return this._countries;
  }

  get initialCountryCode(): CountryInfo | undefined {
    return this._countries[0];
  }

  override initState(): void {
    this._selectedCountry = this._countries[0];
  }

  onCountryChanged(country: CountryInfo): void {
    this._selectedCountry = country;
  }

  /** Kept exactly as typed: spaces count as input and travel to the server as they are. */
  onPhoneNumberChanged(text: string): void {
    this._phoneNumber = text;
    this._getCodeEnable.next(text !== '');
  }

  /** The number a code is sent to: calling code and typed text, joined without a separator. */
  get fullPhoneNumber(): string {
    return `${this._selectedCountry?.callingCode ?? ''}${this._phoneNumber}`;
  }

  async onGetCodeClick(): Promise<void> {
    if (this._requesting) return;
    this._requesting = true;
    try {
      await this._requestCode();
    } finally {
      this._requesting = false;
    }
  }

  private async _requestCode(): Promise<void> {
    const country = this._selectedCountry;
    if (!country) return;
    const phoneNumber = this.fullPhoneNumber;
    const sent = await trackLoadingAndConsumeError(
      this.dataManager.orvikApiClient.sendVerificationCode(phoneNumber, country.code),
      this,
    );
    if (!sent) return;
    const result = await this.show(
      OrvikPage.phoneVerify,
      new PhoneVerifyViewModel(sent.id, phoneNumber, country.code, this.dataManager),
      OrvikNavigatorTransition.alert,
    );
    // Closed without a verified number: this dialog stays, with what the member typed.
    if (result === phoneVerifiedResult) this.pop(phoneVerifiedResult);
  }

  onCloseClick(): void {
    this.pop();
  }

  override dispose(): void {
    super.dispose();
    this._getCodeEnable.complete();
  }
}
