import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { StockGiftCardProvider } from '../src/gift_cards/stock_provider.js';
import { backends } from './support/backends.js';
import {
  type Answer,
  emailLink,
  grantPoints,
  ledgerSum,
  type Member,
  serverForSuite,
  verifyEmail,
  verifyPhone,
} from './support/test_server.js';

const parallel = 25;
/** KAPOA_LOAD_SCALE multiplies the larger runs below (pairs, orders, claims) for a longer run. */
const scale = Number(process.env.KAPOA_LOAD_SCALE ?? 1);

describe.each(backends)('simultaneous requests on $name', (backend) => {
  // The settings read afresh by every request rather than every few seconds: a read made while a
  // transaction holds its connection then happens in every request, not only in the one that
  // finds the cache out of date (which, under load, came in the middle of a test and hung the pool).
  const { server, client } = serverForSuite(backend, {
    config: (config) => {
      config.settingsCacheMs = 0;
    },
  });

  const times = <T>(count: number, run: (index: number) => Promise<T>) =>
    Promise.all(Array.from({ length: count }, (_, index) => run(index)));

  /** A reward that gives no points back, so a balance can be spent to exactly zero. */
  async function rewardWithoutPointsBack(which: 'first' | 'last') {
    const catalogue = (
      await client.request<
        { rewards: { items: { id: number; points: number; return_percentage: number }[] }[] }[]
      >('GET', '/api/rewards')
    ).body;
    const rewards = catalogue
      .flatMap((country) => country.rewards.flatMap((category) => category.items))
      .filter((item) => item.return_percentage === 0);
    const reward = which === 'first' ? rewards[0] : rewards.at(-1);
    if (!reward) throw new Error('no reward without points back');
    return reward;
  }

  async function expectConsistent(member: Member, balance: number) {
    expect(await ledgerSum(server.database, member.id)).toEqual({ balance, sum: balance });
  }

  it('credits duplicate check-ins, shares and questionnaires exactly once', async () => {
    const member = await client.signUp();
    const answers = await times(parallel, (i) => {
      const auth = member.auth;
      if (i % 3 === 0) return client.request('POST', '/api/checkins', { auth });
      if (i % 3 === 1)
        return client.request('POST', '/api/shares', { auth, body: { social_network: 'email' } });
      return client.request('POST', '/api/users/me/surveys', { auth, body: { 'Age Range:': '18-24' } });
    });
    expect(answers.map((answer) => answer.status)).toEqual(Array(parallel).fill(200));
    await expectConsistent(member, member.current_points + 100 + 50 + 200);
  });

  it('credits one invitation code once, whichever of several codes the member sends at once', async () => {
    const member = await client.signUp();
    await verifyEmail(client, server, member);
    const referrers = await times(3, () => client.signUp());
    const answers = await times(parallel, (i) =>
      client.request('POST', '/api/referrals', {
        auth: member.auth,
        body: { referrer: referrers[i % 3]?.referral_code },
      }),
    );
    expect(answers.every((answer) => answer.status === 200 || answer.status === 409)).toBe(true);
    await expectConsistent(member, member.current_points + 300 + 500);
    const credited = await Promise.all(
      referrers.map(async (referrer) => (await client.me(referrer.auth)).body.current_points),
    );
    expect(credited.filter((points, i) => points === (referrers[i]?.current_points ?? 0) + 500)).toHaveLength(
      1,
    );
    for (const referrer of referrers) {
      const { balance, sum } = await ledgerSum(server.database, referrer.id);
      expect(balance).toBe(sum);
    }
  });

  it('credits two members who enter each other’s codes at the same moment, in many pairs', async () => {
    const pairs = 50 * scale;
    const members = await times(2 * pairs, () => client.signUp());
    // Verified addresses, so that each code credits both members in one transaction.
    await server.database.db
      .updateTable('users')
      .set({ email_verified_at: server.clock.now })
      .where(
        'id',
        'in',
        members.map((member) => member.id),
      )
      .execute();
    const answers = await times(2 * pairs, (i) => {
      const member = members[i] as Member;
      const partner = members[i % 2 === 0 ? i + 1 : i - 1] as Member;
      return client.request('POST', '/api/referrals', {
        auth: member.auth,
        body: { referrer: partner.referral_code },
      });
    });
    expect(answers.filter((answer) => answer.status !== 200).map((answer) => answer.body)).toEqual([]);
    await Promise.all(members.map((member) => expectConsistent(member, member.current_points + 2 * 500)));
  });

  it('credits the referrer once when the code is entered while the e-mail link is opened, twice', async () => {
    const races = 21;
    const members = await times(races, () => client.signUp());
    const referrers = await times(races, () => client.signUp());
    // One after another: each waits for the server's messages to be sent, which a second wait
    // begun meanwhile could return before.
    const links: string[] = [];
    for (const member of members) links.push(await emailLink(client, server, member));
    type Send = () => Promise<Answer>;
    // In steps, the requests of a step at once: all three together; the code, then the link twice;
    // the link, then the code and the link again.
    const orders: ((enter: Send, open: Send) => Send[][])[] = [
      (enter, open) => [[enter, open, open]],
      (enter, open) => [[enter], [open, open]],
      (enter, open) => [[open], [enter, open]],
    ];
    const answers = await times(races, async (race) => {
      const enter = () =>
        client.request('POST', '/api/referrals', {
          auth: members[race]?.auth,
          body: { referrer: referrers[race]?.referral_code },
        });
      const open = () => client.request('GET', links[race] ?? '');
      const answered: Answer[] = [];
      for (const step of orders[race % orders.length]?.(enter, open) ?? []) {
        answered.push(...(await Promise.all(step.map((send) => send()))));
      }
      return answered;
    });
    expect(
      answers
        .flat()
        .filter((answer) => answer.status !== 200)
        .map((answer) => answer.body),
    ).toEqual([]);
    await Promise.all([
      ...members.map((member) => expectConsistent(member, member.current_points + 500 + 300)),
      ...referrers.map((referrer) => expectConsistent(referrer, referrer.current_points + 500)),
    ]);
  });

  it('credits a repeated offer callback once', async () => {
    const member = await client.signUp();
    const id = `tapjoy-${member.id}`;
    const verifier = createHash('md5').update(`${id}:${member.id}:80:tapjoy-secret`).digest('hex');
    const answers = await times(parallel, () =>
      server.app.inject({
        method: 'GET',
        url: `/api/postbacks/tapjoy?id=${id}&snuid=${member.id}&currency=80&verifier=${verifier}`,
      }),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(parallel).fill(200));
    expect(answers.filter((answer) => answer.json().status === 'credited')).toHaveLength(1);
    await expectConsistent(member, member.current_points + 80);
  });

  it('never lets simultaneous orders take the balance below zero', async () => {
    const reward = await rewardWithoutPointsBack('first');
    const member = await client.signUp();
    await verifyPhone(client, server, member.auth);
    // Enough for exactly three orders.
    await grantPoints(server, member.id, 3 * reward.points - member.current_points);

    const answers = await times(10, () =>
      client.request('POST', '/api/orders', { auth: member.auth, body: { reward: reward.id } }),
    );
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([...Array(3).fill(200), ...Array(7).fill(409)]);
    await expectConsistent(member, 0);
    await server.app.jobs.drain();
    const codes = await server.database.db
      .selectFrom('gift_codes')
      .innerJoin('orders', 'orders.id', 'gift_codes.order_id')
      .select('gift_codes.code')
      .where('orders.user_id', '=', member.id)
      .execute();
    expect(new Set(codes.map((row) => row.code)).size).toBe(3);
  });

  it('fulfils many simultaneous orders from one stock, each with its own code, at the first try', async () => {
    const orders = 200 * scale;
    const reward = await rewardWithoutPointsBack('last');
    await server.database.db
      .insertInto('gift_codes')
      .values(
        Array.from({ length: orders }, (_, i) => ({
          reward_id: reward.id,
          code: `LOAD-${reward.id}-${i}`,
          order_id: null,
          created_at: server.clock.now,
        })),
      )
      .execute();
    const members = await times(20, () => client.signUp());
    for (const member of members) {
      await verifyPhone(client, server, member.auth);
      await grantPoints(server, member.id, (orders / members.length) * reward.points - member.current_points);
    }

    const answers = await times(orders, (i) =>
      client.request('POST', '/api/orders', {
        auth: members[i % members.length]?.auth,
        body: { reward: reward.id },
      }),
    );
    expect(answers.filter((answer) => answer.status !== 200).map((answer) => answer.body)).toEqual([]);
    // Only the worker's runs, without moving the clock: a retry after a back-off would not be seen.
    await server.app.jobs.drain();

    const placed = await server.database.db
      .selectFrom('orders')
      .leftJoin('gift_codes', 'gift_codes.order_id', 'orders.id')
      .innerJoin('jobs', (join) =>
        join.onRef('jobs.subject_id', '=', 'orders.id').on('jobs.kind', '=', 'order'),
      )
      .select(['orders.status', 'gift_codes.code', 'jobs.attempts'])
      .where('orders.reward_id', '=', reward.id)
      .execute();
    expect(placed).toHaveLength(orders);
    expect(placed.filter((row) => row.status !== 'fulfilled' || row.attempts !== 1)).toEqual([]);
    expect(new Set(placed.map((row) => row.code)).size).toBe(orders);
    await Promise.all(members.map((member) => expectConsistent(member, 0)));
  });

  it('lets the stock hand out codes to many simultaneous claims without refusing any', async () => {
    const claims = 200 * scale;
    const [reward] = await server.database.db
      .selectFrom('rewards')
      .select(['id', 'points'])
      .orderBy('id')
      .limit(1)
      .execute();
    if (!reward) throw new Error('empty catalogue');
    const member = await client.signUp();
    const orderIds = await server.database.db
      .insertInto('orders')
      .values(
        Array.from({ length: claims }, () => ({
          user_id: member.id,
          reward_id: reward.id,
          points: reward.points,
          points_back: 0,
          status: 'pending' as const,
          created_at: server.clock.now,
          completed_at: null,
          idempotency_key: null,
        })),
      )
      .returning('id')
      .execute();
    await server.database.db
      .insertInto('gift_codes')
      .values(
        Array.from({ length: claims }, (_, i) => ({
          reward_id: reward.id,
          code: `CLAIM-${i}`,
          order_id: null,
          created_at: server.clock.now,
        })),
      )
      .execute();
    const stock = new StockGiftCardProvider(server.database.db, server.database.kind);
    const request = (orderId: number) => ({
      orderId,
      rewardId: reward.id,
      rewardName: 'Card',
      faceValue: 5,
      currency: 'USD',
      countryCode: 'us',
      recipientEmail: member.email,
      recipientName: 'Test Member',
      fulfilment: 'stock' as const,
      productId: null,
    });
    const outcomes = await Promise.allSettled(orderIds.map(({ id }) => stock.issue(request(id))));
    expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toEqual([]);
    const codes = outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value.code : ''));
    expect(new Set(codes).size).toBe(claims);
    // Asked again (a retry after a crash), an order gets its own code back.
    const first = orderIds[0]?.id ?? 0;
    expect(await stock.issue(request(first))).toEqual({ code: codes[0], pin: null });
  });
});
