import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { backends } from './support/backends.js';
import {
  grantPoints,
  ledgerSum,
  type Member,
  rewardWithoutPointsBack,
  serverForSuite,
  verifyPhone,
} from './support/test_server.js';

// Duplicate credits and competing orders at once, checked against the ledger. Bounded for CI;
// KAPOA_LOAD_SCALE=10 (and more) gives the longer run whose figures server/README.md records.

const scale = Number(process.env.KAPOA_LOAD_SCALE ?? 1);
const members = 10 * scale;
const transactionsPerMember = 10;
const copiesPerTransaction = 8;
const ordersPerMember = 5;
const attemptsPerMember = 12;
const repeatsPerAttempt = 2;

describe.each(backends)('load on $name', (backend) => {
  const { server, client } = serverForSuite(backend);

  const tapjoy = (member: Member, id: string, amount: number) => {
    const verifier = createHash('md5').update(`${id}:${member.id}:${amount}:tapjoy-secret`).digest('hex');
    return server.app.inject({
      method: 'GET',
      url: `/api/postbacks/tapjoy?id=${id}&snuid=${member.id}&currency=${amount}&verifier=${verifier}`,
    });
  };

  it('credits every duplicated callback once and lets competing orders spend exactly the balance', async () => {
    const reward = await rewardWithoutPointsBack(server.database);
    await server.database.db
      .insertInto('gift_codes')
      .values(
        Array.from({ length: members * ordersPerMember }, (_, i) => ({
          reward_id: reward.id,
          code: `LOAD-${i}`,
          order_id: null,
          created_at: server.clock.now,
        })),
      )
      .execute();
    const people: Member[] = [];
    for (let i = 0; i < members; i++) {
      const member = await client.signUp();
      await verifyPhone(client, server, member.auth);
      // Exactly enough for `ordersPerMember` orders, before the offers below.
      await grantPoints(server, member.id, ordersPerMember * reward.points - member.current_points);
      people.push(member);
    }

    const started = performance.now();
    const credits = people.flatMap((member) =>
      Array.from({ length: transactionsPerMember * copiesPerTransaction }, (_, i) => {
        const transaction = Math.floor(i / copiesPerTransaction);
        return { member, id: `load-${member.id}-${transaction}`, amount: 10 + transaction };
      }),
    );
    const orders = people.flatMap((member) =>
      Array.from({ length: attemptsPerMember * repeatsPerAttempt }, (_, i) => ({
        member,
        key: `load-${member.id}-attempt-${Math.floor(i / repeatsPerAttempt)}`,
      })),
    );
    // Interleaved: credits and orders of every member race each other.
    const [creditAnswers, orderAnswers] = await Promise.all([
      Promise.all(credits.map(({ member, id, amount }) => tapjoy(member, id, amount))),
      Promise.all(
        orders.map(({ member, key }) =>
          client.request('POST', '/api/orders', {
            auth: member.auth,
            body: { reward: reward.id },
            headers: { 'idempotency-key': key },
          }),
        ),
      ),
    ]);
    const answeredMs = performance.now() - started;
    await server.app.jobs.drain();

    expect(creditAnswers.filter((answer) => answer.statusCode !== 200)).toEqual([]);
    const credited = creditAnswers.filter((answer) => answer.json().status === 'credited');
    expect(credited).toHaveLength(members * transactionsPerMember);
    expect(orderAnswers.filter((answer) => answer.status !== 200 && answer.status !== 409)).toEqual([]);

    const offerTotal = Array.from({ length: transactionsPerMember }, (_, t) => 10 + t).reduce(
      (a, b) => a + b,
      0,
    );
    for (const member of people) {
      const placed = await server.database.db
        .selectFrom('orders')
        .select(['status', 'idempotency_key'])
        .where('user_id', '=', member.id)
        .execute();
      // The offers may have paid for more orders, depending on the interleaving: never for fewer.
      expect(placed.length).toBeGreaterThanOrEqual(ordersPerMember);
      expect(new Set(placed.map((order) => order.idempotency_key)).size).toBe(placed.length);
      expect(placed.every((order) => order.status === 'fulfilled')).toBe(true);
      const balance = ordersPerMember * reward.points + offerTotal - placed.length * reward.points;
      expect(await ledgerSum(server.database, member.id)).toEqual({ balance, sum: balance });
    }
    const fulfilled = await server.database.db
      .selectFrom('orders')
      .innerJoin('gift_codes', 'gift_codes.order_id', 'orders.id')
      .select(['orders.id', 'gift_codes.code'])
      .where('orders.reward_id', '=', reward.id)
      .execute();
    expect(new Set(fulfilled.map((row) => row.code)).size).toBe(fulfilled.length);
    // One e-mail with the code for every fulfilled order.
    const mailed = (await server.delivered()).messages
      .map((message) => /Your gift code: \S+\n\nOrder number: (\d+)$/.exec(message.body)?.[1])
      .filter((id) => id !== undefined)
      .map(Number);
    expect(mailed.sort((a, b) => a - b)).toEqual(fulfilled.map((row) => row.id).sort((a, b) => a - b));
    console.info(
      `[load ${backend.name}] ${credits.length} callbacks (${credited.length} credited) and ${orders.length} order requests ` +
        `(${fulfilled.length} orders fulfilled) answered in ${Math.round(answeredMs)} ms; ledger and balances agree`,
    );
  });
});
