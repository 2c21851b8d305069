/*
 * Lets a device fetch the Web Push key, register or drop its subscription, and lets a member read
 * and change which notifications they get. A browser first reads the public key, subscribes with
 * it, then puts the resulting subscription under a device id of its own. All but the key route
 * need a member, whose id scopes each call to the subscription service. The handlers keep no state
 * and mainly reshape the request.
 */
import { type Static, Type } from 'typebox';
import { memberOf, requireMember } from '../http/member.js';
import { answers, emptyAnswer, memberSecurity, publicAccess, Text } from '../http/schemas.js';
import type { AppContext } from '../services/context.js';
import {
  pushSettings,
  removeSubscription,
  saveSubscription,
  updatePushSettings,
} from '../services/push_subscriptions.js';
import type { App } from './app_type.js';
import { PushSettingsSchema } from './push_schemas.js';

/**
 * The client supplies this id, and the PUT and DELETE routes share the schema. A device must send
 * the same id again to replace or end its subscription.
 */
const Device = Type.Object({ device: Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$', maxLength: 64 }) });

/**
 * A VAPID public key is an uncompressed P-256 point of 65 bytes. That is 520 bits at 6 bits a
 * character, so 87 characters of base64 without padding.
 */
const WebKey = Type.Object({
  public_key: Type.Union([Type.String({ pattern: '^[A-Za-z0-9_-]{87}$', maxLength: 87 }), Type.Null()]),
});

/**
 * Padding is optional, so `QUI` and `QUI=` both pass, and it counts towards `maxLength`. The
 * characters `+` and `/` of plain base64 are refused. Only the form is checked, not the length of
 * the decoded key.
 */
const base64url = (maxLength: number) => Type.String({ pattern: '^[A-Za-z0-9_-]+={0,2}$', maxLength });

export function pushRoutes(app: App, ctx: AppContext): void {
  // Guards the four member routes; the key route goes without it, so a browser can read the key
  // before anyone has signed in.
  const guard = requireMember(ctx);

  app.get(
    '/push/web-key',
    {
      schema: {
        operationId: 'webPushKey',
        tags: ['notifications'],
        security: publicAccess,
        summary:
          "The server's VAPID public key for Kapoa Web's push subscriptions; null while Web Push is off",
        description: 'The `applicationServerKey` a browser subscribes with, in URL-safe base64.',
        response: answers({ 200: WebKey }),
      },
    },
    async (): Promise<Static<typeof WebKey>> => ({ public_key: ctx.config.vapid?.publicKey ?? null }),
  );

  app.put(
    '/push/subscriptions/:device',
    {
      preHandler: guard,
      schema: {
        operationId: 'subscribeToPush',
        tags: ['notifications'],
        security: memberSecurity,
        summary: "Keeps this device's push subscription for the member, until the session ends",
        description:
          "Web Push: the browser's subscription (`endpoint` of a known push service and its `keys`); " +
          "phones: FCM's registration `token`. A device has one subscription; a later one replaces it.",
        params: Device,
        body: Type.Union([
          Type.Object(
            {
              platform: Type.Literal('web'),
              endpoint: Type.String({ format: 'uri', maxLength: 1000 }),
              keys: Type.Object({ p256dh: base64url(200), auth: base64url(100) }),
            },
            { additionalProperties: false },
          ),
          Type.Object(
            { platform: Type.Literal('fcm'), token: Text(4096, { minLength: 1 }) },
            { additionalProperties: false },
          ),
        ]),
        response: answers({ 200: emptyAnswer }, 400, 401),
      },
    },
    async (request) => {
      const member = memberOf(request);
      const body = request.body;
      // Both platforms are flattened to one shape: the FCM token takes the place of `endpoint`,
      // and the two Web Push keys are null. Testing `platform` also narrows the union, which is
      // what lets TypeScript accept `body.keys` in one branch and `body.token` in the other. The
      // session id is passed so that the subscription can end with the session.
      await saveSubscription(
        ctx,
        member.userId,
        member.sessionId,
        request.params.device,
        body.platform === 'web'
          ? { platform: 'web', endpoint: body.endpoint, p256dh: body.keys.p256dh, auth: body.keys.auth }
          : { platform: 'fcm', endpoint: body.token, p256dh: null, auth: null },
      );
      return {};
    },
  );

  app.delete(
    '/push/subscriptions/:device',
    {
      preHandler: guard,
      schema: {
        operationId: 'unsubscribeFromPush',
        tags: ['notifications'],
        security: memberSecurity,
        summary: "Ends this device's push subscription",
        description: "The member's own device only; an unknown device changes nothing.",
        params: Device,
        response: answers({ 200: emptyAnswer }, 401),
      },
    },
    async (request) => {
      // The device id alone is not enough: the member's id goes with it to keep the removal to
      // their own devices. The result is ignored, so removing an unknown device, or the same one
      // twice, gets the same empty answer.
      await removeSubscription(ctx, memberOf(request).userId, request.params.device);
      return {};
    },
  );

  // The service's result is the answer as it stands, so `pushSettings` has to supply each kind the
  // schema requires, even for a member who has never changed one.
  app.get(
    '/push/settings',
    {
      preHandler: guard,
      schema: {
        operationId: 'pushSettings',
        tags: ['notifications'],
        security: memberSecurity,
        summary: 'Which kinds of notification the member receives',
        description: 'New members get every kind but the check-in reminder, which they turn on themselves.',
        response: answers({ 200: PushSettingsSchema }, 401),
      },
    },
    async (request) => pushSettings(ctx, memberOf(request).userId),
  );

  // Although a PUT, this works as a partial update: `Type.Partial` makes each kind optional, so
  // `{"checkin": true}` turns on the reminder and leaves the other three alone. The answer uses
  // the full schema, so `updatePushSettings` must return the kinds that were not sent as well.
  app.put(
    '/push/settings',
    {
      preHandler: guard,
      schema: {
        operationId: 'updatePushSettings',
        tags: ['notifications'],
        security: memberSecurity,
        summary: 'Turns kinds of notification on or off; answers them all',
        description: 'Kinds left out keep their setting.',
        body: Type.Partial(PushSettingsSchema),
        response: answers({ 200: PushSettingsSchema }, 400, 401),
      },
    },
    async (request) => updatePushSettings(ctx, memberOf(request).userId, request.body),
  );
}
