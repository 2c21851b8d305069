import { describe, expect, it } from 'vitest';
import { testBuildSettings } from '../test/fixtures';
import { setBuildSettings } from './build_settings';
import { isUnavailableOnPlatform, UniversalChannel } from './universal_channel';

describe("the channel's web side", () => {
  it("opens the configured Tapjoy wall with the member's id added to its query", async () => {
    setBuildSettings({
      ...testBuildSettings('http://127.0.0.1:9/api'),
      tapjoyWallUrl: 'https://wall.example/t?x=1',
    });
    expect(await UniversalChannel.showTapjoyContent({ userId: '12345' })).toEqual({
      webPageUrl: 'https://wall.example/t?x=1&user_id=12345',
    });
  });

  it('has no Tapjoy wall without the setting, and never a native wall or settings', async () => {
    setBuildSettings(testBuildSettings('http://127.0.0.1:9/api'));
    for (const call of [
      () => UniversalChannel.showTapjoyContent({ userId: '1' }),
      () => UniversalChannel.showAyetOfferwall({ userId: '1' }),
      () => UniversalChannel.openAdsSettings(),
    ]) {
      const failure = await call().then(
        () => null,
        (error: unknown) => error,
      );
      expect(isUnavailableOnPlatform(failure)).toBe(true);
    }
  });
});
