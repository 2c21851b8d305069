import { S } from '../generated/l10n';
import { OrvikError } from '../network/orvik_error';
import { platformName } from '../platform/platform_name';
import {
  isUnavailableOnPlatform,
  tapjoyContentClosedEvent,
  UniversalChannel,
  type UniversalChannelPlugin,
  unavailableOnPlatform,
  universalChannelName,
} from '../platform/universal_channel';

/**
 * What the Tapjoy call leaves to the app: on the web, the offer wall's address to show; on a
 * phone, the native content's closing.
 */
export interface TapjoyContent {
  readonly webPageUrl: string | null;
  /** Settles once the native content is closed; null when there is none (the web's wall). */
  readonly closed: Promise<void> | null;
}

/**
 * How long the Tapjoy call may take to show its content. Tapjoy's SDK can report a request as
 * successful and then never report the content ready or shown; the loading overlay must not stay
 * for ever. The native side gives up a little earlier and answers "unavailable" itself.
 */
export const tapjoyAnswerTimeoutMs = 30_000;

/** The native channel's three operations, as the earn tab calls them. */
export interface OrvikPlatformChannelType {
  /** Not awaited by callers: its result and failure are ignored. */
  showAyetOfferwall(userId: string): Promise<void>;
  /**
   * Completes once the content is up; a failure, or no answer within `tapjoyAnswerTimeoutMs`, is an
   * `OrvikError` the member can read.
   */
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
    let signalClosed = () => {};
    const closed = new Promise<void>((resolve) => {
      signalClosed = resolve;
    });
    // Listening before the call, so that a wall closed at once is heard too.
    let stopListening = () => {};
    const listening = this.plugin.addListener(tapjoyContentClosedEvent, () => {
      signalClosed();
      stopListening();
    });
    stopListening = () => {
      listening.then((handle) => handle.remove()).catch(() => {});
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(unavailableOnPlatform('Tapjoy showed no content in time.')),
        tapjoyAnswerTimeoutMs,
      );
    });
    try {
      const answer = await Promise.race([this.plugin.showTapjoyContent({ userId }), timeout]);
      const webPageUrl = answer?.webPageUrl ?? null;
      if (webPageUrl !== null) stopListening();
      return { webPageUrl, closed: webPageUrl === null ? closed : null };
    } catch (failure) {
      stopListening();
      throw explained(failure);
    } finally {
      clearTimeout(timer);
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
