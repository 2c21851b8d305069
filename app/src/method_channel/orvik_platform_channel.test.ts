import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { OrvikError } from '../network/orvik_error';
import { tapjoyContentClosedEvent, type UniversalChannelPlugin } from '../platform/universal_channel';
import { OrvikPlatformChannel, tapjoyAnswerTimeoutMs } from './orvik_platform_channel';

const platform = vi.hoisted(() => ({ name: 'web' }));
vi.mock('../platform/platform_name', () => ({ platformName: () => platform.name }));

beforeAll(() => S.load('en'));
afterEach(() => {
  vi.useRealTimers();
  platform.name = 'web';
});

function channelAnswering(showTapjoyContent: UniversalChannelPlugin['showTapjoyContent']) {
  const calls: unknown[] = [];
  const listeners = new Set<() => void>();
  const plugin: UniversalChannelPlugin = {
    addListener: async (eventName, listener) => {
      expect(eventName).toBe(tapjoyContentClosedEvent);
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
    showAyetOfferwall: async (options) => {
      calls.push(['showAyetOfferwall', options]);
    },
    showTapjoyContent: async (options) => {
      calls.push(['showTapjoyContent', options]);
      return showTapjoyContent(options);
    },
    openAdsSettings: async () => {
      calls.push(['openAdsSettings']);
    },
  };
  const closeContent = () => {
    for (const listener of [...listeners]) listener();
  };
  return { channel: new OrvikPlatformChannel(plugin), calls, listeners, closeContent };
}

const settled = <T>(promise: Promise<T>) => {
  let state: 'pending' | 'settled' = 'pending';
  void promise.then(() => {
    state = 'settled';
  });
  return () => state;
};

describe('OrvikPlatformChannel', () => {
  it('passes the member id as text to the native methods', async () => {
    const { channel, calls } = channelAnswering(async () => ({}));
    await channel.showAyetOfferwall('12345');
    expect(await channel.showTapjoyContent('12345')).toMatchObject({ webPageUrl: null });
    await channel.openAdsSettings();
    expect(calls).toEqual([
      ['showAyetOfferwall', { userId: '12345' }],
      ['showTapjoyContent', { userId: '12345' }],
      ['openAdsSettings'],
    ]);
    expect(OrvikPlatformChannel.channelName).toBe('com.tovl.brivel/universal');
  });

  it("hands on the web's offer wall address, which has no native closing", async () => {
    const { channel, listeners } = channelAnswering(async () => ({
      webPageUrl: 'https://wall.example/?user_id=7',
    }));
    expect(await channel.showTapjoyContent('7')).toEqual({
      webPageUrl: 'https://wall.example/?user_id=7',
      closed: null,
    });
    await vi.waitFor(() => expect(listeners.size).toBe(0));
  });

  it('tells when the native content has been closed, once', async () => {
    const { channel, listeners, closeContent } = channelAnswering(async () => ({}));
    const { closed } = await channel.showTapjoyContent('7');
    const state = settled(closed!);
    await Promise.resolve();
    expect(state()).toBe('pending');
    closeContent();
    await closed;
    await vi.waitFor(() => expect(listeners.size).toBe(0));
  });

  it.each([
    ['web', 'These offers are in the Kapoa app for Android and iOS.'],
    ['ios', 'These offers are not available in this version of Kapoa yet.'],
  ])('gives up on content that never shows (%s) as offers that are not available', async (name, title) => {
    platform.name = name;
    vi.useFakeTimers();
    const { channel, listeners } = channelAnswering(() => new Promise(() => {}));
    const call = channel.showTapjoyContent('7').catch((error: unknown) => error);
    const state = settled(call);
    await vi.advanceTimersByTimeAsync(tapjoyAnswerTimeoutMs - 1);
    expect(state()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    const failure = await call;
    expect(failure).toBeInstanceOf(OrvikError);
    expect((failure as OrvikError).title).toBe(title);
    expect(listeners.size).toBe(0);
  });

  // Capacitor's codes of a missing facility.
  it.each(['UNAVAILABLE', 'UNIMPLEMENTED'])(
    'turns a platform without the facility (%s) into a text the member can read',
    async (code) => {
      const { channel } = channelAnswering(async () => {
        throw Object.assign(new Error('"OrvikUniversal" plugin is not implemented on web'), { code });
      });
      const failure = await channel.showTapjoyContent('7').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(OrvikError);
      // The tests run as Kapoa Web.
      expect((failure as OrvikError).title).toBe('These offers are in the Kapoa app for Android and iOS.');
    },
  );

  it('passes any other failure on as it is', async () => {
    const broken = new Error('Tapjoy is down');
    const { channel } = channelAnswering(async () => Promise.reject(broken));
    await expect(channel.showTapjoyContent('7')).rejects.toBe(broken);
  });
});
