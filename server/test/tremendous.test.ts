import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.js';
import { backends } from './support/backends.js';
import { consoleOrigin, signedInOperator } from './support/console.js';
import { killServerProcesses, startServerProcess } from './support/server_process.js';
import {
  Client,
  grantPoints,
  ledgerSum,
  type Member,
  startTestServer,
  type TestServer,
  verifyPhone,
} from './support/test_server.js';
import { type FakeTremendous, startFakeTremendous } from './support/tremendous_server.js';

// Rewards fulfilled through Tremendous, against a local server that speaks its API: the order id is
// the external_id, so a retry (also after a kill -9 between the purchase and its record) is
// answered with the first order, and one card is bought, not two.

const product = 'OKMHM2X2OHYV';

/** A reward fulfilled through Tremendous, in the first category of the development catalogue. */
async function tremendousReward(db: Kysely<Database>, productId = product): Promise<number> {
  const category = await db
    .selectFrom('reward_categories')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const { id } = await db
    .insertInto('rewards')
    .values({
      category_id: category.id,
      name: 'Amazon.com Gift Card',
      face_value: 25,
      currency: 'USD',
      points: 2500,
      image: '/api/assets/cards/amazon.svg',
      points_color: '#FFFFFF',
      face_value_color: '#FFFFFF',
      face_value_bgcolor: '#FF9900',
      overlay_required: 1,
      return_percentage: 0,
      position: 99,
      fulfilment: 'tremendous',
      tremendous_product_id: productId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

describe.each(backends)('gift cards through Tremendous on $name', (backend) => {
  let fake: FakeTremendous;
  let server: TestServer;
  let client: Client;

  beforeAll(async () => {
    fake = await startFakeTremendous();
    server = await startTestServer(backend, {
      env: {
        KAPOA_TREMENDOUS_API_KEY: fake.key,
        KAPOA_TREMENDOUS_API_URL: fake.url,
        KAPOA_ORDER_ATTEMPTS: '3',
      },
    });
    client = new Client(server.app);
  });
  afterAll(async () => {
    await server.close();
    await fake.close();
  });
  afterEach(() => {
    fake.insufficientFunds = 0;
    fake.pendingFirst = 0;
    fake.unavailableProducts.clear();
  });

  const redeemer = async () => {
    const member = await client.signUp();
    await verifyPhone(client, server, member.auth);
    await grantPoints(server, member.id, 10_000);
    return member;
  };
  const orderOf = async (member: Member, reward: number) => {
    const answer = await client.request('POST', '/api/orders', { auth: member.auth, body: { reward } });
    expect(answer.status).toBe(200);
    return server.database.db
      .selectFrom('orders')
      .select(['id', 'status'])
      .where('user_id', '=', member.id)
      .executeTakeFirstOrThrow();
  };

  it('buys the card with the order id as external_id and e-mails its link', async () => {
    const reward = await tremendousReward(server.database.db);
    const member = await redeemer();
    const order = await orderOf(member, reward);
    const mail = (await server.delivered()).lastTo(member.email);
    const bought = fake.orders.get(String(order.id));
    expect(bought).toBeDefined();
    expect(mail.subject).toBe('Your Amazon.com Gift Card');
    expect(mail.body).toContain(`Redeem your gift card here: ${bought?.rewards[0]?.delivery.link}`);
    expect(fake.requests.at(-1)?.body).toEqual({
      external_id: String(order.id),
      payment: { funding_source_id: 'balance' },
      reward: {
        value: { denomination: 25, currency_code: 'USD' },
        delivery: { method: 'LINK' },
        recipient: { name: 'Test Member', email: member.email },
        products: [product],
      },
    });
    const status = await server.database.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    expect(status.status).toBe('fulfilled');
  });

  it('tries again after insufficient funds and buys one card when the balance is topped up', async () => {
    const reward = await tremendousReward(server.database.db);
    const member = await redeemer();
    fake.insufficientFunds = 2;
    const order = await orderOf(member, reward);
    await server.settleRetries();
    const requestsOfOrder = fake.requests.filter((request) => request.body.external_id === String(order.id));
    expect(requestsOfOrder).toHaveLength(3);
    expect(fake.orders.has(String(order.id))).toBe(true);
    const attempts = await server.database.db
      .selectFrom('order_attempts')
      .select(['attempt', 'error'])
      .where('order_id', '=', order.id)
      .orderBy('id')
      .execute();
    expect(attempts).toEqual([
      { attempt: 1, error: 'Tremendous answered 402: Insufficient funds in the funding source' },
      { attempt: 2, error: 'Tremendous answered 402: Insufficient funds in the funding source' },
      { attempt: 3, error: null },
    ]);
    expect((await server.delivered()).lastTo(member.email).body).toContain(
      'Redeem your gift card here: https://',
    );
  });

  it('refunds the order, and tells the member, while the product stays unavailable', async () => {
    const reward = await tremendousReward(server.database.db, 'UNAVAILABLE1');
    fake.unavailableProducts.add('UNAVAILABLE1');
    const member = await redeemer();
    const before = (await client.me(member.auth)).body.current_points;
    const order = await orderOf(member, reward);
    await server.settleRetries();
    const status = await server.database.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    expect(status.status).toBe('refunded');
    expect(fake.orders.has(String(order.id))).toBe(false);
    expect((await client.me(member.auth)).body.current_points).toBe(before);
    expect(await ledgerSum(server.database, member.id)).toEqual({ balance: before, sum: before });
    expect((await server.delivered()).lastTo(member.email).body).toContain(
      'We could not issue your Amazon.com Gift Card.',
    );
  });

  const stateOf = async (orderId: number) =>
    (
      await server.database.db
        .selectFrom('orders')
        .select('status')
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow()
    ).status;
  const requestsOf = (orderId: number) =>
    fake.requests.filter((request) => request.body.external_id === String(orderId));

  it.each([
    ['executes it: the link is e-mailed', 'EXECUTED', 'fulfilled'],
    ['cancels it: the order is refunded at once', 'CANCELED', 'refunded'],
    ['fails it: the order is refunded at once', 'FAILED', 'refunded'],
  ] as const)(
    'waits for the decision on an order Tremendous takes pending (202), looking it up by external_id, until it %s',
    async (_case, decision, outcome) => {
      const reward = await tremendousReward(server.database.db);
      const member = await redeemer();
      const paid = (await client.me(member.auth)).body.current_points - 2500;
      fake.pendingFirst = 1;
      const order = await orderOf(member, reward);
      // Every try and more: still pending, never refunded, one order placed, then only looked up.
      await server.settleRetries();
      await server.settleRetries();
      expect(await stateOf(order.id)).toBe('pending');
      expect((await client.me(member.auth)).body.current_points).toBe(paid);
      expect(requestsOf(order.id)).toHaveLength(1);
      expect(fake.lookups.filter((externalId) => externalId === String(order.id)).length).toBeGreaterThan(
        server.config.jobs.orderAttempts,
      );

      fake.decide(String(order.id), decision);
      await server.settleRetries();
      expect(await stateOf(order.id)).toBe(outcome);
      expect(requestsOf(order.id)).toHaveLength(1);
      const mail = (await server.delivered()).lastTo(member.email).body;
      if (outcome === 'fulfilled') {
        expect(mail).toContain(
          `Redeem your gift card here: ${fake.orders.get(String(order.id))?.rewards[0]?.delivery.link}`,
        );
      } else {
        expect(mail).toContain('We could not issue your Amazon.com Gift Card.');
        expect(await ledgerSum(server.database, member.id)).toEqual({
          balance: paid + 2500,
          sum: paid + 2500,
        });
      }
    },
  );

  it('lists the orders where Kapoa and Tremendous disagree', async () => {
    const admin = await signedInOperator(server, client, 'admin');
    const disagreements = async () =>
      (
        await client.request<{
          data: { order_id: number; kapoa_status: string; platform_status: string | null }[];
        }>('GET', '/api/admin/orders/disagreements', {
          headers: { cookie: admin.cookie, origin: consoleOrigin },
        })
      ).body.data;
    const reward = await tremendousReward(server.database.db);
    const delivered = await orderOf(await redeemer(), reward);
    await server.delivered();
    // Refunded by hand while Tremendous still had it pending, which it then executed: Zibs back and a card bought.
    fake.pendingFirst = 1;
    const refundedByHand = await orderOf(await redeemer(), reward);
    await server.delivered();
    expect(await stateOf(refundedByHand.id)).toBe('pending');
    const refund = await client.request('POST', `/api/admin/orders/${refundedByHand.id}/refund`, {
      headers: { cookie: admin.cookie, origin: consoleOrigin },
      body: {},
    });
    expect(refund.status).toBe(200);
    fake.decide(String(refundedByHand.id), 'EXECUTED');
    // Delivered by Kapoa, cancelled since at Tremendous.
    const cancelledLater = await orderOf(await redeemer(), reward);
    await server.delivered();
    expect(await stateOf(cancelledLater.id)).toBe('fulfilled');
    fake.decide(String(cancelledLater.id), 'CANCELED');

    const listed = await disagreements();
    expect(
      listed.filter((row) => [delivered.id, refundedByHand.id, cancelledLater.id].includes(row.order_id)),
    ).toEqual([
      expect.objectContaining({
        order_id: cancelledLater.id,
        kapoa_status: 'fulfilled',
        platform_status: 'CANCELED',
      }),
      expect.objectContaining({
        order_id: refundedByHand.id,
        kapoa_status: 'refunded',
        platform_status: 'EXECUTED',
      }),
    ]);
  });
});

describe.each(backends)('a kill -9 between the purchase at Tremendous and its record on $name', (backend) => {
  it('buys one card, not two: the restarted process looks the order up by its external_id and gets the first one', async () => {
    const fake = await startFakeTremendous();
    const database = await backend.create({ onDisk: true });
    const env = {
      KAPOA_DATABASE_URL: database.url,
      KAPOA_TREMENDOUS_API_KEY: fake.key,
      KAPOA_TREMENDOUS_API_URL: fake.url,
      // A short lease, so that the restarted process takes the job the kill left soon.
      KAPOA_JOB_LEASE_SECONDS: '1',
      KAPOA_JOB_RETRY_SECONDS: '1',
    };
    try {
      let server = await startServerProcess(env);
      const db = database.handle.db;
      const reward = await tremendousReward(db);
      const signUp = await fetch(`${server.base}/users`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email: `kill.${Date.now()}@example.com`,
          password: 'long enough',
          first_name: 'Kim',
          last_name: 'Nine',
        }),
      });
      const member = (await signUp.json()) as Member;
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('ledger')
          .values({
            user_id: member.id,
            amount: 5000,
            kind: 'offer',
            unique_key: null,
            created_at: Date.now(),
          })
          .execute();
        await trx
          .updateTable('users')
          .set((eb) => ({ points: eb('points', '+', 5000), phone_number: sql<string>`'+15550009999'` }))
          .where('id', '=', member.id)
          .execute();
      });

      // The card is bought, and the process dies before it hears the answer or records it.
      const first = server;
      fake.afterPurchase = async () => {
        first.child.kill('SIGKILL');
        await first.exited;
        return 'drop';
      };
      const ordered = await fetch(`${server.base}/orders`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: member.auth,
          'idempotency-key': 'kill-nine-order-1',
        },
        body: JSON.stringify({ reward }),
      });
      expect(ordered.status).toBe(200);
      await first.exited;
      const order = await db
        .selectFrom('orders')
        .select(['id', 'status'])
        .where('user_id', '=', member.id)
        .executeTakeFirstOrThrow();
      expect(order.status).toBe('pending');
      expect(fake.orders.size).toBe(1);

      fake.afterPurchase = null;
      server = await startServerProcess(env);
      for (let waited = 0; ; waited += 200) {
        const now = await db
          .selectFrom('orders')
          .select('status')
          .where('id', '=', order.id)
          .executeTakeFirstOrThrow();
        if (now.status !== 'pending') break;
        if (waited > 30_000) throw new Error(`order still pending: ${server.output()}`);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      const done = await db
        .selectFrom('orders')
        .select('status')
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow();
      expect(done.status).toBe('fulfilled');
      // The restarted try looks the order up by its external_id and finds the first one.
      expect(fake.requests.map((request) => request.body.external_id)).toEqual([String(order.id)]);
      expect(fake.lookups).toEqual([String(order.id)]);
      expect(fake.orders.size).toBe(1);
      const link = fake.orders.get(String(order.id))?.rewards[0]?.delivery.link ?? 'none';
      const mails = await db.selectFrom('outbox').select('body').where('order_id', '=', order.id).execute();
      expect(mails).toHaveLength(1);
      expect(mails[0]?.body).toContain(`Redeem your gift card here: ${link}`);
      server.child.kill('SIGTERM');
      await server.exited;
    } finally {
      await killServerProcesses();
      await database.dispose();
      await fake.close();
    }
  }, 90_000);
});
