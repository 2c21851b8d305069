/*
 * Runs push notifications end to end against each database backend: members register devices over
 * HTTP, something happens to their account, and local Web Push and FCM servers record what reaches
 * them. The server, its client and both push services are shared by the tests of one backend, so a
 * test finds its own messages by subscription name or token. Sends are awaited with
 * `server.delivered()`, and later tries with `server.settleRetries()`, before results are read.
 * The order of the tests matters: the dashboard's figures rest on rows left by earlier tests, and
 * the count of issued FCM tokens covers the whole suite so far.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { backends } from './support/backends.js';
import { consoleOrigin, signedInOperator } from './support/console.js';
import { type LocalFcm, startFcm } from './support/fcm_server.js';
import { ayetQuery } from './support/offer_networks.js';
import {
  basic,
  Client,
  grantPoints,
  type Member,
  rewardWithoutPointsBack,
  startTestServer,
  type TestServer,
  verifyEmail,
  verifyPhone,
} from './support/test_server.js';
import { type LocalPushService, startPushService } from './support/web_push_service.js';

const vapid = webpush.generateVAPIDKeys();

describe.each(backends)('notifications on $name', (backend) => {
  let server: TestServer;
  let client: Client;
  let pushService: LocalPushService;
  let fcm: LocalFcm;
  // Not reset between tests, so no two calls of `device` within a backend give the same id.
  let devices = 0;

  beforeAll(async () => {
    pushService = await startPushService(vapid.publicKey);
    // Must be up before the server starts, because the server's environment takes its URL and
    // service account file.
    fcm = await startFcm();
    server = await startTestServer(backend, {
      env: {
        KAPOA_VAPID_PUBLIC_KEY: vapid.publicKey,
        KAPOA_VAPID_PRIVATE_KEY: vapid.privateKey,
        KAPOA_VAPID_SUBJECT: 'mailto:push@kapoa.test',
        KAPOA_WEB_PUSH_HOSTS: '127.0.0.1',
        KAPOA_FCM_SERVICE_ACCOUNT_FILE: fcm.serviceAccountFile,
        KAPOA_FCM_API_URL: fcm.url,
        // The reminder's test checks in across days; the activity rule is another test's.
        KAPOA_CHECKIN_GRACE_DAYS: '10000',
      },
    });
    client = new Client(server.app);
  });
  afterAll(async () => {
    // The server closes first, while the services it sends to are still up. The `?.` covers a
    // `beforeAll` that failed halfway, when some of these were not yet assigned, so that the ones
    // already started are still closed.
    await server?.close();
    await pushService?.close();
    await fcm?.close();
  });

  // The first call gives `device-000000000001`: the counter is raised before it is read and padded
  // to twelve digits.
  const device = () => `device-${String(++devices).padStart(12, '0')}`;

  /** A member whose browser subscribed, named `name` at the push service. */
  async function webMember(name: string, language = 'en'): Promise<{ member: Member; deviceId: string }> {
    const member = await client.signUp();
    // This request carries the member's language to the server in its header; the German text
    // expected for `ana` depends on it.
    await client.request('GET', '/api/users/me', {
      auth: member.auth,
      headers: { 'accept-language': language },
    });
    const deviceId = device();
    const answer = await client.request('PUT', `/api/push/subscriptions/${deviceId}`, {
      auth: member.auth,
      body: { platform: 'web', ...pushService.subscription(name) },
    });
    expect(answer.status).toBe(200);
    return { member, deviceId };
  }

  // Credits points the way an offer network does, by a signed postback. The random default id
  // makes every call a new transaction. The hash belongs to exactly this query, so both must come
  // from the same `ayetQuery` call. The result is the raw `inject` response, with `statusCode`
  // where the client's answers have `status`.
  const creditOffer = (member: Member, amount: number, id = `tx-${Math.random()}`) => {
    const signed = ayetQuery({
      transaction_id: id,
      currency_amount: String(amount),
      external_identifier: String(member.id),
    });
    return server.app.inject({
      method: 'GET',
      url: `/api/postbacks/ayet?${signed.query}`,
      headers: { 'x-ayetstudios-security-hash': signed.hash },
    });
  };

  // Reads the table itself, not the API, so a removed subscription shows as an empty list.
  const subscriptions = (userId: number) =>
    server.database.db.selectFrom('push_subscriptions').selectAll().where('user_id', '=', userId).execute();

  it('sends credited Zibs by Web Push: VAPID-signed, the payload encrypted for the subscription, in the member’s language', async () => {
    const { member } = await webMember('ana', 'de');
    expect((await creditOffer(member, 2500)).statusCode).toBe(200);
    await server.delivered();
    expect(pushService.refused).toEqual([]);
    // The amount 2500 must arrive grouped the German way, as `2.500`. The TTL is in seconds: 86400
    // is one day. Comparing the whole filtered list also rules out a second copy of the message.
    expect(pushService.received.filter((message) => message.path === 'ana')).toEqual([
      {
        path: 'ana',
        payload: {
          kind: 'zibs',
          tab: 'rewards',
          title: 'Deine Zibs sind da',
          body: '2.500 Zibs wurden deinem Guthaben gutgeschrieben.',
        },
        ttl: '86400',
        subject: 'mailto:push@kapoa.test',
      },
    ]);
  });

  it('removes a subscription the push service answers 404 or 410 for, and sends it nothing more', async () => {
    for (const status of [404, 410]) {
      const name = `gone-${status}`;
      const { member } = await webMember(name);
      // Set before the credit, so that the very first send meets the refusal.
      pushService.answer(name, status);
      await creditOffer(member, 100);
      await server.delivered();
      expect(await subscriptions(member.id)).toEqual([]);
      // The delivery row outlives the subscription it was made for, so the outcome can still be
      // read after the removal.
      const deliveries = await server.database.db
        .selectFrom('push_deliveries as d')
        .innerJoin('push_messages as m', 'm.id', 'd.message_id')
        .select(['d.status', 'm.status as message'])
        .where('m.user_id', '=', member.id)
        .execute();
      // The member's one device is gone, so no send succeeded and the message as a whole counts as
      // failed. A single row also shows that the send was not recorded a second time.
      expect(deliveries).toEqual([{ status: 'gone', message: 'failed' }]);
    }
  });

  it('tries again after a busy push service, once per device, and never undoes the credit', async () => {
    const { member } = await webMember('busy');
    pushService.answer('busy', 429);
    const credited = await creditOffer(member, 300);
    expect(credited.statusCode).toBe(200);
    await server.delivered();
    // `received` leaves out sends the service answered with an error, so an attempt met by 429
    // does not appear here.
    expect(pushService.received.filter((message) => message.path === 'busy')).toEqual([]);
    expect((await client.me(member.auth)).body.current_points).toBe(member.current_points + 300);
    // `null` takes the scripted answer away, and the next try is accepted.
    pushService.answer('busy', null);
    await server.settleRetries();
    // Exactly one: the retry delivers the message without repeating it.
    expect(pushService.received.filter((message) => message.path === 'busy')).toHaveLength(1);

    // A push service down for every try: the message fails in the end, the credit stays.
    const { member: other } = await webMember('down');
    // Left in place through `settleRetries`, so each retry fails as well and the tries run out.
    pushService.answer('down', 503);
    await creditOffer(other, 400);
    await server.settleRetries();
    const message = await server.database.db
      .selectFrom('push_messages')
      .select('status')
      .where('user_id', '=', other.id)
      .executeTakeFirstOrThrow();
    expect(message.status).toBe('failed');
    expect((await client.me(other.auth)).body.current_points).toBe(other.current_points + 400);
  });

  it('follows the member’s switches: the check-in reminder off until turned on, the others on until turned off', async () => {
    const { member } = await webMember('switches');
    // A function, so that each call reads the settings anew.
    const settings = () => client.request('GET', '/api/push/settings', { auth: member.auth });
    expect((await settings()).body).toEqual({ zibs: true, gift_card: true, referral: true, checkin: false });
    const changed = await client.request('PUT', '/api/push/settings', {
      auth: member.auth,
      body: { zibs: false, checkin: true },
    });
    // Only two of the four switches were sent; `gift_card` and `referral` keep their values, so
    // the update is a partial one.
    expect(changed.body).toEqual({ zibs: false, gift_card: true, referral: true, checkin: true });
    await creditOffer(member, 100);
    await server.delivered();
    expect(pushService.received.filter((message) => message.path === 'switches')).toEqual([]);
    // A switch must be a boolean: the string `'yes'` is refused, not converted.
    const refused = await client.request('PUT', '/api/push/settings', {
      auth: member.auth,
      body: { zibs: 'yes' },
    });
    expect(refused.status).toBe(400);
  });

  it('ends a device’s subscription at log out, and keeps the member’s other devices', async () => {
    const { member } = await webMember('phone-a');
    // Signing in again with e-mail and password gives the same member a second session, which
    // registers the second device. The check below matters: with one shared session, the log out
    // would not tell the two devices apart.
    const otherAuth = (await client.me(basic(member.email, 'correct horse'))).body.auth;
    expect(otherAuth).not.toBe(member.auth);
    await client.request('PUT', `/api/push/subscriptions/${device()}`, {
      auth: otherAuth,
      body: { platform: 'web', ...pushService.subscription('phone-b') },
    });
    expect(await subscriptions(member.id)).toHaveLength(2);
    expect((await client.request('DELETE', '/api/users/me/session', { auth: member.auth })).status).toBe(204);
    const left = await subscriptions(member.id);
    // Checks which row is left, not just how many: the logged-out session's `phone-a` must be the
    // one removed.
    expect(left.map((row) => row.endpoint)).toEqual([`${pushService.url}/push/phone-b`]);
  });

  it('refuses an address that is not a push service’s, and another member’s device is not touched', async () => {
    const member = await client.signUp();
    for (const endpoint of ['https://evil.example/collect', 'http://10.0.0.1/push/x', 'file:///etc/passwd']) {
      // The keys are those of a usable subscription, so the endpoint alone is the reason for the
      // 400.
      const answer = await client.request('PUT', `/api/push/subscriptions/${device()}`, {
        auth: member.auth,
        body: { platform: 'web', endpoint, keys: pushService.subscription('never').keys },
      });
      expect(answer.status).toBe(400);
    }
    const { member: owner, deviceId } = await webMember('owned');
    // The answer is not checked; what counts is that the owner's row is still there. The owner's
    // own request for the same id then removes it, which shows the id was right and the member
    // made the difference.
    await client.request('DELETE', `/api/push/subscriptions/${deviceId}`, { auth: member.auth });
    expect(await subscriptions(owner.id)).toHaveLength(1);
    await client.request('DELETE', `/api/push/subscriptions/${deviceId}`, { auth: owner.auth });
    expect(await subscriptions(owner.id)).toEqual([]);
  });

  it('sends a delivered gift card and a confirmed referral bonus to a phone through FCM HTTP v1', async () => {
    const member = await client.signUp();
    const token = `fcm-token-${member.id}`;
    expect(
      (
        await client.request('PUT', `/api/push/subscriptions/${device()}`, {
          auth: member.auth,
          body: { platform: 'fcm', token },
        })
      ).status,
    ).toBe(200);
    const reward = await rewardWithoutPointsBack(server.database);
    // The phone is verified and the exact price of the reward granted before the order is placed.
    await verifyPhone(client, server, member.auth);
    await grantPoints(server, member.id, reward.points);
    await client.request('POST', '/api/orders', { auth: member.auth, body: { reward: reward.id } });
    // Someone enters the member's code and verifies their e-mail: the member's bonus is confirmed.
    const friend = await client.signUp();
    await client.request('POST', '/api/referrals', {
      auth: friend.auth,
      body: { referrer: member.referral_code },
    });
    await verifyEmail(client, server, friend);
    await server.delivered();
    const mine = fcm.received.filter((message) => message.token === token);
    // Compared in order: the gift card comes before the referral bonus. The granted points must
    // not add a message of their own.
    expect(mine.map((message) => [message.data.kind, message.data.tab, message.notification.title])).toEqual([
      ['gift_card', 'invite', 'Your gift card is ready'],
      ['referral', 'invite', 'Invitation bonus confirmed'],
    ]);
    expect(mine[1]?.notification.body).toBe('A friend verified their email: 500 Zibs for you.');
    // One access token serves every send while it lasts.
    expect(fcm.tokensIssued).toBe(1);
  });

  it('removes a phone FCM calls UNREGISTERED, tries a busy FCM again, and records a refused token', async () => {
    // Each case holds the FCM error, the number of subscriptions left and the delivery's status.
    // `UNREGISTERED` removes the phone; `INVALID_ARGUMENT` fails the delivery but keeps the row.
    const cases = [
      ['UNREGISTERED', 0, 'gone'],
      ['INVALID_ARGUMENT', 1, 'failed'],
    ] as const;
    for (const [error, left, status] of cases) {
      const member = await client.signUp();
      const token = `fcm-${error}-${member.id}`;
      await client.request('PUT', `/api/push/subscriptions/${device()}`, {
        auth: member.auth,
        body: { platform: 'fcm', token },
      });
      fcm.answer(token, error);
      await creditOffer(member, 100);
      await server.delivered();
      expect(await subscriptions(member.id)).toHaveLength(left);
      // Narrowed to FCM deliveries and sorted newest first, so the first row is the one this round
      // of the loop just made.
      const delivery = await server.database.db
        .selectFrom('push_deliveries')
        .select(['status', 'error'])
        .where('subscription_id', 'in', (eb) =>
          eb.selectFrom('push_deliveries').select('subscription_id').where('platform', '=', 'fcm'),
        )
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      expect(delivery).toMatchObject({ status, error: expect.stringContaining(error) });
    }
    const member = await client.signUp();
    const token = `fcm-busy-${member.id}`;
    await client.request('PUT', `/api/push/subscriptions/${device()}`, {
      auth: member.auth,
      body: { platform: 'fcm', token },
    });
    // Unlike the two errors above, this one is temporary: nothing arrives at first, and the
    // message gets through on a retry once the answer is cleared.
    fcm.answer(token, 'UNAVAILABLE');
    await creditOffer(member, 100);
    await server.delivered();
    expect(fcm.received.filter((message) => message.token === token)).toEqual([]);
    fcm.answer(token, null);
    await server.settleRetries();
    expect(fcm.received.filter((message) => message.token === token)).toHaveLength(1);
  });

  it("shows the operators the subscriptions, and the day's sends and failures, on the dashboard", async () => {
    const operator = await signedInOperator(server, client, 'support');
    const dashboard = await client.request<{ push: Record<string, unknown> }>('GET', '/api/admin/dashboard', {
      headers: { cookie: operator.cookie, origin: consoleOrigin },
    });
    expect(dashboard.status).toBe(200);
    // The expected figures are counted from the tables, since the earlier tests leave a varying
    // mix of subscriptions and deliveries behind.
    const subscribed = await server.database.db
      .selectFrom('push_subscriptions')
      .select(['platform'])
      .execute();
    // settleRetries moved the clock on by days: the last 24 hours are the server's.
    const deliveries = await server.database.db
      .selectFrom('push_deliveries')
      .select('status')
      .where('created_at', '>=', server.clock.now - 24 * 60 * 60 * 1000)
      .execute();
    const counted = (status: string) => deliveries.filter((row) => row.status === status).length;
    expect(dashboard.body.push).toEqual({
      subscriptions: {
        web: subscribed.filter((row) => row.platform === 'web').length,
        fcm: subscribed.filter((row) => row.platform === 'fcm').length,
      },
      sent: counted('sent'),
      failed: counted('failed'),
      gone: counted('gone'),
    });
    // Keeps the comparison above from passing on zeros alone; it needs an earlier test to have
    // sent something within the day.
    expect(counted('sent')).toBeGreaterThan(0);
  });

  it('reminds a member who turned it on that the check-in is ready: once a day, in the member’s daytime', async () => {
    const { member } = await webMember('reminder');
    await client.request('PUT', '/api/push/settings', { auth: member.auth, body: { checkin: true } });
    // The reminders of this suite's other members are not this test's.
    await server.database.db
      .updateTable('users')
      .set({ push_checkin: 0 })
      .where('id', '!=', member.id)
      .execute();
    const hour = 60 * 60 * 1000;
    const day = 24 * hour;
    // Winter in Berlin: UTC+1. Checked in on the first day, at 09:00 UTC.
    const first = Math.ceil(server.clock.now / day) * day + 5 * day;
    // Turns a Berlin hour into UTC by taking one off: `at(0, 10)` is 09:00 UTC on the first day
    // and `at(1, 7)` is 06:00 UTC on the next. `first` lies at least five days ahead of the clock,
    // so time does not run backwards here.
    const at = (days: number, berlinHour: number) => {
      server.clock.now = first + days * day + (berlinHour - 1) * hour;
    };
    at(0, 10);
    // The time zone is given with this check-in; the later one sends none, yet the hours expected
    // are still Berlin's.
    await client.request('POST', '/api/checkins', {
      auth: member.auth,
      headers: { 'x-kapoa-time-zone': 'Europe/Berlin' },
    });
    const reminders = () => pushService.received.filter((message) => message.path === 'reminder');
    // Checked in today: nothing. The next day: not before 10:00 there, then once, then not again.
    for (const [days, berlinHour, queued] of [
      [0, 15, 0],
      [1, 7, 0],
      [1, 10, 1],
      [1, 15, 0],
      [1, 21, 0],
    ] as const) {
      // `queueCheckinReminders` returns how many reminders it queued across all members, which is
      // why the others were switched off above. On day 1 that is 0 at 7:00, 1 at 10:00, then 0 at
      // 15:00 and 21:00, because the day's reminder is already taken.
      at(days, berlinHour);
      expect(await server.app.queueCheckinReminders(), `day ${days}, ${berlinHour}:00`).toBe(queued);
    }
    await server.delivered();
    expect(reminders().map((message) => message.payload)).toEqual([
      {
        kind: 'checkin',
        tab: 'getZibs',
        title: 'Your check-in is ready',
        body: 'Check in today for your Daily Zibs.',
      },
    ]);
    // Checked in before the daytime: no reminder that day.
    at(2, 8);
    expect((await client.request('POST', '/api/checkins', { auth: member.auth })).status).toBe(200);
    at(2, 12);
    // Noon is within the hours for reminders, so the 0 comes from the check-in made at 8:00.
    expect(await server.app.queueCheckinReminders()).toBe(0);
    // Another process running the same minute finds the reminder taken.
    at(3, 11);
    const [one, other] = await Promise.all([
      server.app.queueCheckinReminders(),
      server.app.queueCheckinReminders(),
    ]);
    // Either call may win, so only the sum is fixed: 2 would mean a double reminder, 0 a lost one.
    expect(one + other).toBe(1);
  });

  it('tells each member of a batch of delivered gift cards once', async () => {
    const reward = await rewardWithoutPointsBack(server.database);
    const members: Member[] = [];
    // Everything an order needs is set up one member at a time, so that the orders alone run at
    // once below.
    for (let i = 0; i < 4; i++) {
      const member = await client.signUp();
      await client.request('PUT', `/api/push/subscriptions/${device()}`, {
        auth: member.auth,
        body: { platform: 'fcm', token: `batch-${member.id}` },
      });
      await verifyPhone(client, server, member.auth);
      await grantPoints(server, member.id, reward.points);
      members.push(member);
    }
    // Ordered at once: their cards are delivered by one batch of the worker.
    await Promise.all(
      members.map((member) =>
        client.request('POST', '/api/orders', { auth: member.auth, body: { reward: reward.id } }),
      ),
    );
    await server.delivered();
    for (const member of members) {
      // Each member has a token of their own, so a message sent twice would show as two kinds in
      // the list, and one sent to the wrong member as an empty list elsewhere.
      expect(
        fcm.received
          .filter((message) => message.token === `batch-${member.id}`)
          .map((message) => message.data.kind),
      ).toEqual(['gift_card']);
    }
  });
});
