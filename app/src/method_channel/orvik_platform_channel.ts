import { S } from '../generated/l10n';
import { OrvikError } from '../network/orvik_error';
import { platformName } from '../platform/platform_name';
import {
  isUnavailableOnPlatform,
  UniversalChannel,
  type UniversalChannelPlugin,
  universalChannelName,
} from '../platform/universal_channel';

/** What the Tapjoy call leaves to the app: on the web, the offer wall's address to show. */
export interface TapjoyContent {
  readonly webPageUrl: string | null;
}

/** The native channel's three operations, as the earn tab calls them. */
export interface OrvikPlatformChannelType {
  /** Not awaited by callers: its result and failure are ignored. */
  showAyetOfferwall(userId: string): Promise<void>;
  /** Completes once the content is up; a failure is an `OrvikError` the member can read. */
  showTapjoyContent(userId: string): Promise<TapjoyContent>;
  /** Not awaited by callers. */
  openAdsSettings(): Promise<void>;
}

/**
 * The channel "com.tovl.brivel/universal" to the native offer walls, through the Capacitor
 * plugin of `platform/universal_channel`. A platform without the facility (Kapoa Web, or a phone
 * build whose native side is not there yet) fails with a text from the catalog instead of
 * Capacitor's technical one.
 */
export class OrvikPlatformChannel implements OrvikPlatformChannelType {
  static readonly channelName = universalChannelName;
  static readonly shared = new OrvikPlatformChannel();

  constructor(private readonly plugin: UniversalChannelPlugin = UniversalChannel) {}

  showAyetOfferwall(userId: string): Promise<void> {
    return this.plugin.showAyetOfferwall({ userId });
  }

  async showTapjoyContent(userId: string): Promise<TapjoyContent> {
    try {
      const answer = await this.plugin.showTapjoyContent({ userId });
      return { webPageUrl: answer?.webPageUrl ?? null };
    } catch (failure) {
      throw explained(failure);
    }
  }

  openAdsSettings(): Promise<void> {
    return this.plugin.openAdsSettings();
  }
}

function explained(failure: unknown): unknown {
  if (!isUnavailableOnPlatform(failure)) return failure;
  const s = S.current;
  const title = platformName() === 'web' ? s.offers_in_phone_app : s.offers_not_available;
  return new OrvikError({ title, stackTrace: failure instanceof Error ? (failure.stack ?? null) : null });
}
