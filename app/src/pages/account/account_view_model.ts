import type { PushKind, PushSettings } from '../../bean/push_settings';
import { OrvikDataManager } from '../../managers/orvik_data_manager';
import { PushRegistration } from '../../managers/push_registration';
import { OrvikBaseViewModel } from '../../mvvm/orvik_base_view_model';
import { OrvikPage } from '../../mvvm/orvik_page';
import { trackLoadingAndConsumeError } from '../../mvvm/track_loading_and_consume_error';
import { reportError } from '../../platform/crash_reporting';
import { type ThemeChoice, ThemeMode } from '../../utils/theme_mode';
import { type ValueStream, ValueSubject } from '../../utils/value_stream';

export abstract class AccountViewModelType extends OrvikBaseViewModel {
  abstract readonly username: string;
  abstract readonly email: string;
  abstract readonly phone: string;
  /** The theme the member chose: the system's, light or dark. */
  abstract readonly themeChoice: ValueStream<ThemeChoice>;
  abstract onSelectTheme(choice: ThemeChoice): void;
  /** The member's switch of each kind of notification; null while unknown or where there are none. */
  abstract readonly pushSettings: ValueStream<PushSettings | null>;
  /** True when the device refuses notifications to Kapoa (its settings say so). */
  abstract readonly pushBlocked: ValueStream<boolean>;
  abstract onTogglePush(kind: PushKind, on: boolean): Promise<void>;
  abstract onClickHistory(): void;
  abstract onClickLanguage(): void;
}

/**
 * The signed-in member's name, e-mail address and verified phone number, read afresh at each
 * draw. The page is opened only for a signed-in member; should the member sign out while it is
 * open, it shows empty rows rather than failing.
 */
export class AccountViewModel extends AccountViewModelType {
  private readonly _pushSettings = new ValueSubject<PushSettings | null>(null);
  private readonly _pushBlocked = new ValueSubject(false);
  readonly pushSettings = this._pushSettings.asValueStream();
  readonly pushBlocked = this._pushBlocked.asValueStream();

  constructor(
    private readonly dataManager: OrvikDataManager = OrvikDataManager.shared,
    private readonly themeMode: ThemeMode = ThemeMode.shared,
    private readonly push: PushRegistration = PushRegistration.shared,
  ) {
    super();
  }

  override initState(): void {
    void this._loadPushSettings();
  }

  /** Shown only where this device can receive notifications from this server. */
  private async _loadPushSettings(): Promise<void> {
    if (!(await this.push.isAvailable().catch(() => false))) return;
    this._pushBlocked.next((await this.push.permission()) === 'denied');
    const settings = await this.dataManager.orvikApiClient.fetchPushSettings().catch(() => null);
    this._pushSettings.next(settings);
  }

  async onTogglePush(kind: PushKind, on: boolean): Promise<void> {
    // Turning a kind on is asking for notifications: the system's prompt, if not answered yet.
    if (on && !(await this.push.enable().catch(() => false))) {
      this._pushBlocked.next((await this.push.permission()) === 'denied');
      this._pushSettings.next(this._pushSettings.value);
      return;
    }
    const settings = await trackLoadingAndConsumeError(
      this.dataManager.orvikApiClient.updatePushSettings({ [kind]: on }),
      this,
    );
    // A refused change shows the switch as it was.
    this._pushSettings.next(settings ?? this._pushSettings.value);
  }

  get themeChoice(): ValueStream<ThemeChoice> {
    return this.themeMode.choice;
  }

  onSelectTheme(choice: ThemeChoice): void {
    // Shown at once; a choice the store fails to keep lasts until the app restarts.
    this.themeMode.choose(choice).catch((error: unknown) => reportError(error));
  }

  get username(): string {
    return this.dataManager.userManager.user?.name ?? '';
  }

  get email(): string {
    return this.dataManager.userManager.user?.email ?? '';
  }

  get phone(): string {
    return this.dataManager.userManager.user?.phoneNumber ?? '';
  }

  onClickHistory(): void {
    void this.show(OrvikPage.history);
  }

  onClickLanguage(): void {
    void this.show(OrvikPage.chooseAppLanguage);
  }
}
