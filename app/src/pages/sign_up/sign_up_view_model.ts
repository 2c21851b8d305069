import { User } from '../../bean/data_store';
import { isJsonObject } from '../../bean/json';
import { OrvikDataManager } from '../../managers/orvik_data_manager';
import { trackLoading } from '../../mvvm/loading_tracker';
import { OrvikBaseViewModel } from '../../mvvm/orvik_base_view_model';
import { OrvikPage } from '../../mvvm/orvik_page';
import { UserParam } from '../../network/orvik_api_param';
import { isHttpFailure, OrvikHttpError } from '../../network/orvik_error';
import { buildSettings } from '../../platform/build_settings';
import { FormatUtil } from '../../utils/format_util';
import { type ValueStream, ValueSubject } from '../../utils/value_stream';
import { AlertViewModel } from '../alert/alert_view_model';
import { SimpleWebViewModel } from '../web_page/simple_web_view_model';

/** Field name → the error text shown under its input (one of `shownFields`). */
export type FieldErrors = Readonly<Record<string, string>>;

/** The fields whose errors the page draws, each under its input. */
export const shownFields = ['first_name', 'last_name', 'email', 'confirm_email', 'password'] as const;

export abstract class SignUpViewModelType extends OrvikBaseViewModel {
  abstract readonly signUpEnable: ValueStream<boolean>;
  abstract readonly validateInfo: ValueStream<FieldErrors>;
  /** The Zibs a new member receives, as the page shows them. */
  abstract readonly signUpPointsText: string;
  abstract onInputFirstName(text: string): void;
  abstract onInputLastName(text: string): void;
  abstract onInputEmail(text: string): void;
  abstract onInputConfirmEmail(text: string): void;
  abstract onInputPassword(text: string): void;
  abstract onClickSignUp(): void;
  abstract onClickTerms(): void;
  abstract onClickPrivacyPolicy(): void;
  abstract onClickSignIn(): Promise<void>;
}

/** Creates an account, or leads on to the sign-in page; closes with the signed-in `User`. */
export class SignUpViewModel extends SignUpViewModelType {
  private _firstName = '';
  private _lastName = '';
  private _email = '';
  private _confirmEmail = '';
  private _password = '';
  private readonly _signUpEnable = new ValueSubject(false);
  private readonly _validateInfo = new ValueSubject<FieldErrors>({});
  readonly signUpEnable = this._signUpEnable.asValueStream();
  readonly validateInfo = this._validateInfo.asValueStream();

  constructor(private readonly dataManager: OrvikDataManager = OrvikDataManager.shared) {
    super();
  }

  get signUpPointsText(): string {
    return FormatUtil.formatIntToLocal(this.dataManager.settings.signupPoints);
  }

  onInputFirstName(text: string): void {
    this._firstName = text.trim();
    this._updateSignUpEnable();
  }

  onInputLastName(text: string): void {
    this._lastName = text.trim();
    this._updateSignUpEnable();
  }

  onInputEmail(text: string): void {
    this._email = text.trim();
    this._updateSignUpEnable();
  }

  onInputConfirmEmail(text: string): void {
    this._confirmEmail = text.trim();
    this._updateSignUpEnable();
  }

  onInputPassword(text: string): void {
    this._password = text.trim();
    this._updateSignUpEnable();
  }

  private _updateSignUpEnable(): void {
    const fields = [this._firstName, this._lastName, this._email, this._confirmEmail, this._password];
    this._signUpEnable.next(fields.every((field) => field !== ''));
  }

  onClickSignUp(): void {
    // The loading overlay keeps later taps off, but it comes up a moment after the tap: a quick
    // second tap would send a second sign-up, whose refusal would then be lost.
    if (this.loadingTracker.isLoading.value) return;
    if (this._email !== this._confirmEmail) {
      this._validateInfo.next({ confirm_email: this.localString.email_must_match });
      return;
    }
    void this._signUp();
  }

  private async _signUp(): Promise<void> {
    const param = new UserParam(this._email, this._password, this._firstName, this._lastName);
    let user: User;
    try {
      user = await trackLoading(this.dataManager.userManager.signUp(param), this.loadingTracker);
    } catch (error) {
      // Field errors come only from the server's answer to this request, converted as every
      // failed request is; any other error, whatever it carries, is shown as an alert.
      const data = isHttpFailure(error) ? OrvikHttpError.convertFromHttpFailure(error).data : null;
      // A field-error answer that names no field the page draws would otherwise say nothing at
      // all: "Sign Up" would seem to do nothing. It is shown as an alert instead.
      if (isJsonObject(data) && shownFields.some((field) => field in data)) {
        this._updateValidateInfo(data);
      } else {
        this._validateInfo.next({});
        this.errorTracker.onError(error);
      }
      return;
    }
    this._validateInfo.next({});
    this.pop(user);
    this._showSignUpSuccessAlert();
  }

  /** Server field errors: several messages of one field on separate lines, anything else "unknown". */
  private _updateValidateInfo(data: Record<string, unknown>): void {
    const errors: Record<string, string> = {};
    for (const [field, messages] of Object.entries(data)) {
      errors[field] = Array.isArray(messages) ? messages.map(String).join('\n') : 'unknown';
    }
    this._validateInfo.next(errors);
  }

  private _showSignUpSuccessAlert(): void {
    const s = this.localString;
    const alert = new AlertViewModel();
    alert.title = s.success;
    alert.message = s.sign_up_reward_tip(this.signUpPointsText);
    alert.addOkAction(s);
    void this.showAlert(alert);
  }

  onClickTerms(): void {
    void this.show(OrvikPage.simpleWebPage, new SimpleWebViewModel(buildSettings().termsUrl));
  }

  onClickPrivacyPolicy(): void {
    void this.show(OrvikPage.simpleWebPage, new SimpleWebViewModel(buildSettings().privacyUrl));
  }

  async onClickSignIn(): Promise<void> {
    const result = await this.show(OrvikPage.signIn);
    if (result instanceof User) this.pop(result);
  }

  override dispose(): void {
    super.dispose();
    this._signUpEnable.complete();
    this._validateInfo.complete();
  }
}
