import { ExceptionCode, type PluginListenerHandle, registerPlugin, WebPlugin } from '@capacitor/core';
import { buildSettings } from './build_settings';

/**
 * The native side of the channel "com.tovl.brivel/universal": the offer walls of ayeT-Studios and
 * Tapjoy and the system's advertising settings. The Android and iOS projects register a plugin of
 * this name (`UniversalChannelPlugin` in each); a phone build without a network's keys answers
 * "unavailable".
 */
export interface UniversalChannelPlugin {
  showAyetOfferwall(options: { userId: string }): Promise<void>;
  /** On the web the answer names the offer wall to show in the in-app web page. */
  showTapjoyContent(options: { userId: string }): Promise<{ webPageUrl?: string }>;
  openAdsSettings(): Promise<void>;
  /** The native Tapjoy content was closed; the member may have earned while it was open. */
  addListener(
    eventName: typeof tapjoyContentClosedEvent,
    listener: () => void,
  ): Promise<PluginListenerHandle>;
}

export const tapjoyContentClosedEvent = 'tapjoyContentClosed';

export const universalChannelName = 'com.tovl.brivel/universal';

/**
 * Kapoa Web has no native offer walls. Tapjoy's content is a web page when the build names one
 * (`VITE_KAPOA_TAPJOY_WALL_URL`, which gets the member's id as `user_id`); without it the offers
 * are the phone app's only.
 */
class UniversalChannelWeb extends WebPlugin implements UniversalChannelPlugin {
  async showAyetOfferwall(): Promise<void> {
    throw this.unavailable('The ayeT-Studios offer wall is native; Kapoa Web shows its survey wall.');
  }

  async showTapjoyContent({ userId }: { userId: string }): Promise<{ webPageUrl?: string }> {
    const wall = buildSettings().tapjoyWallUrl;
    if (wall === null) throw this.unavailable('No Tapjoy offer wall is configured for Kapoa Web.');
    const url = new URL(wall);
    url.searchParams.set('user_id', userId);
    return { webPageUrl: url.href };
  }

  async openAdsSettings(): Promise<void> {
    throw this.unavailable('Browsers have no advertising settings to open.');
  }
}

export const UniversalChannel = registerPlugin<UniversalChannelPlugin>('OrvikUniversal', {
  web: () => new UniversalChannelWeb(),
});

/** A failure that says the platform has no such facility, as Capacitor words one. */
export function unavailableOnPlatform(message: string): Error {
  return Object.assign(new Error(message), { code: ExceptionCode.Unavailable });
}

/** Whether a failure of a channel call means the platform has no such facility (yet). */
export function isUnavailableOnPlatform(failure: unknown): boolean {
  const code = (failure as { code?: unknown } | null)?.code;
  return code === ExceptionCode.Unavailable || code === ExceptionCode.Unimplemented;
}
