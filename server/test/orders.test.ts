/*
 * Follows a reward from the catalogue through the order to the e-mailed gift code or the refund,
 * on each backend. The first suite shares one server and loads the catalogue once before its
 * tests; the suites on failing providers, batches and two processes start servers of their own,
 * because they need a special provider or a second server. An order is answered as soon as it is
 * committed, and a background job then issues the code, so tests drain the jobs or settle the
 * retries before they look at the outcome. Balances are checked together with the sum of the
 * ledger, and the two must agree.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { GiftCardProvider } from '../src/gift_cards/provider.js';
import { pointsBack } from '../src/services/orders.js';
import { backends } from './support/backends.js';
import {
  Client,
  grantPoints,
  ledgerSum,
  type Member,
  rewardWithoutPointsBack,
  serverForSuite,
  startTestServer,
  verifyPhone,
} from './support/test_server.js';

/**
 * The fields the tests read. `return_percentage` is a share of one, not a number of per cent: 0.1
 * gives back a tenth of the price.
 */
interface Reward {
  id: number;
  name: string;
  points: number;
  face_value: number;
  return_percentage: number;
  image: string;
  image_style: { points_color: string; overlay_required: boolean };
}

/** WCAG relative luminance of a colour written as #RRGGBB or #AARRGGBB (alpha ignored). */
function luminance(hex: string): number {
  // The last six digits, so alpha in front falls away: #CC336699 becomes 336699. The three-digit
  // shorthand is not understood and would end in NaN.
  const rgb = hex.replace('#', '').slice(-6);
  const [r, g, b] = [0, 2, 4].map((at) => {
    const channel = Number.parseInt(rgb.slice(at, at + 2), 16) / 255;
    // Undoes the gamma of sRGB, linear near black and a power curve above: 80 in hex is 128 / 255
    // = 0.502 and comes out at about 0.216.
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white gives 1 and black 0.
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  // The lighter one first, so the order of the arguments does not matter and the ratio is never
  // below 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // The 0.05 keeps the divisor above zero for black; black against white gives 1.05 / 0.05 = 21.
  return (light! + 0.05) / (dark! + 0.05);
}
/**
 * `rewards` holds categories and the rewards are their `items`, which is why reading them all
 * takes two levels of `flatMap`.
 */
interface Country {
  code: string;
  rewards: { name: string; items: Reward[] }[];
}

describe.each(backends)('rewards and orders on $name', (backend) => {
  const { server, client } = serverForSuite(backend);
  // Filled by `beforeAll`, thus empty while vitest collects the tests. That is why the `it.each`
  // tables below hold conditions on the share and not rewards.
  let catalogue: Country[];
  const allRewards = () =>
    catalogue.flatMap((country) => country.rewards.flatMap((category) => category.items));
  // Gives the first match, so tests with the same condition order the same reward and draw on the
  // same stock. It throws when nothing matches, so that a changed catalogue does not show up as an
  // obscure failure later.
  const rewardWith = (returnShare: (share: number) => boolean) => {
    const reward = allRewards().find((item) => returnShare(item.return_percentage));
    if (!reward) throw new Error('no such reward in the catalogue');
    return reward;
  };

  beforeAll(async () => {
    catalogue = (await client.request<Country[]>('GET', '/api/rewards')).body;
  });

  // Takes strings too, for the test that sends ids of the wrong type.
  const order = (member: Member, reward: number | string) =>
    client.request<{ reward: number; user: Member }>('POST', '/api/orders', {
      auth: member.auth,
      body: { reward },
    });

  it('serves several countries, each with categories of rewards whose card images the server serves', async () => {
    // The order counts as well as the content.
    expect(catalogue.map((country) => country.code)).toEqual(['us', 'gb', 'ca', 'de']);
    for (const country of catalogue) expect(country.rewards.length).toBeGreaterThan(1);
    // Rewards may share a picture; the set has each fetched once.
    const images = new Set(allRewards().map((reward) => reward.image));
    for (const image of images) {
      expect(image).toMatch(/^http:\/\/kapoa\.test\/api\/assets\/cards\/[a-z-]+\.svg$/);
      // The client is given a path, so the host of the public address is cut off.
      const served = await client.request('GET', image.replace('http://kapoa.test', ''));
      expect(served.status).toBe(200);
      expect(served.response.headers['content-type']).toContain('image/svg+xml');
      expect(String(served.body)).toContain('<svg');
    }
  });

  it('leaves room on the pictures written over by the client, in a points colour that stands out', async () => {
    // Pictures that the client leaves as they are have no text laid over them and are skipped.
    const overlaid = new Map(
      allRewards()
        .filter((reward) => reward.image_style.overlay_required)
        .map((reward) => [reward.image, reward.image_style.points_color]),
    );
    for (const [image, pointsColor] of overlaid) {
      const svg = String((await client.request('GET', image.replace('http://kapoa.test', ''))).body);
      // The card writes the face value and the points over the lower 84 of its 120: the
      // picture's own texts stay above, in the top 72 of its 240.
      const baselines = [...svg.matchAll(/<text [^>]*\by="(\d+)"/g)].map((match) => Number(match[1]));
      // Needed before the next check: the maximum of an empty list is -Infinity, which would pass
      // as being high enough on the picture.
      expect(baselines.length, image).toBeGreaterThan(0);
      // The card leaves its top 36 of 120 free, and at twice the scale that is 72 of the picture's
      // 240.
      expect(Math.max(...baselines), image).toBeLessThanOrEqual(72);
      // Matches a full-size rectangle filled with a six-digit colour. Without one the result is
      // undefined and `contrast` throws, so a picture drawn differently fails the test and does
      // not slip through.
      const background = /<rect width="240" height="240" fill="(#[0-9A-Fa-f]{6})"/.exec(svg)?.[1];
      // At least the contrast that large, bold text needs to be read (WCAG AA).
      expect(contrast(pointsColor, background!), image).toBeGreaterThanOrEqual(3);
    }
  });

  it('refuses an order without a verified phone number, or with too few Zibs, and changes nothing', async () => {
    const reward = rewardWith((share) => share === 0);
    const member = await client.signUp();
    // Enough Zibs for the reward, so the missing phone number is the one thing that can stop this
    // order.
    await grantPoints(server, member.id, reward.points);
    const noPhone = await order(member, reward.id);
    expect(noPhone.status).toBe(403);
    expect(noPhone.body).toMatchObject({
      error_code: 1011,
      title: expect.any(String),
      message: expect.any(String),
    });

    const poor = await client.signUp();
    await verifyPhone(client, server, poor.auth);
    // Brings the balance to one below the price, whatever a new member starts with.
    await grantPoints(server, poor.id, reward.points - poor.current_points - 1);
    const tooFew = await order(poor, reward.id);
    expect(tooFew.status).toBe(409);
    expect(tooFew.body).toMatchObject({ error_code: 1010, title: 'Not Enough Zibs' });
    // The refusal must leave both sides alone: the balance as it was, and no row in the orders
    // table.
    expect((await client.me(poor.auth)).body.current_points).toBe(reward.points - 1);
    expect(
      await server.database.db.selectFrom('orders').selectAll().where('user_id', '=', poor.id).execute(),
    ).toEqual([]);
    // A well-formed id that no reward has: not found, as opposed to the malformed ones below.
    expect((await order(poor, 999_999)).status).toBe(404);
    // Ids beyond the column's range are refused as bad input, never reach the database.
    for (const reward of [2_147_483_648, 1e20, -1, 0, '1e309', '3']) {
      // 2,147,483,648 is one more than a signed 32-bit integer holds. '3' is refused for being a
      // string, even though it reads as a number.
      const refused = await order(poor, reward);
      expect(refused.status).toBe(400);
      expect(refused.body).toMatchObject({ error_code: 1000, data: { reward: [expect.any(String)] } });
    }
    // Ids in a path are judged by other limits than rewards: ten digits pass as a well-formed id
    // that does not exist, while eleven digits or an exponent are bad input.
    for (const [id, status] of [
      ['9999999999', 404],
      ['1e309', 400],
      ['99999999999', 400],
    ] as const) {
      const check = await client.request('POST', `/api/verifications/${id}/check`, {
        auth: poor.auth,
        body: { code: '123456' },
      });
      expect(check.status).toBe(status);
      expect(check.body).toMatchObject({ error_code: expect.any(Number), title: expect.any(String) });
    }
  });

  it.each([
    ['without points back', (share: number) => share === 0],
    ['with points back', (share: number) => share > 0],
  ])(
    'refuses a reward %s to a member one Zib short of its price, and sells it at the price',
    async (_case, share) => {
      const reward = rewardWith(share);
      const member = await client.signUp();
      await verifyPhone(client, server, member.auth);
      // Short of the price, yet above the price less the points back: the balance must cover the price.
      await grantPoints(server, member.id, reward.points - 1 - member.current_points);
      // With a price of 10,000 and 1,000 back, 9,999 would cover the net cost of 9,000; the order
      // is refused all the same.
      const short = await order(member, reward.id);
      expect(short.status).toBe(409);
      expect(short.body).toMatchObject({ error_code: 1010 });
      // `ledgerSum` gives the stored balance beside the sum of the member's ledger entries, so a
      // change to one without the other would show.
      expect(await ledgerSum(server.database, member.id)).toEqual({
        balance: reward.points - 1,
        sum: reward.points - 1,
      });
      // The last missing Zib: the balance now equals the price, which must be enough.
      await grantPoints(server, member.id, 1);
      expect((await order(member, reward.id)).status).toBe(200);
      // The whole balance went into the price, so what remains is the points back, or zero for a
      // reward without them.
      const back = pointsBack(reward.points, reward.return_percentage);
      expect(await ledgerSum(server.database, member.id)).toEqual({ balance: back, sum: back });
    },
  );

  it('takes the price and credits the points back at once, then e-mails a gift code from the stock', async () => {
    const reward = rewardWith((share) => share > 0);
    const member = await client.signUp();
    await verifyPhone(client, server, member.auth);
    await grantPoints(server, member.id, reward.points);
    // `member` keeps the balance from the sign-up; the grant does not change that object, so it is
    // added here.
    const before = reward.points + member.current_points;
    const back = pointsBack(reward.points, reward.return_percentage);
    expect(back).toBeGreaterThan(0);

    const answer = await order(member, reward.id);
    expect(answer.status).toBe(200);
    expect(answer.body.reward).toBe(reward.id);
    // The answer already contains both bookings, the price taken and the points credited, although
    // the code has yet to be sent.
    expect(answer.body.user).toMatchObject({
      id: member.id,
      auth: member.auth,
      current_points: before - reward.points + back,
    });

    // The code is sent by a job after the answer, so the mail is read once the deliveries are
    // through.
    const mail = (await server.delivered()).lastTo(member.email);
    const code = /Your gift code: (DEV-[A-Z0-9-]+)/.exec(mail.body)?.[1];
    expect(code).toBeDefined();
    // The code in the mail must be the one row of stock tied to this member's order; a second code
    // claimed for the same order would make the list longer.
    const claimed = await server.database.db
      .selectFrom('gift_codes')
      .innerJoin('orders', 'orders.id', 'gift_codes.order_id')
      .select(['gift_codes.code', 'orders.status'])
      .where('orders.user_id', '=', member.id)
      .execute();
    expect(claimed).toEqual([{ code, status: 'fulfilled' }]);
    expect(await ledgerSum(server.database, member.id)).toEqual({
      balance: before - reward.points + back,
      sum: before - reward.points + back,
    });
  });

  it('refunds an order, and tells the member, when the stock of its reward has run out', async () => {
    // The last reward with points back, so that no other test here orders it.
    const reward = allRewards()
      .filter((item) => item.return_percentage > 0)
      .at(-1);
    if (!reward) throw new Error('no reward with points back');
    // Only the free codes are removed; those with an order belong to members who already have
    // them.
    await server.database.db
      .deleteFrom('gift_codes')
      .where('reward_id', '=', reward.id)
      .where('order_id', 'is', null)
      .execute();
    const member = await client.signUp();
    await verifyPhone(client, server, member.auth);
    await grantPoints(server, member.id, reward.points);
    const balance = member.current_points + reward.points;

    // The answer comes with the committed order; the code (here, the refund) follows by e-mail.
    const answer = await order(member, reward.id);
    expect(answer.status).toBe(200);
    // Goes through all the retries, since an empty stock is not refunded at the first failure.
    await server.settleRetries();
    // Back to the balance before the order, so the refund has to undo the points back too: for a
    // price of 10,000 with 1,000 back it nets 9,000, or the member would gain 1,000.
    expect((await client.me(member.auth)).body.current_points).toBe(balance);
    expect(await ledgerSum(server.database, member.id)).toEqual({ balance, sum: balance });
    const notice = server.transport.lastTo(member.email);
    expect(notice.body).toContain('back in your account');
    // For jobs of kind 'order', `subject_id` is the id of the order, which leads to the member.
    const job = await server.database.db
      .selectFrom('jobs')
      .innerJoin('orders', 'orders.id', 'jobs.subject_id')
      .select(['jobs.attempts', 'jobs.done_at', 'orders.status'])
      .where('jobs.kind', '=', 'order')
      .where('orders.user_id', '=', member.id)
      .executeTakeFirstOrThrow();
    // Every permitted attempt was used before the refund, and the job is closed, so it will not be
    // picked up again.
    expect(job).toMatchObject({ attempts: server.config.jobs.orderAttempts, status: 'refunded' });
    expect(job.done_at).not.toBeNull();
  });

  describe('with an idempotency key', () => {
    const keyed = (member: Member, reward: number, key: string) =>
      client.request<{ reward: number; user: Member }>('POST', '/api/orders', {
        auth: member.auth,
        body: { reward },
        headers: { 'idempotency-key': key },
      });
    const ordersOf = (member: Member) =>
      server.database.db.selectFrom('orders').select('id').where('user_id', '=', member.id).execute();

    it('answers a repeat of an attempt, also a simultaneous one, with the first order and takes the price once', async () => {
      const reward = rewardWith((share) => share === 0);
      const member = await client.signUp();
      await verifyPhone(client, server, member.auth);
      // Enough for three orders, one for each key used below; a repeat that was charged would show
      // in the final balance.
      await grantPoints(server, member.id, 3 * reward.points);
      const balance = member.current_points + 3 * reward.points;

      const first = await keyed(member, reward.id, 'attempt-0001');
      expect(first.status).toBe(200);
      // The first order is complete by now, so these ten are answered from what the key already
      // stands for.
      const repeats = await Promise.all(
        Array.from({ length: 10 }, () => keyed(member, reward.id, 'attempt-0001')),
      );
      expect(repeats.map((answer) => answer.status)).toEqual(Array(10).fill(200));
      // The whole body is the same, the balance in it included.
      for (const repeat of repeats) expect(repeat.body).toEqual(first.body);
      expect(await ordersOf(member)).toHaveLength(1);

      // No order has been placed with this key yet: the ten requests compete to be the first, and
      // one of them must win.
      const racing = await Promise.all(
        Array.from({ length: 10 }, () => keyed(member, reward.id, 'attempt-0002')),
      );
      expect(racing.map((answer) => answer.status)).toEqual(Array(10).fill(200));
      expect(await ordersOf(member)).toHaveLength(2);
      // A new tap is a new attempt with a new key; without a key every request is an order.
      expect((await keyed(member, reward.id, 'attempt-0003')).status).toBe(200);
      expect(await ordersOf(member)).toHaveLength(3);
      // Twenty-two requests with three keys have cost three prices. The reward gives no points
      // back, so nothing else moves the balance.
      expect(await ledgerSum(server.database, member.id)).toEqual({
        balance: balance - 3 * reward.points,
        sum: balance - 3 * reward.points,
      });
    });

    it('lets browsers send the key from the web client', async () => {
      // A browser asks first, with this preflight, before it sends a cross-origin request with
      // such headers; if the key's header were not allowed, it would never send the order.
      const preflight = await client.request('OPTIONS', '/api/orders', {
        headers: {
          origin: 'http://localhost:5173',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type,idempotency-key',
        },
      });
      expect(preflight.response.headers['access-control-allow-origin']).toBe('http://localhost:5173');
      // Header names do not depend on case, so the list is lowered before the search.
      expect(String(preflight.response.headers['access-control-allow-headers']).toLowerCase()).toContain(
        'idempotency-key',
      );
    });

    it('refuses a key used for another reward, and a key that is not a key', async () => {
      // Two different rewards are needed, as the key is first used for one and then for the other.
      const [one, two] = allRewards().filter((item) => item.return_percentage === 0);
      if (!one || !two) throw new Error('two rewards without points back needed');
      const member = await client.signUp();
      await verifyPhone(client, server, member.auth);
      await grantPoints(server, member.id, one.points);
      expect((await keyed(member, one.id, 'attempt-1000')).status).toBe(200);
      // The key belongs to the first request. Answering with that order would tell the member the
      // wrong reward was bought, and selling the second would make the key worthless.
      const other = await keyed(member, two.id, 'attempt-1000');
      expect(other.status).toBe(422);
      expect(other.body).toMatchObject({
        error_code: 1005,
        title: expect.any(String),
        message: expect.any(String),
      });
      // Too short, with blanks, and 101 characters long. A bad key is refused and not ignored,
      // since the client would otherwise believe its repeats were covered.
      for (const bad of ['short', 'with spaces in it', 'x'.repeat(101)]) {
        const refused = await keyed(member, one.id, bad);
        expect(refused.status).toBe(400);
        expect(refused.body).toMatchObject({ error_code: 1000 });
      }
      // The one order is the first, placed with the good key.
      expect(await ordersOf(member)).toHaveLength(1);
    });

    it('lets a failed attempt be tried again with its key', async () => {
      const reward = rewardWith((share) => share === 0);
      const member = await client.signUp();
      await verifyPhone(client, server, member.auth);
      // A negative grant that takes the whole balance, so the first attempt must fail for want of
      // Zibs.
      await grantPoints(server, member.id, -member.current_points);
      expect((await keyed(member, reward.id, 'attempt-2000')).status).toBe(409);
      await grantPoints(server, member.id, reward.points);
      // The earlier 409 must not be kept as the key's answer, or this repeat would get it again
      // despite the new Zibs.
      expect((await keyed(member, reward.id, 'attempt-2000')).status).toBe(200);
      expect(await ordersOf(member)).toHaveLength(1);
    });
  });

  // 2,500 at 0.015 is 37.5 and becomes 37; 50 at 0.01 is half a Zib and becomes nothing. The case
  // of 0.29 guards against floating point: 100 * 0.29 comes out just below 29, and plain rounding
  // down would give 28.
  it.each([
    [2500, 0.015, 37],
    [10000, 0.1, 1000],
    [100, 0.29, 29],
    [50, 0.01, 0],
    [5000, 0, 0],
  ])('gives %i points at %f back as %i Zibs (rounded down)', (points, share, expected) => {
    expect(pointsBack(points, share)).toBe(expected);
  });
});

describe.each(backends)('fulfilment with a provider that fails on $name', (backend) => {
  // Places one order on a fresh server and lets its retries run to the end before returning what
  // came of it. `balance` is the member's balance just before the order. The caller has to close
  // the server.
  async function orderWith(failures: number) {
    // A provider that is down for the first `failures` calls: the one answer a real provider here
    // cannot be made to give.
    let calls = 0;
    const flaky: GiftCardProvider = {
      issue: async (request) => {
        // Counted before the check, so failed calls count as well: with two failures the third
        // call is the first to succeed.
        calls += 1;
        if (calls <= failures) throw new Error('provider unavailable');
        return { code: `FLAKY-${request.orderId}` };
      },
    };
    const server = await startTestServer(backend, { giftCards: flaky });
    const client = new Client(server.app);
    const rewards = (await client.request<Country[]>('GET', '/api/rewards')).body.flatMap((country) =>
      country.rewards.flatMap((category) => category.items),
    );
    // Preferably a reward with points back, so that a refund has two bookings to undo.
    const reward = rewards.find((item) => item.return_percentage > 0) ?? rewards[0];
    if (!reward) throw new Error('empty catalogue');
    const member = await client.signUp();
    await verifyPhone(client, server, member.auth);
    await grantPoints(server, member.id, reward.points);
    const balance = member.current_points + reward.points;
    const answer = await client.request('POST', '/api/orders', {
      auth: member.auth,
      body: { reward: reward.id },
    });
    expect(answer.status).toBe(200);
    await server.settleRetries();
    const orders = await server.database.db
      .selectFrom('orders')
      .select('status')
      .where('user_id', '=', member.id)
      .execute();
    const mails = server.transport.messages.filter((message) => message.recipient === member.email);
    // `calls` is handed out as a function, so that it reads the count at the time it is asked.
    return { server, client, member, reward, balance, orders, mails, calls: () => calls };
  }

  // The wait doubles up to 3,600 seconds: after 1,000 and 2,000 the next would be 4,000 and then
  // 8,000, and both are cut to the hour. The four waits lie between five tries.
  it.each([
    ['30 s', '30', [30, 60, 120, 240]],
    ['1,000 s, up to an hour', '1000', [1000, 2000, 3600, 3600]],
  ])(
    'tries an order again after a back-off from %s, doubling, never sooner, and refunds it after the last try',
    async (_case, seconds, waits) => {
      // A provider that is down: the one answer a real provider here cannot be made to give.
      let calls = 0;
      const down: GiftCardProvider = {
        issue: async () => {
          calls += 1;
          throw new Error('provider unavailable');
        },
      };
      const server = await startTestServer(backend, {
        giftCards: down,
        env: { KAPOA_JOB_RETRY_SECONDS: seconds },
      });
      try {
        const client = new Client(server.app);
        const reward = await rewardWithoutPointsBack(server.database);
        const member = await client.signUp();
        await verifyPhone(client, server, member.auth);
        await grantPoints(server, member.id, reward.points);
        const answer = await client.request('POST', '/api/orders', {
          auth: member.auth,
          body: { reward: reward.id },
        });
        expect(answer.status).toBe(200);
        // Makes the first try, whose failure sets the time the loop starts from.
        await server.app.jobs.drain();
        // No need to filter by member: this server has had a single order.
        const dueAt = async () =>
          (
            await server.database.db
              .selectFrom('jobs')
              .select('due_at')
              .where('kind', '=', 'order')
              .executeTakeFirstOrThrow()
          ).due_at;
        const seen: number[] = [];
        // The expected values only set the number of rounds. The waits actually found are
        // collected and compared at the end, so a mismatch shows the whole series.
        for (const _wait of waits) {
          const wait = (await dueAt()) - server.clock.now;
          seen.push(wait / 1000);
          const tried = calls;
          // One millisecond short of the due time nothing may run; the last millisecond makes the
          // job due, and exactly one more call follows.
          server.clock.advance(wait - 1);
          await server.app.jobs.drain();
          expect(calls).toBe(tried);
          server.clock.advance(1);
          await server.app.jobs.drain();
          expect(calls).toBe(tried + 1);
        }
        expect(seen).toEqual(waits);
        // The loop used up every attempt the configuration allows, which is why the order is
        // refunded now and not still pending.
        expect(calls).toBe(server.config.jobs.orderAttempts);
        const [order] = await server.database.db
          .selectFrom('orders')
          .select('status')
          .where('user_id', '=', member.id)
          .execute();
        expect(order?.status).toBe('refunded');
      } finally {
        // Also when an expectation fails, so that no server is left running for the tests that
        // follow.
        await server.close();
      }
    },
  );

  it('tries again with back-off and sends the code once when the provider recovers', async () => {
    const run = await orderWith(2);
    try {
      expect(run.orders).toEqual([{ status: 'fulfilled' }]);
      expect(run.calls()).toBe(3);
      // The whole list is compared: a second mail to the member, or one without a code, would
      // fail.
      expect(run.mails.map((mail) => /Your gift code: (\S+)/.exec(mail.body)?.[1])).toEqual([
        expect.stringMatching(/^FLAKY-/),
      ]);
      // Points back are credited with the order, so the failed tries must neither take them away
      // nor add them again.
      const back = pointsBack(run.reward.points, run.reward.return_percentage);
      const balance = run.balance - run.reward.points + back;
      expect(await ledgerSum(run.server.database, run.member.id)).toEqual({ balance, sum: balance });
    } finally {
      await run.server.close();
    }
  });

  it('refunds the order after the last try and tells the member, without internals', async () => {
    // Far more failures than there are attempts, so the provider never recovers.
    const run = await orderWith(1000);
    try {
      expect(run.orders).toEqual([{ status: 'refunded' }]);
      expect(run.calls()).toBe(run.server.config.jobs.orderAttempts);
      expect(run.mails).toHaveLength(1);
      expect(run.mails[0]?.body).toContain('back in your account');
      // This is the text of the error the provider throws; it must not find its way into the
      // member's mail.
      expect(run.mails[0]?.body).not.toContain('provider unavailable');
      expect((await run.client.me(run.member.auth)).body.current_points).toBe(run.balance);
      expect(await ledgerSum(run.server.database, run.member.id)).toEqual({
        balance: run.balance,
        sum: run.balance,
      });
    } finally {
      await run.server.close();
    }
  });
});

describe.each(backends)('a batch of fulfilment jobs on $name', (backend) => {
  it("fulfils the other orders of a batch when one order's code cannot be issued, and retries that one alone later", async () => {
    // The provider refuses the first order once: the one answer a real provider cannot be made to give.
    const calls: number[] = [];
    const once: GiftCardProvider = {
      issue: async (request) => {
        calls.push(request.orderId);
        // Fails the first call for an order if no lower id has been seen. With the lowest id
        // called first, that one fails, the others are higher and pass, and its retry passes
        // because it is then the second call for that id.
        if (
          calls.filter((id) => id === request.orderId).length === 1 &&
          request.orderId === Math.min(...calls)
        ) {
          throw new Error('provider unavailable');
        }
        return { code: `BATCH-${request.orderId}` };
      },
    };
    const server = await startTestServer(backend, { giftCards: once });
    try {
      const client = new Client(server.app);
      const reward = await rewardWithoutPointsBack(server.database);
      const member = await client.signUp();
      await verifyPhone(client, server, member.auth);
      const orders = 5;
      // The exact price of all five, so the balance has to end at zero.
      await grantPoints(server, member.id, orders * reward.points - member.current_points);
      // The worker held back, so that all five jobs are claimed and run as one batch.
      await server.app.jobs.stop();
      for (let i = 0; i < orders; i++) {
        const answer = await client.request('POST', '/api/orders', {
          auth: member.auth,
          body: { reward: reward.id },
        });
        expect(answer.status).toBe(200);
      }
      const statuses = () =>
        server.database.db
          .selectFrom('orders')
          .select(['id', 'status'])
          .where('user_id', '=', member.id)
          .orderBy('id')
          .execute();
      // With the worker stopped, this call runs the waiting jobs by hand.
      await server.app.jobs.drain();
      // Sorted by id, so the first row is the order the provider refused.
      const [bad, ...good] = await statuses();
      // Still pending and not refunded: one failure puts the order off, and it must not hold back
      // the rest of its batch.
      expect([bad?.status, ...good.map((order) => order.status)]).toEqual([
        'pending',
        ...good.map(() => 'fulfilled'),
      ]);
      expect(calls.filter((id) => id === bad?.id)).toHaveLength(1);

      await server.settleRetries();
      expect((await statuses()).map((order) => order.status)).toEqual(Array(orders).fill('fulfilled'));
      // The failed call and one successful retry, nothing more.
      expect(calls.filter((id) => id === bad?.id)).toHaveLength(2);
      const codes = server.transport.messages
        .map((message) => /Your gift code: (\S+)/.exec(message.body)?.[1])
        .filter(Boolean);
      // Both lists are sorted the same way, so they match only if each order's code was mailed
      // exactly once. Mails without a code are dropped beforehand.
      expect(codes.sort()).toEqual((await statuses()).map((order) => `BATCH-${order.id}`).sort());
      expect(await ledgerSum(server.database, member.id)).toEqual({ balance: 0, sum: 0 });
    } finally {
      await server.close();
    }
  });
});

describe.each(backends)('two server processes on one $name database', (backend) => {
  it('share the fulfilment work, and no job is done twice', async () => {
    // On disk, so that the second server can open the same database.
    const first = await startTestServer(backend, { onDisk: true });
    const second = await startTestServer(backend, { sharedWith: first });
    try {
      const one = new Client(first.app);
      const two = new Client(second.app);
      const reward = await rewardWithoutPointsBack(first.database);
      const orders = 60;
      // A code for every order, so that an empty stock cannot be the reason for an unfulfilled
      // one.
      await first.database.db
        .insertInto('gift_codes')
        .values(
          Array.from({ length: orders }, (_, i) => ({
            reward_id: reward.id,
            code: `SHARED-${i}`,
            order_id: null,
            created_at: first.clock.now,
          })),
        )
        .execute();
      const member = await one.signUp();
      await verifyPhone(one, first, member.auth);
      await grantPoints(first, member.id, orders * reward.points - member.current_points);
      // All sixty at once, shared evenly between the servers, with the login that was made at the
      // first one.
      const answers = await Promise.all(
        Array.from({ length: orders }, (_, i) =>
          (i % 2 === 0 ? one : two).request('POST', '/api/orders', {
            auth: member.auth,
            body: { reward: reward.id },
          }),
        ),
      );
      // Compared with an empty list, so that a failure prints the answers that went wrong.
      expect(answers.filter((answer) => answer.status !== 200)).toEqual([]);
      // Both servers reach for the same waiting jobs at the same moment; the second round takes up
      // what was still open when the first ended.
      await Promise.all([first.app.jobs.drain(), second.app.jobs.drain()]);
      await Promise.all([first.app.jobs.drain(), second.app.jobs.drain()]);

      const placed = await first.database.db
        .selectFrom('orders')
        .select(['id', 'status'])
        .where('user_id', '=', member.id)
        .execute();
      expect(placed.filter((order) => order.status !== 'fulfilled')).toEqual([]);
      // Each server sends through a transport of its own, so the mails of both are put together.
      // An order fulfilled by both would appear twice and make the list longer than the orders.
      const mailed = [...first.transport.messages, ...second.transport.messages]
        .map((message) => /Order number: (\d+)$/.exec(message.body)?.[1])
        .filter((id) => id !== undefined)
        .map(Number)
        .sort((a, b) => a - b);
      expect(mailed).toEqual(placed.map((order) => order.id).sort((a, b) => a - b));
      expect(await ledgerSum(first.database, member.id)).toEqual({ balance: 0, sum: 0 });
    } finally {
      // The second server works on the first one's database, so the first is closed last.
      await second.close();
      await first.close();
    }
  });
});
