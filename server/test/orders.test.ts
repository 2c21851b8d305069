import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GiftCardProvider } from '../src/gift_cards/provider.js';
import { pointsBack } from '../src/services/orders.js';
import { backends } from './support/backends.js';
import {
  Client,
  grantPoints,
  ledgerSum,
  type Member,
  startTestServer,
  type TestServer,
  verifyPhone,
} from './support/test_server.js';

interface Reward {
  id: number;
  name: string;
  points: number;
  face_value: number;
  return_percentage: number;
  image: string;
}
interface Country {
  code: string;
  rewards: { name: string; items: Reward[] }[];
}

describe.each(backends)('rewards and orders on $name', (backend) => {
  let server: TestServer;
  let client: Client;
  let catalogue: Country[];
  const allRewards = () =>
    catalogue.flatMap((country) => country.rewards.flatMap((category) => category.items));
  const rewardWith = (returnShare: (share: number) => boolean) => {
    const reward = allRewards().find((item) => returnShare(item.return_percentage));
    if (!reward) throw new Error('no such reward in the catalogue');
    return reward;
  };

  beforeAll(async () => {
    server = await startTestServer(backend);
    client = new Client(server.app);
    catalogue = (await client.request<Country[]>('GET', '/api/rewards')).body;
  });
  afterAll(() => server.close());

  const order = (member: Member, reward: number) =>
    client.request<{ reward: number; user: Member }>('POST', '/api/orders', {
      auth: member.auth,
      body: { reward },
    });

  it('serves several countries, each with categories of rewards whose card images the server serves', async () => {
    expect(catalogue.map((country) => country.code)).toEqual(['us', 'gb', 'ca', 'de']);
    for (const country of catalogue) expect(country.rewards.length).toBeGreaterThan(1);
    const images = new Set(allRewards().map((reward) => reward.image));
    for (const image of images) {
      expect(image).toMatch(/^http:\/\/kapoa\.test\/api\/assets\/cards\/[a-z-]+\.svg$/);
      const served = await client.request('GET', image.replace('http://kapoa.test', ''));
      expect(served.status).toBe(200);
      expect(served.response.headers['content-type']).toContain('image/svg+xml');
      expect(String(served.body)).toContain('<svg');
    }
  });

  it('refuses an order without a verified phone number, or with too few Zibs, and changes nothing', async () => {
    const reward = rewardWith((share) => share === 0);
    const member = await client.signUp();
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
    await grantPoints(server, poor.id, reward.points - poor.current_points - 1);
    const tooFew = await order(poor, reward.id);
    expect(tooFew.status).toBe(409);
    expect(tooFew.body).toMatchObject({ error_code: 1010, title: 'Not Enough Zibs' });
    expect((await client.me(poor.auth)).body.current_points).toBe(reward.points - 1);
    expect(
      await server.database.db.selectFrom('orders').selectAll().where('user_id', '=', poor.id).execute(),
    ).toEqual([]);
    expect((await order(poor, 999_999)).status).toBe(404);
  });

  it('takes the price, credits the points back and e-mails a gift code from the stock', async () => {
    const reward = rewardWith((share) => share > 0);
    const member = await client.signUp();
    await verifyPhone(client, server, member.auth);
    await grantPoints(server, member.id, reward.points);
    const before = reward.points + member.current_points;
    const back = pointsBack(reward.points, reward.return_percentage);
    expect(back).toBeGreaterThan(0);

    const answer = await order(member, reward.id);
    expect(answer.status).toBe(200);
    expect(answer.body.reward).toBe(reward.id);
    expect(answer.body.user).toMatchObject({
      id: member.id,
      auth: member.auth,
      current_points: before - reward.points + back,
    });

    const mail = server.transport.lastTo(member.email);
    const code = /Your gift code: (DEV-[A-Z0-9-]+)/.exec(mail.body)?.[1];
    expect(code).toBeDefined();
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

  it('refunds an order when the stock of its reward has run out', async () => {
    // The last reward with points back, so that no other test here orders it.
    const reward = allRewards()
      .filter((item) => item.return_percentage > 0)
      .at(-1);
    if (!reward) throw new Error('no reward with points back');
    await server.database.db
      .deleteFrom('gift_codes')
      .where('reward_id', '=', reward.id)
      .where('order_id', 'is', null)
      .execute();
    const member = await client.signUp();
    await verifyPhone(client, server, member.auth);
    await grantPoints(server, member.id, reward.points);
    const balance = member.current_points + reward.points;

    const answer = await order(member, reward.id);
    expect(answer.status).toBe(502);
    expect(answer.body).toMatchObject({
      error_code: 1014,
      title: expect.any(String),
      message: expect.stringContaining('refunded'),
    });
    expect((await client.me(member.auth)).body.current_points).toBe(balance);
    expect(await ledgerSum(server.database, member.id)).toEqual({ balance, sum: balance });
  });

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

describe.each(backends)('failed fulfilment on $name', (backend) => {
  it('refunds an order whose gift code cannot be issued', async () => {
    // A provider that is down: the one answer a real provider here cannot be made to give.
    const failing: GiftCardProvider = {
      issue: async () => {
        throw new Error('provider unavailable');
      },
    };
    const server = await startTestServer(backend, { giftCards: failing });
    try {
      const client = new Client(server.app);
      const rewards = (await client.request<Country[]>('GET', '/api/rewards')).body.flatMap((country) =>
        country.rewards.flatMap((category) => category.items),
      );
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
      expect(answer.status).toBe(502);
      expect(answer.body).toMatchObject({ error_code: 1014, message: expect.stringContaining('refunded') });
      expect(JSON.stringify(answer.body)).not.toContain('provider unavailable');
      expect((await client.me(member.auth)).body.current_points).toBe(balance);
      expect(await ledgerSum(server.database, member.id)).toEqual({ balance, sum: balance });
      const orders = await server.database.db
        .selectFrom('orders')
        .select('status')
        .where('user_id', '=', member.id)
        .execute();
      expect(orders).toEqual([{ status: 'refunded' }]);
    } finally {
      await server.close();
    }
  });
});
