// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { User } from '../bean/data_store';
import type { DeviceSubscription, PushPermission } from '../platform/push_notifications';
import { settingsJson, userJson } from '../test/fixtures';
import { recordingServerForFile } from '../test/recording_server_for_file';
import { startedDataManager } from '../test/started_data_manager';
import { type PushPlatform, PushRegistration } from './push_registration';

const server = recordingServerForFile();
const webKey = 'B'.repeat(87);
const subscription: DeviceSubscription = {
  platform: 'web',
  endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
  keys: { p256dh: 'p256', auth: 'auth' },
};

beforeEach(() => {
  localStorage.clear();
  server
    .answer('GET /settings', { body: settingsJson() })
    .answer('GET /push/web-key', { body: { public_key: webKey } });
});

class FakePushPlatform implements PushPlatform {
  readonly needsWebKey = true;
  asked = 0;
  subscribedWith: (string | null)[] = [];
  constructor(
    public state: PushPermission,
    private readonly answer: boolean,
  ) {}
  async permission() {
    return this.state;
  }
  async requestPermission() {
    this.asked += 1;
    this.state = this.answer ? 'granted' : 'denied';
    return this.answer;
  }
  async subscribe(key: string | null) {
    this.subscribedWith.push(key);
    return subscription;
  }
}

async function registration(state: PushPermission, answer = true, signedIn = true) {
  const manager = await startedDataManager();
  if (signedIn) manager.userManager.updateUser(User.fromJson(userJson()));
  const platform = new FakePushPlatform(state, answer);
  server.requests.length = 0;
  return { push: new PushRegistration(manager, platform), platform };
}

const saved = () => server.requests.filter((request) => request.method === 'PUT');

describe('PushRegistration', () => {
  it('offers once per device, and only where the member has not answered and the server sends', async () => {
    const { push } = await registration('prompt');
    expect(await push.shouldOffer()).toBe(true);
    await push.markOffered();
    expect(await push.shouldOffer()).toBe(false);
    for (const state of ['granted', 'denied', 'unsupported'] as const) {
      localStorage.clear();
      expect(await (await registration(state)).push.shouldOffer()).toBe(false);
    }
    localStorage.clear();
    server.answer('GET /push/web-key', { body: { public_key: null } });
    expect(await (await registration('prompt')).push.shouldOffer()).toBe(false);
  });

  it('asks, then hands the subscription to the server under one device id', async () => {
    const { push, platform } = await registration('prompt');
    expect(await push.enable()).toBe(true);
    expect(platform.asked).toBe(1);
    expect(platform.subscribedWith).toEqual([webKey]);
    expect(await push.register()).toBe(true);
    const [first, second] = saved();
    expect(first?.path).toMatch(/^\/push\/subscriptions\/[0-9a-f]{32}$/);
    expect(second?.path).toBe(first?.path);
    expect(JSON.parse(String(first?.body))).toEqual(subscription);
  });

  it('sends nothing when the member says no, nor while signed out', async () => {
    const refused = await registration('prompt', false);
    expect(await refused.push.enable()).toBe(false);
    const signedOut = await registration('granted', true, false);
    expect(await signedOut.push.register()).toBe(false);
    expect(saved()).toEqual([]);
  });
});
