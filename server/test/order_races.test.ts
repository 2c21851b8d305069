/*
 * Sends competing orders at the same moment and checks that the money, the orders and the gift
 * codes still agree afterwards. Each case prepares members who can pay for exactly one order,
 * fires the requests together without waiting between them, and compares the answers. It then lets
 * the background jobs finish and has `audit` check the database rows themselves, since answers
 * that look right could hide a wrong ledger. The cases of a suite share one server, so each signs
 * up members of its own.
 */
import { describe, expect, it } from 'vitest';
import { ledgerKeys } from '../src/services/ledger.js';
import { backends } from './support/backends.js';
import {
  grantPoints,
  ledgerSum,
  type Member,
  rewardWithoutPointsBack,
  serverForSuite,
  verifyPhone,
} from './support/test_server.js';

/** Members raced at once in each case: each one's race is one chance for an interleaving to go wrong. */
const members = 12;

// An order is placed by one statement on PostgreSQL; these are the interleavings in which one
// statement could go wrong where a transaction would not (on SQLite, which has one writer, they
// must hold all the same).
describe.each(backends)('orders placed at the same moment on $name', (backend) => {
  // One server for the whole suite; its helper also takes care of starting it and shutting it
  // down.
  const { server, client } = serverForSuite(backend);

  /** Members with a verified phone and Zibs for exactly one order of `price`. */
  async function membersWithZibsForOne(price: number): Promise<Member[]> {
    // Signed up together, then prepared one after another: the race to be tested is the one
    // between orders.
    const signedUp = await Promise.all(Array.from({ length: members }, () => client.signUp()));
    for (const member of signedUp) {
      await verifyPhone(client, server, member.auth);
      // The grant is the difference to the price: a member who starts with 100 gets 400 for a
      // price of 500. It is negative, and takes Zibs away, when the start is above the price.
      await grantPoints(server, member.id, price - member.current_points);
    }
    return signedUp;
  }

  // Without a key the header is left out altogether, so each call counts as an order of its own.
  const order = (member: Member, reward: number, key?: string) =>
    client.request<{ reward: number; user: { current_points: number } }>('POST', '/api/orders', {
      auth: member.auth,
      body: { reward },
      ...(key ? { headers: { 'idempotency-key': key } } : {}),
    });

  const ordersOf = (member: Member) =>
    server.database.db
      .selectFrom('orders')
      .select(['id', 'status', 'points', 'points_back'])
      .where('user_id', '=', member.id)
      .execute();

  /** Balances equal ledgers, every order paid by its own ledger entry, every fulfilled order holding one code. */
  async function audit(racers: Member[]) {
    // Asks for status as well as points, so a case runs it after its jobs are done, when the
    // orders have reached their final state.
    for (const member of racers) {
      const { balance, sum } = await ledgerSum(server.database, member.id);
      expect(balance).toBe(sum);
      expect(balance).toBeGreaterThanOrEqual(0);
      for (const placed of await ordersOf(member)) {
        const entries = await server.database.db
          .selectFrom('ledger')
          .select(['amount', 'unique_key'])
          .where('unique_key', 'in', [ledgerKeys.order(placed.id), ledgerKeys.pointsBack(placed.id)])
          .execute();
        // The payment is booked as a negative amount under a key made from the order's id, which
        // ties each entry to one order.
        expect(entries).toContainEqual({ amount: -placed.points, unique_key: ledgerKeys.order(placed.id) });
        // One entry for the price and, when the order gave points back, a second for those. A
        // refund is booked under neither key, so a refunded order still shows its payment here.
        expect(entries).toHaveLength(placed.points_back > 0 ? 2 : 1);
        const codes = await server.database.db
          .selectFrom('gift_codes')
          .select('code')
          .where('order_id', '=', placed.id)
          .execute();
        // A refunded order must not hold on to a code, and a fulfilled one must not have taken
        // two.
        expect(codes).toHaveLength(placed.status === 'fulfilled' ? 1 : 0);
      }
    }
  }

  it('lets only one of two simultaneous orders through when the Zibs pay for one', async () => {
    const reward = await rewardWithoutPointsBack(server.database);
    const racers = await membersWithZibsForOne(reward.points);

    // Twelve pairs at once: two orders compete within each pair, and the pairs load the server
    // together.
    const answers = await Promise.all(
      racers.map((member) => Promise.all([order(member, reward.id), order(member, reward.id)])),
    );
    for (const pair of answers) {
      // Either request may win, so the statuses are sorted before they are compared.
      expect(pair.map((answer) => answer.status).sort()).toEqual([200, 409]);
      const refused = pair.find((answer) => answer.status === 409);
      expect(refused?.body).toMatchObject({ error_code: 1010, title: 'Not Enough Zibs' });
      // The balance was exactly the price, so the winner is told that nothing is left.
      expect(pair.find((answer) => answer.status === 200)?.body.user.current_points).toBe(0);
    }
    for (const member of racers) expect(await ordersOf(member)).toHaveLength(1);
    await server.app.jobs.drain();
    await audit(racers);
  });

  it('answers the same idempotency key sent twice at once with one order, also when the Zibs pay for one', async () => {
    const reward = await rewardWithoutPointsBack(server.database);
    const racers = await membersWithZibsForOne(reward.points);

    // The key is shared within a pair and differs between members, so each pair stands for one
    // attempt sent twice.
    const answers = await Promise.all(
      racers.map((member, index) =>
        Promise.all([
          order(member, reward.id, `race-key-${index}`),
          order(member, reward.id, `race-key-${index}`),
        ]),
      ),
    );
    for (const [first, second] of answers) {
      // The first order empties the balance, so the repeat would get 409 if the server looked at
      // the balance without recognising the key.
      expect([first?.status, second?.status]).toEqual([200, 200]);
      expect(second?.body).toEqual(first?.body);
    }
    for (const member of racers) expect(await ordersOf(member)).toHaveLength(1);
    await server.app.jobs.drain();
    await audit(racers);
  });

  it('gives the last code of a stock to one of two orders that claim it at once, and refunds the other', async () => {
    const reward = await rewardWithoutPointsBack(server.database);
    // Two members with a single code between them are enough for this race.
    const racers = (await membersWithZibsForOne(reward.points)).slice(0, 2);
    // Codes already given to orders stay, as `audit` counts them; with the free ones gone, the one
    // inserted next is the whole stock.
    await server.database.db
      .deleteFrom('gift_codes')
      .where('reward_id', '=', reward.id)
      .where('order_id', 'is', null)
      .execute();
    await server.database.db
      .insertInto('gift_codes')
      .values({ reward_id: reward.id, code: 'LAST-ONE', order_id: null, created_at: server.clock.now })
      .execute();

    const answers = await Promise.all(racers.map((member) => order(member, reward.id)));
    // Both are accepted: an order is committed before its code is claimed, so the shortage shows
    // later.
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    // Plays the retries of the order without a code through to the end, where it is refunded.
    await server.settleRetries();

    const outcomes = await Promise.all(racers.map(ordersOf));
    expect(
      outcomes
        .flat()
        .map((placed) => placed.status)
        .sort(),
    ).toEqual(['fulfilled', 'refunded']);
    // Joined from the code to its order: the code must have gone to the order that counts as
    // fulfilled.
    const holder = await server.database.db
      .selectFrom('gift_codes')
      .innerJoin('orders', 'orders.id', 'gift_codes.order_id')
      .select(['orders.status'])
      .where('gift_codes.code', '=', 'LAST-ONE')
      .execute();
    expect(holder).toEqual([{ status: 'fulfilled' }]);
    await audit(racers);
    // The refunded member has the price back; the other spent it.
    const balances = await Promise.all(racers.map((member) => ledgerSum(server.database, member.id)));
    expect(balances.map(({ balance }) => balance).sort((a, b) => a - b)).toEqual([0, reward.points]);
  });
});
