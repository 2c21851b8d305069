import { beforeAll, describe, expect, it } from 'vitest';
import { S } from '../generated/l10n';
import { OrvikError } from '../network/orvik_error';
import type { UniversalChannelPlugin } from '../platform/universal_channel';
import { OrvikPlatformChannel } from './orvik_platform_channel';

beforeAll(() => S.load('en'));

function channelAnswering(showTapjoyContent: UniversalChannelPlugin['showTapjoyContent']) {
  const calls: unknown[] = [];
  const plugin: UniversalChannelPlugin = {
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
  return { channel: new OrvikPlatformChannel(plugin), calls };
}

describe('OrvikPlatformChannel', () => {
  it('passes the member id as text to the native methods', async () => {
    const { channel, calls } = channelAnswering(async () => ({}));
    await channel.showAyetOfferwall('12345');
    expect(await channel.showTapjoyContent('12345')).toEqual({ webPageUrl: null });
    await channel.openAdsSettings();
    expect(calls).toEqual([
      ['showAyetOfferwall', { userId: '12345' }],
      ['showTapjoyContent', { userId: '12345' }],
      ['openAdsSettings'],
    ]);
    expect(OrvikPlatformChannel.channelName).toBe('com.tovl.brivel/universal');
  });

  it("hands on the web's offer wall address", async () => {
    const { channel } = channelAnswering(async () => ({ webPageUrl: 'https://wall.example/?user_id=7' }));
    expect(await channel.showTapjoyContent('7')).toEqual({ webPageUrl: 'https://wall.example/?user_id=7' });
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
