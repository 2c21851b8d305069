import { OrvikDataManager } from '../../managers/orvik_data_manager';
import { OrvikBaseViewModel } from '../../mvvm/orvik_base_view_model';
import { trackLoadingAndConsumeError } from '../../mvvm/track_loading_and_consume_error';
import { type ValueStream, ValueSubject } from '../../utils/value_stream';
import { AlertViewModel } from '../alert/alert_view_model';

/** What the dialog closes with once the number is verified. */
export const phoneVerifiedResult = 'ok';

/** Resends allowed after the first code, and the least time between two codes. */
const maxResends = 2;
const resendIntervalMs = 60_000;

export abstract class PhoneVerifyViewModelType extends OrvikBaseViewModel {
  /** The full number the code was sent to, as the dialog shows it. */
  abstract readonly phoneNumber: string;
  abstract readonly verifyEnable: ValueStream<boolean>;
  abstract onCodeChanged(text: string): void;
  abstract onVerifyCode(): Promise<void>;
  abstract onResendCode(): Promise<void>;
  abstract onCloseClick(): void;
}

/**
 * The code dialog: checks the code sent by SMS and, once it is right, writes the number on the
 * signed-in member and closes with "ok". Sends at most two more codes, 60 seconds apart.
 */
export class PhoneVerifyViewModel extends PhoneVerifyViewModelType {
  private _code = '';
  private _resendCount = 0;
  /** The dialog opens right after the first code was sent: that is the first request. */
  private _lastSendTime: number;
  private readonly _verifyEnable = new ValueSubject(false);
  readonly verifyEnable = this._verifyEnable.asValueStream();

  constructor(
    private _verificationId: number,
    private readonly _phoneNumber: string,
    private readonly _countryCode: string,
    private readonly dataManager: OrvikDataManager = OrvikDataManager.shared,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this._lastSendTime = now();
  }

  get phoneNumber(): string {
    return this._phoneNumber;
  }

  /**
   * True while a check or a resend runs. The loading overlay keeps later taps off, but it comes up
   * a moment after the tap: a quick second tap would check the code twice, or resend twice.
   */
  private get _busy(): boolean {
    return this.loadingTracker.isLoading.value;
  }

  onCodeChanged(text: string): void {
    this._code = text;
    this._verifyEnable.next(text !== '');
  }

  async onVerifyCode(): Promise<void> {
    if (this._busy) return;
    const api = this.dataManager.orvikApiClient;
    const checked = await trackLoadingAndConsumeError(
      api.verifyCode(this._verificationId, this._code).then(() => true),
      this,
    );
    if (!checked) return;
    // Changed in place: the member is not published anew, so no screen redraws for it, and the
    // next redemption finds the number.
    const user = this.dataManager.userManager.user;
    if (user) user.phoneNumber = this._phoneNumber;
    this.pop(phoneVerifiedResult);
  }

  async onResendCode(): Promise<void> {
    if (this._busy) return;
    const s = this.localString;
    if (this._resendCount >= maxResends) {
      const alert = new AlertViewModel();
      alert.title = s.too_many_attempts;
      alert.message = s.contact_us_for_help;
      alert.addOkAction(s);
      void this.showAlert(alert);
      return;
    }
    const now = this.now();
    if (now - this._lastSendTime < resendIntervalMs) {
      const alert = new AlertViewModel();
      alert.title = s.wait_60s_to_request;
      alert.addOkAction(s);
      void this.showAlert(alert);
      return;
    }
    // Counted before the request: a failed resend still uses up an attempt.
    this._resendCount += 1;
    this._lastSendTime = now;
    const api = this.dataManager.orvikApiClient;
    const sent = await trackLoadingAndConsumeError(
      api.sendVerificationCode(this._phoneNumber, this._countryCode),
      this,
    );
    if (!sent) return;
    // The server checks a code against the request that sent it, and the member types the newest
    // code: so the check follows the latest request, else a resent code could never be accepted.
    this._verificationId = sent.id;
    this.showSuccessMessage({ message: s.sent });
  }

  onCloseClick(): void {
    this.pop();
  }

  override dispose(): void {
    super.dispose();
    this._verifyEnable.complete();
  }
}
