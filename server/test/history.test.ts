import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GiftCardProvider } from '../src/gift_cards/provider.js';
import type { HistoryEntry, HistoryPage } from '../src/routes/history_schemas.js';
import { backends } from './support/backends.js';
import { ayetQuery } from './support/offer_networks.js';
import {
  Client,
  grantPoints,
  type Member,
  startTestServer,
  type TestServer,
  verifyEmail,
  verifyPhone,
} from './support/test_server.js';

interface Reward {
  id: number;
  name: string;
  points: number;
  face_value: number;
  return_percentage: number;
}

describe.each(backends)('the points history on $name', (backend) => {
  let server: TestServer;
  let client: Client;
  let rewards: (Reward & { country: string })[];

  // Gift codes by order, as a provider answers them: the same code when an order asks again. The
  // gate holds an issue back, so that a test sees an order still placed; one reward is out of stock.
  const codes = new Map<number, string>();
  let gate: Promise<void> = Promise.resolve();
  let outOfStock = -1;
  const giftCards: GiftCardProvider = {
    async issue(request) {
      await gate;
      if (request.rewardId === outOfStock) throw new Error('out of stock');
      if (!codes.has(request.orderId)) codes.set(request.orderId, `GIFT-${request.orderId}-${codes.size}`);
      return { code: codes.get(request.orderId)! };
    },
  };

  beforeAll(async () => {
    server = await startTestServer(backend, { giftCards });
    client = new Client(server.app);
    const catalogue = await client.request<{ code: string; rewards: { items: Reward[] }[] }[]>(
      'GET',
      '/api/rewards',
    );
    rewards = catalogue.body.flatMap((country) =>
      country.rewards.flatMap((category) =>
        category.items.map((item) => ({ ...item, country: country.code })),
      ),
    );
  });
  afterAll(() => server.close());

  const history = (member: Member, query = '') =>
    client.request<HistoryPage>('GET', `/api/users/me/history${query}`, { auth: member.auth });

  /** Every entry, read page by page with `limit`. */
  async function allPages(member: Member, limit: number): Promise<HistoryEntry[]> {
    const entries: HistoryEntry[] = [];
    let before: string | null = null;
    for (let page = 0; page < 200; page++) {
      const answer = await history(member, `?limit=${limit}${before ? `&before=${before}` : ''}`);
      expect(answer.status).toBe(200);
      expect(answer.body.entries.length).toBeLessThanOrEqual(limit);
      entries.push(...answer.body.entries);
      before = answer.body.next;
      if (before === null) return entries;
    }
    throw new Error('the history never ended');
  }

  const ayet = (member: Member, transactionId: string, amount: number, chargeback = false) => {
    const signed = ayetQuery({
      transaction_id: transactionId,
      currency_amount: String(amount),
      external_identifier: String(member.id),
      ...(chargeback ? { is_chargeback: '1' } : {}),
    });
    return server.app.inject({
      method: 'GET',
      url: `/api/postbacks/ayet?${signed.query}`,
      headers: { 'x-ayetstudios-security-hash': signed.hash },
    });
  };

  it('pages through every entry once, newest first, also across entries of equal time', async () => {
    const referrer = await client.signUp();
    await client.request('POST', '/api/checkins', { auth: referrer.auth });
    // Many entries at one instant, from both the ledger and the referrals still waiting.
    for (let i = 0; i < 7; i++) await grantPoints(server, referrer.id, 10 + i);
    for (let i = 0; i < 5; i++) {
      const invitee = await client.signUp();
      const entered = await client.request('POST', '/api/referrals', {
        auth: invitee.auth,
        body: { referrer: referrer.referral_code },
      });
      expect(entered.status).toBe(200);
    }
    server.clock.advance(1000);
    await grantPoints(server, referrer.id, 99);

    const whole = (await history(referrer, '?limit=100')).body;
    expect(whole.next).toBeNull();
    expect(whole.entries).toHaveLength(1 + 1 + 7 + 5 + 1);
    expect(whole.entries[0]).toMatchObject({ kind: 'offer', amount: 99 });
    const times = whole.entries.map((entry) => entry.time);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    for (const limit of [1, 2, 3, 4, 7]) {
      expect(
        (await allPages(referrer, limit)).map((entry) => entry.id),
        `limit ${limit}`,
      ).toEqual(whole.entries.map((entry) => entry.id));
    }
    // Without a limit, a page of 30.
    expect((await history(referrer)).body.entries).toHaveLength(15);
  });

  it("shows a referrer's bonus pending until the invited member verifies, then confirmed", async () => {
    const referrer = await client.signUp();
    const invitee = await client.signUp();
    await client.request('POST', '/api/referrals', {
      auth: invitee.auth,
      body: { referrer: referrer.referral_code },
    });
    const points = server.config.points.referral;

    const pending = (await history(referrer)).body.entries.filter(
      (entry) => entry.kind === 'invitation_given',
    );
    expect(pending).toEqual([
      expect.objectContaining({
        amount: points,
        status: 'pending',
        pending_reason: 'invitee_email_unverified',
      }),
    ]);
    expect((await client.me(referrer.auth)).body.current_points).toBe(referrer.current_points);
    expect((await history(invitee)).body.entries[0]).toMatchObject({
      kind: 'invitation_received',
      amount: points,
      status: 'confirmed',
    });

    server.clock.advance(1000);
    await verifyEmail(client, server, invitee);
    const confirmed = (await history(referrer)).body.entries.filter(
      (entry) => entry.kind === 'invitation_given',
    );
    expect(confirmed).toEqual([
      expect.objectContaining({ amount: points, status: 'confirmed', pending_reason: null }),
    ]);
    expect((await history(invitee)).body.entries.map((entry) => entry.kind)).toEqual([
      'email_verified',
      'invitation_received',
      'sign_up',
    ]);
  });

  it('names the network of an offer and marks a charged-back credit reversed', async () => {
    const member = await client.signUp();
    expect((await ayet(member, `history-${member.id}-a`, 300)).statusCode).toBe(200);
    expect((await ayet(member, `history-${member.id}-b`, 200)).statusCode).toBe(200);
    server.clock.advance(1000);
    expect((await ayet(member, `history-${member.id}-a`, 300, true)).statusCode).toBe(200);
    const entries = (await history(member)).body.entries;
    expect(entries.slice(0, 3)).toEqual([
      expect.objectContaining({ kind: 'chargeback', amount: -300, network: 'ayet', status: 'confirmed' }),
      expect.objectContaining({ kind: 'offer', amount: 200, network: 'ayet', status: 'confirmed' }),
      expect.objectContaining({ kind: 'offer', amount: 300, network: 'ayet', status: 'reversed' }),
    ]);
  });

  it('shows an order with its reward, value and state: placed, then fulfilled; a refund reverses it', async () => {
    const withBack = rewards.find((reward) => reward.return_percentage > 0 && reward.country === 'de');
    const other = rewards.filter((reward) => reward.return_percentage > 0 && reward.country === 'us').at(-1);
    if (!withBack || !other) throw new Error('no reward with points back');
    const member = await client.signUp();
    await verifyPhone(client, server, member.auth);
    await grantPoints(server, member.id, withBack.points + other.points);

    server.clock.advance(1000);
    let open = () => {};
    gate = new Promise((resolve) => {
      open = resolve;
    });
    expect(
      (await client.request('POST', '/api/orders', { auth: member.auth, body: { reward: withBack.id } }))
        .status,
    ).toBe(200);
    const placed = (await history(member)).body.entries;
    // A German card is in euros, whatever the column's default says.
    const order = { reward: withBack.name, value: withBack.face_value, currency: 'EUR', state: 'placed' };
    expect(placed.slice(0, 2)).toEqual([
      expect.objectContaining({ kind: 'points_back', order: expect.objectContaining(order) }),
      expect.objectContaining({
        kind: 'order',
        amount: -withBack.points,
        order: expect.objectContaining(order),
      }),
    ]);
    open();
    await server.delivered();
    expect((await history(member)).body.entries[0]?.order?.state).toBe('fulfilled');

    // An order that cannot be issued is refunded after its last try.
    outOfStock = other.id;
    server.clock.advance(1000);
    expect(
      (await client.request('POST', '/api/orders', { auth: member.auth, body: { reward: other.id } })).status,
    ).toBe(200);
    await server.settleRetries();
    const refunded = (await history(member)).body.entries;
    const back = Math.floor(other.points * other.return_percentage + 1e-9);
    expect(refunded.slice(0, 3)).toEqual([
      expect.objectContaining({
        kind: 'refund',
        amount: other.points - back,
        order: expect.objectContaining({ state: 'refunded' }),
      }),
      expect.objectContaining({ kind: 'points_back', status: 'reversed' }),
      expect.objectContaining({ kind: 'order', status: 'reversed', amount: -other.points }),
    ]);
    expect(refunded.reduce((sum, entry) => sum + entry.amount, 0)).toBe(
      (await client.me(member.auth)).body.current_points,
    );
  });

  it("never shows another member's entries, nor answers without a member", async () => {
    const first = await client.signUp();
    const second = await client.signUp();
    await grantPoints(server, second.id, 123);
    await client.request('POST', '/api/referrals', {
      auth: second.auth,
      body: { referrer: first.referral_code },
    });
    const ofFirst = await allPages(first, 1);
    const ofSecond = await allPages(second, 1);
    expect(ofFirst.map((entry) => entry.kind).sort()).toEqual(['invitation_given', 'sign_up']);
    expect(ofSecond.map((entry) => entry.kind).sort()).toEqual(['invitation_received', 'offer', 'sign_up']);
    expect(ofFirst.some((entry) => ofSecond.some((other) => other.id === entry.id))).toBe(false);

    // A cursor of one member's history reads only the other's own entries.
    const cursor = (await history(second, '?limit=1')).body.next;
    const crossed = await history(first, `?before=${cursor}`);
    expect(crossed.status).toBe(200);
    for (const entry of crossed.body.entries) expect(ofFirst.map((own) => own.id)).toContain(entry.id);

    for (const auth of [undefined, 'Token nonsense']) {
      const answer = await client.request('GET', '/api/users/me/history', auth ? { auth } : {});
      expect(answer.status).toBe(401);
      expect(answer.body).toMatchObject({
        error_code: 1002,
        title: expect.any(String),
        message: expect.any(String),
      });
    }
  });

  it.each([
    ['a cursor that is not base64url', '?before=abc%2Fdef'],
    ['a cursor of other text', `?before=${Buffer.from('hello').toString('base64url')}`],
    ['a cursor with a too large id', `?before=${Buffer.from('1.0.99999999999').toString('base64url')}`],
    [
      'a cursor with an id beyond the column',
      `?before=${Buffer.from('1.0.2147483648').toString('base64url')}`,
    ],
    ['a cursor of an unknown source', `?before=${Buffer.from('1.2.3').toString('base64url')}`],
    ['a cursor written another way', `?before=${Buffer.from('1.0.3').toString('base64url')}A`],
    ['an empty cursor', '?before='],
    ['a limit of 0', '?limit=0'],
    ['a limit of 101', '?limit=101'],
    ['a limit that is not a number', '?limit=ten'],
    ['a negative limit', '?limit=-1'],
    ['a limit with a leading zero', '?limit=05'],
  ])('refuses %s with the error body', async (_case, query) => {
    const member = await client.signUp();
    const answer = await history(member, query);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({
      error_code: expect.any(Number),
      title: expect.any(String),
      message: expect.any(String),
    });
  });

  it("e-mails a fulfilled order's code again, only the member's own and within the e-mail limits", async () => {
    const reward = rewards.find((item) => item.return_percentage === 0);
    if (!reward) throw new Error('no reward without points back');
    const member = await client.signUp();
    await verifyPhone(client, server, member.auth);
    await grantPoints(server, member.id, reward.points);
    let open = () => {};
    gate = new Promise((resolve) => {
      open = resolve;
    });
    await client.request('POST', '/api/orders', { auth: member.auth, body: { reward: reward.id } });
    const orderId = (await history(member)).body.entries[0]?.order?.id;
    const resend = (who: Member, id: number | string = orderId ?? 0) =>
      client.request('POST', `/api/orders/${id}/email`, { auth: who.auth, ip: `10.9.${member.id % 250}.1` });

    const notYet = await resend(member);
    expect(notYet.status).toBe(409);
    expect(notYet.body).toMatchObject({ error_code: 1005, title: 'Code not ready yet' });
    open();
    const first = (await server.delivered()).lastTo(member.email).body;
    const code = /Your gift code: (\S+)/.exec(first)?.[1];
    expect(code).toBeTruthy();

    const stranger = await client.signUp();
    for (const [who, id, status] of [
      [stranger, orderId, 404],
      [member, 999_999, 404],
      [member, 0, 404],
      [member, '12345678901', 400],
    ] as const) {
      const answer = await resend(who, id);
      expect(answer.status).toBe(status);
      expect(answer.body).toMatchObject({ error_code: expect.any(Number), title: expect.any(String) });
    }

    const sent = server.transport.messages.length;
    const limit = server.config.limits.emailsPerMember.max;
    for (let i = 0; i < limit; i++) expect((await resend(member)).status).toBe(200);
    const refused = await resend(member);
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({
      error_code: 1008,
      title: expect.any(String),
      message: expect.any(String),
    });
    const again = (await server.delivered()).messages.slice(sent);
    expect(again).toHaveLength(limit);
    for (const message of again) {
      expect(message.recipient).toBe(member.email);
      expect(message.body).toContain(`Your gift code: ${code}`);
    }
  });
});
