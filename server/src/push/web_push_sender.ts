import webpush from 'web-push';
import type { VapidSettings } from '../config.js';
import type { PushOutcome, PushPayload, PushSender, PushTarget } from './push_sender.js';

/** A notification waits this long at the push service for a device that is offline. */
const timeToLiveSeconds = 24 * 60 * 60;

/**
 * Web Push (RFC 8030) to Kapoa Web: the payload encrypted for the subscription's keys (aes128gcm,
 * RFC 8291) and the request signed with the server's VAPID key (RFC 8292), by the web-push library.
 */
export class WebPushSender implements PushSender {
  constructor(private readonly vapid: VapidSettings) {}

  async send(target: PushTarget, payload: PushPayload): Promise<PushOutcome> {
    if (!target.p256dh || !target.auth) return { status: 'failed', error: 'the subscription has no keys' };
    try {
      await webpush.sendNotification(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        JSON.stringify(payload),
        {
          vapidDetails: this.vapid,
          TTL: timeToLiveSeconds,
          contentEncoding: 'aes128gcm',
          timeout: 10_000,
        },
      );
      return { status: 'sent' };
    } catch (error) {
      if (!(error instanceof webpush.WebPushError)) throw error;
      const answer = `${error.statusCode} ${String(error.body ?? '').slice(0, 200)}`.trim();
      if (error.statusCode === 404 || error.statusCode === 410) return { status: 'gone', error: answer };
      if (error.statusCode === 429 || error.statusCode >= 500)
        throw new Error(`push service answered ${answer}`);
      return { status: 'failed', error: answer };
    }
  }
}
