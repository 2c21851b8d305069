import { isNativePlatform } from '../platform/platform_name';
import {
  type DeviceSubscription,
  type PushPermission,
  pushPermission,
  requestPushPermission,
  subscribeDevice,
} from '../platform/push_notifications';
import { OrvikPreferences } from '../utils/orvik_preferences';
import { randomHexId } from '../utils/random_hex_id';
import { OrvikDataManager } from './orvik_data_manager';

/** The platform's notifications as the registration uses them; tests give their own. */
export interface PushPlatform {
  permission(): Promise<PushPermission>;
  requestPermission(): Promise<boolean>;
  subscribe(webKey: string | null): Promise<DeviceSubscription | null>;
  /** Phones always can; Kapoa Web needs the server's VAPID key. */
  readonly needsWebKey: boolean;
}

export const defaultPushPlatform: PushPlatform = {
  permission: pushPermission,
  requestPermission: requestPushPermission,
  subscribe: subscribeDevice,
  get needsWebKey() {
    return !isNativePlatform();
  },
};

/** A random id of this installation, made once: the server keeps one subscription per device. */
async function deviceId(): Promise<string> {
  const held = await OrvikPreferences.pushDeviceId();
  if (held) return held;
  const id = randomHexId();
  await OrvikPreferences.savePushDeviceId(id);
  return id;
}

/**
 * This device's notifications: offered once, after the member's first earning (never at start-up),
 * and the device's subscription handed to the server while the member allows them.
 */
export class PushRegistration {
  static readonly shared = new PushRegistration();

  constructor(
    private readonly dataManager: OrvikDataManager = OrvikDataManager.shared,
    private readonly platform: PushPlatform = defaultPushPlatform,
  ) {}

  private _webKey: Promise<string | null> | null = null;

  private webKey(): Promise<string | null> {
    if (!this.platform.needsWebKey) return Promise.resolve(null);
    this._webKey ??= this.dataManager.orvikApiClient.fetchWebPushKey().catch(() => {
      this._webKey = null;
      return null;
    });
    return this._webKey;
  }

  /** What the member answered the system's prompt; nothing is asked. */
  permission(): Promise<PushPermission> {
    return this.platform.permission();
  }

  /** Whether this device can receive notifications from this server at all. */
  async isAvailable(): Promise<boolean> {
    if ((await this.platform.permission()) === 'unsupported') return false;
    return !this.platform.needsWebKey || (await this.webKey()) !== null;
  }

  /** True once per device: the member earned and has not been asked, and the device can receive. */
  async shouldOffer(): Promise<boolean> {
    if (await OrvikPreferences.pushOffered().catch(() => true)) return false;
    if ((await this.platform.permission()) !== 'prompt') return false;
    return this.isAvailable();
  }

  async markOffered(): Promise<void> {
    await OrvikPreferences.setPushOffered().catch(() => false);
  }

  /** Asks the member (the system's prompt), then subscribes; answers whether notifications are on. */
  async enable(): Promise<boolean> {
    if ((await this.platform.permission()) !== 'granted' && !(await this.platform.requestPermission())) {
      return false;
    }
    return this.register();
  }

  /** Hands the device's subscription to the server, if the member allows notifications. */
  async register(): Promise<boolean> {
    if ((await this.platform.permission()) !== 'granted' || !this.dataManager.userManager.hasSignIn)
      return false;
    const subscription = await this.platform.subscribe(await this.webKey());
    if (!subscription) return false;
    await this.dataManager.orvikApiClient.savePushSubscription(await deviceId(), subscription);
    return true;
  }
}
