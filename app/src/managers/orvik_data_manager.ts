import { type Subscription, skip } from 'rxjs';
import type { ServerSettings } from '../bean/data_store';
import type { HttpClientContext } from '../network/api_client_util';
import { OrvikApiClient } from '../network/orvik_api_client';
import { buildSettings } from '../platform/build_settings';
import { appLanguage } from '../utils/app_language';
import { FormatUtil } from '../utils/format_util';
import { OrvikEnvironment } from '../utils/orvik_environment';
import { OrvikPreferences } from '../utils/orvik_preferences';
import { OrvikUserManager } from './orvik_user_manager';

/** The setup and the settings request of the first start-up run, begun before the splash page draws. */
export interface EarlyStartUp {
  readonly setup: Promise<void>;
  readonly settings: Promise<ServerSettings>;
}

function unset(what: string): never {
  throw new Error(`${what} is read before the start-up sequence has set it.`);
}

/**
 * What the app needs from start-up on: the environment, the API client, the server settings, the
 * member's token and the last known balance. Keeps the stored token and balance in step with the
 * member.
 */
export class OrvikDataManager implements HttpClientContext {
  private static instance: OrvikDataManager | undefined;

  static get shared(): OrvikDataManager {
    OrvikDataManager.instance ??= new OrvikDataManager();
    return OrvikDataManager.instance;
  }

  readonly userManager = new OrvikUserManager(() => this.orvikApiClient);
  launchCompleted = false;
  private _orvikEnvironment?: OrvikEnvironment;
  private _orvikApiClient?: OrvikApiClient;
  private _settings?: ServerSettings;
  private _authToken: string | null = null;
  private _lastPoints: number | null = null;
  private _earlyStartUp?: EarlyStartUp;
  private _languageChanges?: Subscription;

  get orvikEnvironment(): OrvikEnvironment {
    return this._orvikEnvironment ?? unset('The environment');
  }

  get orvikApiClient(): OrvikApiClient {
    return this._orvikApiClient ?? unset('The API client');
  }

  get settings(): ServerSettings {
    return this._settings ?? unset('The server settings');
  }

  get baseServerUrl(): string {
    return buildSettings().serverUrl;
  }

  get signingKey(): string {
    return buildSettings().signingKey;
  }

  get authToken(): string | null {
    return this._authToken;
  }

  /** Holds and stores a changed token; an equal one writes nothing. The write is not awaited. */
  set authToken(token: string | null) {
    if (token === this._authToken) return;
    this._authToken = token;
    OrvikPreferences.saveAuthToken(token).catch(() => {});
  }

  get lastPoints(): number | null {
    return this._lastPoints;
  }

  set lastPoints(points: number | null) {
    if (points === this._lastPoints) return;
    this._lastPoints = points;
    OrvikPreferences.saveLastUserPoints(points).catch(() => {});
  }

  async setup(): Promise<void> {
    this._orvikEnvironment = await OrvikEnvironment.load();
    this._orvikApiClient = OrvikApiClient(this);
    // The client's headers name the language: a new choice is sent from the next request on.
    this._languageChanges?.unsubscribe();
    this._languageChanges = appLanguage.pipe(skip(1)).subscribe(() => {
      this._orvikApiClient = OrvikApiClient(this);
    });
    this._authToken = await OrvikPreferences.authToken();
    this._lastPoints = await OrvikPreferences.lastUserPoints();
    // The value held now is the one just restored; only later members change what is stored.
    this.userManager.userStream.pipe(skip(1)).subscribe((user) => {
      this.authToken = user?.auth ?? null;
      this.lastPoints = user?.currentPoints ?? null;
    });
  }

  async fetchServerSettings(): Promise<ServerSettings> {
    const request = this.orvikApiClient.fetchSetting();
    // The first number formatter is costly to make: make it while the answer is on its way.
    setTimeout(FormatUtil.warmUp, 0);
    const settings = await request;
    this._settings = settings;
    return settings;
  }

  /**
   * Begins the setup and the settings request of the first start-up run at once, from the entry,
   * so that the request travels while the splash page is drawn. The first run takes them over
   * (`takeEarlyStartUp`); their failures are that run's to handle.
   */
  beginStartUp(): void {
    if (this._earlyStartUp) return;
    const setup = this.setup();
    const settings = setup.then(() => this.fetchServerSettings());
    // Handled by the run that takes them over; not an unhandled rejection meanwhile.
    settings.catch(() => {});
    this._earlyStartUp = { setup, settings };
  }

  /** The start-up begun early, once: a later run (a retry) begins afresh. */
  takeEarlyStartUp(): EarlyStartUp | undefined {
    const early = this._earlyStartUp;
    this._earlyStartUp = undefined;
    return early;
  }

  async logout(): Promise<void> {
    this.authToken = null;
    this.userManager.logout();
  }
}

export function orvikDataManager(): OrvikDataManager {
  return OrvikDataManager.shared;
}

export function orvikUserManager(): OrvikUserManager {
  return OrvikDataManager.shared.userManager;
}

export function orvikApi(): OrvikApiClient {
  return OrvikDataManager.shared.orvikApiClient;
}
