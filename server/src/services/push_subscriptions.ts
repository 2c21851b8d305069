import type { Kysely } from 'kysely';
import type { Database, PushPlatform } from '../db/schema.js';
import { fieldErrors } from '../http/errors.js';
import type { PushSettings } from '../routes/push_schemas.js';
import type { AppContext } from './context.js';
import { pushSwitches } from './push_queue.js';

export interface NewSubscription {
  platform: PushPlatform;
  /** Web Push: the push service's address; FCM: the registration token. */
  endpoint: string;
  p256dh: string | null;
  auth: string | null;
}

/** Whether a Web Push address is one of the push services the server sends to (none other). */
export function isPushServiceAddress(address: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const host = url.hostname.toLowerCase();
  return (
    url.protocol === 'https:' && hosts.some((allowed) => host === allowed || host.endsWith(`.${allowed}`))
  );
}

/**
 * Keeps the device's subscription under the member's current session (a device holds one; a push
 * address belongs to one member: a device signed in as another member takes it over).
 */
export async function saveSubscription(
  ctx: AppContext,
  userId: number,
  sessionId: number,
  deviceId: string,
  subscription: NewSubscription,
): Promise<void> {
  if (subscription.platform === 'fcm' && !ctx.config.fcm) {
    throw fieldErrors({ platform: ['Notifications to phones are not set up on this server.'] });
  }
  if (subscription.platform === 'web') {
    const hosts = ctx.config.vapid?.pushHosts ?? [];
    if (!isPushServiceAddress(subscription.endpoint, hosts)) {
      throw fieldErrors({ endpoint: ['This is not the address of a push service.'] });
    }
  }
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('push_subscriptions')
      .where((eb) =>
        eb.or([
          eb('endpoint', '=', subscription.endpoint),
          eb.and([eb('user_id', '=', userId), eb('device_id', '=', deviceId)]),
        ]),
      )
      .execute();
    await trx
      .insertInto('push_subscriptions')
      .values({
        user_id: userId,
        session_id: sessionId,
        device_id: deviceId,
        platform: subscription.platform,
        endpoint: subscription.endpoint,
        p256dh: subscription.p256dh,
        auth: subscription.auth,
        created_at: ctx.now(),
      })
      .execute();
  });
}

export async function removeSubscription(ctx: AppContext, userId: number, deviceId: string): Promise<void> {
  await ctx.db
    .deleteFrom('push_subscriptions')
    .where('user_id', '=', userId)
    .where('device_id', '=', deviceId)
    .execute();
}

/** Ends the subscriptions given under a session: at log out, nothing more reaches that device. */
export async function removeSessionSubscriptions(db: Kysely<Database>, sessionId: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('session_id', '=', sessionId).execute();
}

export async function pushSettings(ctx: AppContext, userId: number): Promise<PushSettings> {
  const row = await ctx.db
    .selectFrom('users')
    .select(['push_zibs', 'push_gift_card', 'push_referral', 'push_checkin'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return {
    zibs: row.push_zibs === 1,
    gift_card: row.push_gift_card === 1,
    referral: row.push_referral === 1,
    checkin: row.push_checkin === 1,
  };
}

export async function updatePushSettings(
  ctx: AppContext,
  userId: number,
  changes: Partial<PushSettings>,
): Promise<PushSettings> {
  const values = Object.fromEntries(
    Object.entries(changes).map(([kind, on]) => [pushSwitches[kind as keyof PushSettings], on ? 1 : 0]),
  );
  if (Object.keys(values).length > 0) {
    await ctx.db.updateTable('users').set(values).where('id', '=', userId).execute();
  }
  return pushSettings(ctx, userId);
}
