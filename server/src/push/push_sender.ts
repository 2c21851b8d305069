import type { PushKind, PushPlatform } from '../db/schema.js';

/** Where one device receives notifications. */
export interface PushTarget {
  platform: PushPlatform;
  /** Web Push: the push service's address; FCM: the registration token. */
  endpoint: string;
  p256dh: string | null;
  auth: string | null;
}

/** What a notification says, in the member's language, and the tab a tap opens. */
export interface PushPayload {
  kind: PushKind;
  title: string;
  body: string;
  tab: 'rewards' | 'getZibs' | 'invite';
}

/**
 * How one send ended: delivered to the push service; the device is gone (the service answered 404
 * or 410: the subscription is removed); or refused for good. A temporary failure (the service busy
 * or unreachable) is thrown, so that the job tries again later.
 */
export type PushOutcome = { status: 'sent' } | { status: 'gone' | 'failed'; error: string };

export interface PushSender {
  send(target: PushTarget, payload: PushPayload): Promise<PushOutcome>;
}

/** Each target to the sender of its platform; a platform without one (not configured) fails for good. */
export class RoutingPushSender implements PushSender {
  constructor(private readonly senders: Record<PushPlatform, PushSender | null>) {}

  send(target: PushTarget, payload: PushPayload): Promise<PushOutcome> {
    const sender = this.senders[target.platform];
    if (!sender) {
      return Promise.resolve({ status: 'failed', error: `no ${target.platform} push is configured` });
    }
    return sender.send(target, payload);
  }
}
