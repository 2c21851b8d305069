import type { TapjoyContent } from '../method_channel/orvik_platform_channel';
import type { GetZibsPlatform } from '../pages/tab_ask/get_zibs_view_model';
import { FakeClock } from './fake_clock';

export type Os = 'android' | 'ios' | 'web';

/** The platform as a test drives it: a clock it moves, a channel and launcher that record. */
export class FakeGetZibsPlatform implements GetZibsPlatform {
  readonly clock = new FakeClock();
  readonly calls: string[] = [];
  limitAdTracking: () => Promise<boolean | null> = async () => false;
  tapjoy: () => Promise<TapjoyContent> = async () => ({ webPageUrl: null, closed: null });
  readonly os: { isAndroid: boolean; isIOS: boolean };

  constructor(os: Os) {
    this.os = { isAndroid: os === 'android', isIOS: os === 'ios' };
  }

  readonly channel = {
    showAyetOfferwall: async (userId: string) => {
      this.calls.push(`showAyetOfferwall ${userId}`);
    },
    showTapjoyContent: (userId: string) => {
      this.calls.push(`showTapjoyContent ${userId}`);
      return this.tapjoy();
    },
    openAdsSettings: async () => {
      this.calls.push('openAdsSettings');
    },
  };

  isLimitAdTrackingEnabled(): Promise<boolean | null> {
    return this.limitAdTracking();
  }

  async openUrl(url: string): Promise<boolean> {
    this.calls.push(`openUrl ${url}`);
    return true;
  }
}
