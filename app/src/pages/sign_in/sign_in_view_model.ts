import type { User } from '../../bean/data_store';
import { OrvikDataManager } from '../../managers/orvik_data_manager';
import { trackLoading } from '../../mvvm/loading_tracker';
import { OrvikBaseViewModel } from '../../mvvm/orvik_base_view_model';
import { OrvikPage } from '../../mvvm/orvik_page';
import { trackLoadingAndConsumeError } from '../../mvvm/track_loading_and_consume_error';
import { type ValueStream, ValueSubject } from '../../utils/value_stream';
import { SimpleWebViewModel } from '../web_page/simple_web_view_model';

export abstract class SignInViewModelType extends OrvikBaseViewModel {
  constructor(protected readonly dataManager: OrvikDataManager = OrvikDataManager.shared) {
    super();
  }

  abstract readonly signInEnable: ValueStream<boolean>;
  abstract onInputEmail(text: string): void;
  abstract onInputPassword(text: string): void;
  abstract onClickSign(): void;

  /** Token sign-in is offered only when the environment allows it, which it never does today. */
  get tokenLoginEnable(): boolean {
    return this.dataManager.orvikEnvironment.tokenLoginEnabled;
  }

  /** The server's password-reset page, over the sign-in page. */
  onClickForgetPassword(): void {
    void this.show(
      OrvikPage.simpleWebPage,
      new SimpleWebViewModel(this.dataManager.settings.passwordResetUrl),
    );
  }
}

/** Signs a member in with e-mail and password; closes with the signed-in `User`. */
export class SignInViewModel extends SignInViewModelType {
  private _email = '';
  private _password = '';
  private _token = '';
  private readonly _signInEnable = new ValueSubject(false);
  readonly signInEnable = this._signInEnable.asValueStream();

  onInputEmail(text: string): void {
    this._email = text.trim();
    this._updateSignInEnable();
  }

  onInputPassword(text: string): void {
    this._password = text.trim();
    this._updateSignInEnable();
  }

  private _updateSignInEnable(): void {
    this._signInEnable.next((this._email !== '' && this._password !== '') || this._token !== '');
  }

  onClickSign(): void {
    // A quick second tap, before the loading overlay is up, would sign in twice.
    if (this.loadingTracker.isLoading.value) return;
    if (this._token !== '') void this._signInWithToken();
    else void this._signIn();
  }

  private async _signIn(): Promise<void> {
    let user: User;
    try {
      user = await trackLoading(
        this.dataManager.userManager.signIn(this._email, this._password),
        this.loadingTracker,
      );
    } catch (error) {
      this.errorTracker.onError(error);
      return;
    }
    this.pop(user);
  }

  private async _signInWithToken(): Promise<void> {
    const user = await trackLoadingAndConsumeError(
      this.dataManager.userManager.signInWithToken(this._token),
      this,
    );
    if (user) this.pop(user);
  }

  override dispose(): void {
    super.dispose();
    this._signInEnable.complete();
  }
}
