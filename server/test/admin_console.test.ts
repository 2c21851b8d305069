import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tapjoyVerifier } from '../src/security/offer_signatures.js';
import { backends } from './support/backends.js';
import { consoleOrigin, type SignedInOperator, signedInOperator } from './support/console.js';
import {
  basic,
  Client,
  grantPoints,
  ledgerSum,
  type Member,
  startTestServer,
  type TestServer,
  verifyPhone,
} from './support/test_server.js';

// What operators do in the console, through the admin API as the console calls it.

/** A 1×1 PNG. */
const png =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

interface CatalogueCountry {
  code: string;
  rewards: { name: string; items: { id: number; name: string; image: string; points: number }[] }[];
}

describe.each(backends)('the operator console on $name', (backend) => {
  let server: TestServer;
  let client: Client;
  let admin: SignedInOperator;
  let support: SignedInOperator;

  beforeAll(async () => {
    server = await startTestServer(backend);
    client = new Client(server.app);
    admin = await signedInOperator(server, client, 'admin');
    support = await signedInOperator(server, client, 'support');
  });
  afterAll(() => server.close());

  const as =
    (operator: () => SignedInOperator) =>
    <T = Record<string, unknown>>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) =>
      client.request<T>(method, url, {
        headers: { cookie: operator().cookie, origin: consoleOrigin },
        ...(body === undefined ? {} : { body }),
      });
  const asAdmin = as(() => admin);
  const asSupport = as(() => support);

  const audit = async (action: string) =>
    (
      await asAdmin<{
        data: {
          action: string;
          operator_email: string;
          subject_id: string;
          before: string | null;
          after: string | null;
          ip: string;
        }[];
      }>('GET', `/api/admin/audit-log?action=${action}`)
    ).body.data;

  const rewardBody = (categoryId: number, overrides: Record<string, unknown> = {}) => ({
    category_id: categoryId,
    name: 'Kapoa Test Card',
    face_value: 10,
    currency: 'EUR',
    points: 1200,
    return_percentage: 0.1,
    image: '/api/assets/cards/amazon.svg',
    points_color: '#FFFFFF',
    face_value_color: '#FFFFFF',
    face_value_bgcolor: '#CC000000',
    overlay_required: true,
    position: 0,
    enabled: true,
    fulfilment: 'stock',
    tremendous_product_id: null,
    low_stock_threshold: 3,
    ...overrides,
  });

  /** A new country with one category; answers the category's id. */
  let countries = 0;
  const newCategory = async () => {
    countries += 1;
    const code = `q${String.fromCharCode(96 + countries)}`;
    const country = await asAdmin('POST', '/api/admin/countries', {
      code,
      name: `Testland ${countries}`,
      abbreviation: 'TL',
      locale: 'en_GB',
      money_format: '£{{amount}}',
      flag: '🏳️',
      position: 50 + countries,
    });
    expect(country.status).toBe(200);
    const category = await asAdmin<{ id: number }>('POST', '/api/admin/categories', {
      country_code: code,
      name: 'Gift cards',
      position: 0,
    });
    expect(category.status).toBe(200);
    return { code, categoryId: category.body.id };
  };

  const memberWithZibs = async (points = 10_000) => {
    const member = await client.signUp();
    await verifyPhone(client, server, member.auth);
    await grantPoints(server, member.id, points);
    return member;
  };
  const anEnabledReward = async () =>
    (
      await server.database.db
        .selectFrom('rewards')
        .select('id')
        .where('enabled', '=', 1)
        .executeTakeFirstOrThrow()
    ).id;
  const order = (member: Member, reward: number) =>
    client.request('POST', '/api/orders', { auth: member.auth, body: { reward } });

  it('names a category in each language, each read by members of that language, the name elsewhere', async () => {
    const { code, categoryId } = await newCategory();
    await asAdmin('POST', '/api/admin/rewards', rewardBody(categoryId));
    const named = await asAdmin('PUT', `/api/admin/categories/${categoryId}`, {
      country_code: code,
      name: 'Gift cards',
      name_en: null,
      name_de: 'Gutscheine',
      name_fr: 'Cartes cadeaux',
      position: 0,
    });
    expect(named.status).toBe(200);
    const namesIn = async (language: string) =>
      (
        await client.request<CatalogueCountry[]>('GET', '/api/rewards', {
          headers: { 'accept-language': language },
        })
      ).body
        .find((entry) => entry.code === code)
        ?.rewards.map((category) => category.name);
    expect([await namesIn('en'), await namesIn('de'), await namesIn('fr')]).toEqual([
      ['Gift cards'],
      ['Gutscheine'],
      ['Cartes cadeaux'],
    ]);
    const [changed] = await audit('category.update');
    expect(JSON.parse(changed?.after ?? '{}')).toMatchObject({
      name_de: 'Gutscheine',
      name_fr: 'Cartes cadeaux',
    });
  });

  it('adds a country, a category and a reward with an uploaded picture, which members see at their next load', async () => {
    const { code, categoryId } = await newCategory();
    const picture = await asAdmin<{ image: string; url: string }>('POST', '/api/admin/pictures', {
      data: `data:image/png;base64,${png}`,
    });
    expect(picture.status).toBe(200);
    expect(picture.body.image).toMatch(/^\/api\/pictures\/[0-9a-f]{64}\.png$/);
    const served = await client.request('GET', picture.body.image);
    expect(served.status).toBe(200);
    expect(served.response.headers['content-type']).toBe('image/png');
    expect(served.response.headers['cache-control']).toContain('immutable');
    expect(served.response.rawPayload.equals(Buffer.from(png, 'base64'))).toBe(true);

    const reward = await asAdmin<{ id: number }>(
      'POST',
      '/api/admin/rewards',
      rewardBody(categoryId, { image: picture.body.image }),
    );
    expect(reward.status).toBe(200);
    const catalogue = (await client.request<CatalogueCountry[]>('GET', '/api/rewards')).body;
    const country = catalogue.find((entry) => entry.code === code);
    expect(country?.rewards).toEqual([
      {
        name: 'Gift cards',
        items: [
          expect.objectContaining({
            id: reward.body.id,
            name: 'Kapoa Test Card',
            points: 1200,
            image: `http://kapoa.test${picture.body.image}`,
          }),
        ],
      },
    ]);

    // Switched off, it leaves the catalogue and cannot be ordered.
    const off = await asAdmin(
      'PUT',
      `/api/admin/rewards/${reward.body.id}`,
      rewardBody(categoryId, { image: picture.body.image, enabled: false }),
    );
    expect(off.status).toBe(200);
    const after = (await client.request<CatalogueCountry[]>('GET', '/api/rewards')).body.find(
      (entry) => entry.code === code,
    );
    expect(after?.rewards[0]?.items).toEqual([]);
    const member = await memberWithZibs();
    expect((await order(member, reward.body.id)).status).toBe(404);

    const [created] = await audit('reward.create');
    expect(created).toMatchObject({
      operator_email: admin.email,
      subject_id: String(reward.body.id),
      before: null,
    });
    const [updated] = await audit('reward.update');
    expect(JSON.parse(updated?.before ?? '{}')).toMatchObject({ enabled: true });
    expect(JSON.parse(updated?.after ?? '{}')).toMatchObject({ enabled: false });
  });

  it.each([
    ['a colour that is not hexadecimal', { points_color: 'white' }, 'points_color'],
    ['a colour of the wrong length', { face_value_bgcolor: '#FFF' }, 'face_value_bgcolor'],
    ['an empty name', { name: '   ' }, 'name'],
    ['a price of no Zibs', { points: 0 }, 'points'],
    ['a negative price', { points: -5 }, 'points'],
    ['a fractional price', { points: 1.5 }, 'points'],
    ['a Tremendous reward without its product', { fulfilment: 'tremendous' }, 'tremendous_product_id'],
    ['an unknown category', { category_id: 999_999 }, 'category_id'],
    ['a picture from a plain-http address', { image: 'http://cards.example/x.png' }, 'image'],
  ])('refuses a reward with %s, naming the field', async (_case, overrides, field) => {
    const { categoryId } = await newCategory();
    const answer = await asAdmin<{ error_code: number; data: Record<string, string[]> }>(
      'POST',
      '/api/admin/rewards',
      rewardBody(categoryId, overrides),
    );
    expect(answer.status).toBe(400);
    expect(answer.body.error_code).toBe(1000);
    expect(Object.keys(answer.body.data)).toContain(field);
  });

  it('refuses a picture that is not PNG, JPEG or WebP, whatever it claims to be', async () => {
    for (const data of [
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>').toString(
        'base64',
      ),
      'data:image/png;base64,AAAA',
    ]) {
      const answer = await asAdmin('POST', '/api/admin/pictures', { data });
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({ data: { data: ['Please choose a PNG, JPEG or WebP picture.'] } });
    }
  });

  it('imports gift codes by CSV after a preview, refusing each bad row with its reason, and warns of low stock', async () => {
    const { categoryId } = await newCategory();
    const reward = (await asAdmin<{ id: number }>('POST', '/api/admin/rewards', rewardBody(categoryId))).body
      .id;
    const csv = [
      'reward,code,pin,expiry',
      `${reward},CODE-0001,1111,2027-12-31`,
      `${reward},CODE-0002,,`,
      `${reward},CODE-0001,,`,
      `999999,CODE-0003,,`,
      `${reward},CODE-0004,,2027-02-30`,
      `${reward},,,`,
    ].join('\n');
    type Import = {
      added: number;
      refused: number;
      rows: { line: number; outcome: string; reason: string | null; code: string }[];
      stock: { reward_id: number; free: number; low: boolean }[];
    };
    const preview = await asAdmin<Import>('POST', '/api/admin/stock/import', { csv, preview: true });
    expect(preview.status).toBe(200);
    expect(preview.body.rows).toEqual([
      { line: 2, reward_id: reward, code: '****0001', outcome: 'added', reason: null },
      { line: 3, reward_id: reward, code: '****0002', outcome: 'added', reason: null },
      {
        line: 4,
        reward_id: reward,
        code: '****0001',
        outcome: 'refused',
        reason: 'the code appears twice in this file',
      },
      { line: 5, reward_id: 999999, code: '****0003', outcome: 'refused', reason: 'unknown reward "999999"' },
      {
        line: 6,
        reward_id: reward,
        code: '****0004',
        outcome: 'refused',
        reason: 'the expiry "2027-02-30" is not a date (yyyy-mm-dd)',
      },
      {
        line: 7,
        reward_id: reward,
        code: '****',
        outcome: 'refused',
        reason: 'the code is empty or longer than 200 characters',
      },
    ]);
    expect(preview.body.stock.find((row) => row.reward_id === reward)).toMatchObject({ free: 0, low: true });
    expect(await audit('stock.import')).toEqual([]);

    const imported = await asAdmin<Import>('POST', '/api/admin/stock/import', { csv, preview: false });
    expect(imported.body).toMatchObject({ added: 2, refused: 4 });
    expect(imported.body.stock.find((row) => row.reward_id === reward)).toMatchObject({ free: 2, low: true });
    const stored = await server.database.db
      .selectFrom('gift_codes')
      .select(['code', 'pin', 'expires_on'])
      .where('reward_id', '=', reward)
      .orderBy('id')
      .execute();
    expect(stored).toEqual([
      { code: 'CODE-0001', pin: '1111', expires_on: '2027-12-31' },
      { code: 'CODE-0002', pin: null, expires_on: null },
    ]);
    // Again: the codes are in the stock already.
    const again = await asAdmin<Import>('POST', '/api/admin/stock/import', {
      csv: `${reward},CODE-0002\n${reward},CODE-0005`,
      preview: false,
    });
    expect(again.body.rows.map((row) => row.reason)).toEqual(['the code is in the stock already', null]);
    expect(again.body.stock.find((row) => row.reward_id === reward)).toMatchObject({ free: 3, low: false });
    const [entry] = await audit('stock.import');
    expect(entry?.after).not.toContain('CODE-0005');
    expect(JSON.parse(entry?.after ?? '{}')).toEqual({ added: { [reward]: 1 }, refused: 1 });

    // The member gets the first code that has not expired, with its PIN; an expired one stays.
    await server.database.db
      .updateTable('gift_codes')
      .set({ expires_on: '2026-12-19' })
      .where('code', '=', 'CODE-0002')
      .execute();
    const member = await memberWithZibs();
    expect((await order(member, reward)).status).toBe(200);
    expect((await server.delivered()).lastTo(member.email).body).toContain(
      'Your gift code: CODE-0001\nPIN: 1111',
    );
    const second = await memberWithZibs();
    expect((await order(second, reward)).status).toBe(200);
    expect((await server.delivered()).lastTo(second.email).body).toContain('Your gift code: CODE-0005');
    const expired = await server.database.db
      .selectFrom('gift_codes')
      .select('order_id')
      .where('code', '=', 'CODE-0002')
      .executeTakeFirstOrThrow();
    expect(expired.order_id).toBeNull();
  });

  it('refuses expired codes and codes of a reward the gift-card platform fulfils, and counts only codes that can be sold', async () => {
    const { categoryId } = await newCategory();
    const reward = (
      await asAdmin<{ id: number }>(
        'POST',
        '/api/admin/rewards',
        rewardBody(categoryId, { low_stock_threshold: 2 }),
      )
    ).body.id;
    const platform = (
      await asAdmin<{ id: number }>(
        'POST',
        '/api/admin/rewards',
        rewardBody(categoryId, { fulfilment: 'tremendous', tremendous_product_id: 'OKMHM2X2OHYV' }),
      )
    ).body.id;
    const day = (offset: number) =>
      new Date(server.clock.now + offset * 86_400_000).toISOString().slice(0, 10);
    const csv = [
      `${reward},SELLABLE-1,,${day(0)}`,
      `${reward},EXPIRED-1,,${day(-1)}`,
      `${platform},PLATFORM-1,,`,
    ].join('\n');
    type Import = {
      added: number;
      rows: { outcome: string; reason: string | null }[];
      stock: { reward_id: number; free: number; expired: number; low: boolean }[];
    };
    const expected = [
      { outcome: 'added', reason: null },
      { outcome: 'refused', reason: `the code expired on ${day(-1)}` },
      {
        outcome: 'refused',
        reason: `reward ${platform} is fulfilled by the gift-card platform, which never hands out these codes`,
      },
    ];
    for (const preview of [true, false]) {
      const answer = await asAdmin<Import>('POST', '/api/admin/stock/import', { csv, preview });
      expect(answer.body.rows.map(({ outcome, reason }) => ({ outcome, reason }))).toEqual(expected);
    }
    expect(
      await server.database.db
        .selectFrom('gift_codes')
        .select('code')
        .where('reward_id', 'in', [reward, platform])
        .execute(),
    ).toEqual([{ code: 'SELLABLE-1' }]);

    // Codes imported while they could be sold that have expired since: not free, and the warning counts them out.
    await asAdmin('POST', '/api/admin/stock/import', { csv: `${reward},LATER-1,,${day(1)}`, preview: false });
    const stock = async () =>
      (await asAdmin<{ data: Import['stock'] }>('GET', '/api/admin/stock')).body.data.find(
        (row) => row.reward_id === reward,
      );
    const lowStock = async () =>
      (
        await asSupport<{ low_stock: { reward_id: number; free: number }[] }>('GET', '/api/admin/dashboard')
      ).body.low_stock.find((row) => row.reward_id === reward);
    expect(await stock()).toMatchObject({ free: 2, expired: 0, low: false });
    expect(await lowStock()).toBeUndefined();
    await server.database.db
      .updateTable('gift_codes')
      .set({ expires_on: day(-1) })
      .where('code', 'in', ['SELLABLE-1', 'LATER-1'])
      .execute();
    expect(await stock()).toMatchObject({ free: 0, expired: 2, low: true });
    expect(await lowStock()).toEqual({ reward_id: reward, name: 'Kapoa Test Card', free: 0 });
  });

  it('lists and filters orders, shows one with its attempts and messages, refunds once and resends the code', async () => {
    const { categoryId } = await newCategory();
    const reward = (
      await asAdmin<{ id: number }>(
        'POST',
        '/api/admin/rewards',
        rewardBody(categoryId, { points: 1000, return_percentage: 0.1 }),
      )
    ).body.id;
    await asAdmin('POST', '/api/admin/stock/import', {
      csv: `${reward},ORDER-CODE-1\n${reward},ORDER-CODE-2`,
      preview: false,
    });
    const member = await memberWithZibs(5000);
    expect((await order(member, reward)).status).toBe(200);
    await server.delivered();
    const orderId = (
      await server.database.db
        .selectFrom('orders')
        .select('id')
        .where('user_id', '=', member.id)
        .executeTakeFirstOrThrow()
    ).id;

    type Orders = { data: { id: number; status: string; email: string }[]; total: number };
    for (const query of [
      `user_id=${member.id}`,
      `reward_id=${reward}`,
      `q=${member.email}`,
      `q=${orderId}`,
      `status=fulfilled&user_id=${member.id}`,
    ]) {
      const list = await asSupport<Orders>('GET', `/api/admin/orders?${query}`);
      expect({ query, ids: list.body.data.map((row) => row.id) }).toEqual({ query, ids: [orderId] });
    }
    expect(
      (await asSupport<Orders>('GET', `/api/admin/orders?status=refunded&user_id=${member.id}`)).body.total,
    ).toBe(0);
    expect(
      (await asSupport<Orders>('GET', `/api/admin/orders?from=${server.clock.now + 1}&user_id=${member.id}`))
        .body.total,
    ).toBe(0);

    const detail = await asSupport<{ status: string; attempts: unknown[]; messages: { subject: string }[] }>(
      'GET',
      `/api/admin/orders/${orderId}`,
    );
    expect(detail.body).toMatchObject({
      status: 'fulfilled',
      attempts: [{ attempt: 1, error: null }],
      messages: [{ subject: 'Kapoa Test Card'.replace(/^/, 'Your ') }],
    });
    expect(JSON.stringify(detail.body)).not.toContain('ORDER-CODE-1');

    // Resend: the same code once more.
    expect((await asSupport('POST', `/api/admin/orders/${orderId}/resend`)).status).toBe(200);
    const resent = (await server.delivered()).messages.filter(
      (message) => message.recipient === member.email && message.body.includes('ORDER-CODE-1'),
    );
    expect(resent).toHaveLength(2);

    // Refund of the delivered card: an admin's act with a reason; support's and a bare one change nothing.
    const before = (await client.me(member.auth)).body.current_points;
    const bySupport = await asSupport('POST', `/api/admin/orders/${orderId}/refund`, {
      reason: 'The member asked',
    });
    expect(bySupport.status).toBe(403);
    const bare = await asAdmin('POST', `/api/admin/orders/${orderId}/refund`, {});
    expect(bare.status).toBe(400);
    expect(bare.body).toMatchObject({ data: { reason: [expect.stringContaining('why')] } });
    expect((await client.me(member.auth)).body.current_points).toBe(before);
    const reason = 'The card was sent to a mistyped address';
    expect((await asAdmin('POST', `/api/admin/orders/${orderId}/refund`, { reason })).status).toBe(200);
    const twice = await asAdmin('POST', `/api/admin/orders/${orderId}/refund`, { reason });
    expect(twice.status).toBe(409);
    expect(twice.body).toMatchObject({ title: 'Refunded already' });
    expect((await client.me(member.auth)).body.current_points).toBe(before + 900);
    expect(await ledgerSum(server.database, member.id)).toEqual({ balance: before + 900, sum: before + 900 });
    expect((await server.delivered()).lastTo(member.email).body).toContain(
      `Order number: ${orderId}. Your 900 Zibs are back in your account.`,
    );
    expect((await asSupport('POST', `/api/admin/orders/${orderId}/resend`)).status).toBe(409);
    const [refund] = await audit('order.refund');
    expect(refund).toMatchObject({
      operator_email: admin.email,
      subject_id: String(orderId),
      ip: '127.0.0.1',
    });
    expect(JSON.parse(refund?.after ?? '{}')).toMatchObject({ status: 'refunded', reason });
    const note = await server.database.db
      .selectFrom('ledger')
      .select('note')
      .where('unique_key', '=', `order-refund:${orderId}`)
      .executeTakeFirst();
    expect(note?.note).toBe(reason);
    // The member page links the debit and the refund to the order.
    const ledger = (
      await asSupport<{ ledger: { kind: string; order_id: number | null }[] }>(
        'GET',
        `/api/admin/members/${member.id}`,
      )
    ).body.ledger.filter((entry) => entry.order_id !== null);
    expect(ledger.map(({ kind, order_id }) => ({ kind, order_id }))).toEqual([
      { kind: 'order_refund', order_id: orderId },
      { kind: 'points_back', order_id: orderId },
      { kind: 'order', order_id: orderId },
    ]);
  });

  it.each([
    ['a fulfilled order keeps its delivered code out of the stock', 'fulfilled', 'kept'],
    ['a pending order gives back to the stock the code it never delivered', 'pending', 'free'],
  ] as const)('refunding %s', async (_case, status, code) => {
    const { categoryId } = await newCategory();
    const reward = (await asAdmin<{ id: number }>('POST', '/api/admin/rewards', rewardBody(categoryId))).body
      .id;
    const stocked = `REFUND-${status.toUpperCase()}-1`;
    // A pending order: none in stock when it was tried, its code claimed since by a try that
    // ended before it was recorded (a crash).
    if (status === 'fulfilled') {
      await asAdmin('POST', '/api/admin/stock/import', { csv: `${reward},${stocked}`, preview: false });
    }
    const member = await memberWithZibs();
    expect((await order(member, reward)).status).toBe(200);
    await server.delivered();
    const placed = await server.database.db
      .selectFrom('orders')
      .select(['id', 'status'])
      .where('user_id', '=', member.id)
      .executeTakeFirstOrThrow();
    expect(placed.status).toBe(status);
    if (status === 'pending') {
      await server.database.db
        .insertInto('gift_codes')
        .values({ reward_id: reward, code: stocked, order_id: placed.id, created_at: server.clock.now })
        .execute();
    }

    // Support refunds a pending order; a delivered card takes an admin and a reason.
    const refund =
      status === 'pending'
        ? await asSupport('POST', `/api/admin/orders/${placed.id}/refund`, {})
        : await asAdmin('POST', `/api/admin/orders/${placed.id}/refund`, { reason: 'Never arrived' });
    expect(refund.status).toBe(200);
    const after = await server.database.db
      .selectFrom('gift_codes')
      .select('order_id')
      .where('code', '=', stocked)
      .executeTakeFirstOrThrow();
    expect(after.order_id).toBe(code === 'kept' ? placed.id : null);
  });

  it('tries a pending order again at once, and only a pending one', async () => {
    const { categoryId } = await newCategory();
    const reward = (await asAdmin<{ id: number }>('POST', '/api/admin/rewards', rewardBody(categoryId))).body
      .id;
    const member = await memberWithZibs();
    expect((await order(member, reward)).status).toBe(200);
    await server.app.jobs.drain();
    const pending = await server.database.db
      .selectFrom('orders')
      .select(['id', 'status'])
      .where('user_id', '=', member.id)
      .executeTakeFirstOrThrow();
    expect(pending.status).toBe('pending');
    const detail = await asSupport<{ attempts: { error: string }[] }>(
      'GET',
      `/api/admin/orders/${pending.id}`,
    );
    expect(detail.body.attempts).toEqual([
      expect.objectContaining({ attempt: 1, error: `no gift code in stock for reward ${reward}` }),
    ]);

    await asAdmin('POST', '/api/admin/stock/import', { csv: `${reward},LATE-CODE`, preview: false });
    expect((await asAdmin('POST', `/api/admin/orders/${pending.id}/retry`)).status).toBe(200);
    await server.app.jobs.drain();
    expect((await server.delivered()).lastTo(member.email).body).toContain('LATE-CODE');
    expect((await asAdmin('POST', `/api/admin/orders/${pending.id}/retry`)).status).toBe(409);
  });

  it('finds members by e-mail, id, phone and invitation code, and shows one with everything about them', async () => {
    const member = await memberWithZibs(100);
    const phone = (await client.me(member.auth)).body.phone_number;
    for (const q of [
      member.email,
      member.email.slice(0, 12).toUpperCase(),
      String(member.id),
      phone,
      phone.slice(1),
      member.referral_code.toLowerCase(),
    ]) {
      const found = await asSupport<{ data: { id: number }[] }>(
        'GET',
        `/api/admin/members?q=${encodeURIComponent(q)}`,
      );
      expect({ q, ids: found.body.data.map((row) => row.id) }).toEqual({
        q,
        ids: expect.arrayContaining([member.id]),
      });
    }
    // A LIKE wildcard is a character like any other.
    expect((await asSupport<{ total: number }>('GET', '/api/admin/members?q=%25')).body.total).toBe(0);

    // Any part of any field, in any case; never across two fields; the suspended ones alone.
    const mia = await client.signUp(`mia.${member.id}@example.test`);
    await server.database.db
      .updateTable('users')
      .set({ first_name: 'Mia', last_name: `Zöllner${member.id}` })
      .where('id', '=', mia.id)
      .execute();
    const ids = async (query: string) =>
      (await asSupport<{ data: { id: number }[] }>('GET', `/api/admin/members?${query}`)).body.data.map(
        (row) => row.id,
      );
    for (const q of [
      `example.test`,
      `${member.id}@EXAMPLE`,
      `zöllner${member.id}`,
      mia.referral_code.slice(2).toLowerCase(),
    ]) {
      expect({ q, ids: await ids(`q=${encodeURIComponent(q)}`) }).toEqual({
        q,
        ids: expect.arrayContaining([mia.id]),
      });
    }
    expect(await ids(`q=${encodeURIComponent(`test${'\u0001'}Mia`)}`)).not.toContain(mia.id);
    expect(await ids(`q=${encodeURIComponent(`.test Mia`)}`)).not.toContain(mia.id);
    expect(await ids(`q=${encodeURIComponent(phone.slice(3, 9))}`)).toContain(member.id);
    await asAdmin('POST', `/api/admin/members/${mia.id}/suspension`, { reason: 'fraud check' });
    expect(await ids(`q=example.test&suspended=true`)).toEqual(expect.arrayContaining([mia.id]));
    expect(await ids(`q=example.test&suspended=false`)).not.toContain(mia.id);
    expect(await ids(`q=${member.email}&suspended=true`)).toEqual([]);

    expect(
      (
        await asSupport('POST', `/api/admin/members/${member.id}/notes`, {
          body: 'Called about a missing code.',
        })
      ).status,
    ).toBe(200);
    const detail = await asSupport<Record<string, unknown[]> & { points: number }>(
      'GET',
      `/api/admin/members/${member.id}`,
    );
    expect(detail.body).toMatchObject({
      id: member.id,
      email: member.email,
      phone_number: phone,
      points: member.current_points + 100,
    });
    expect(detail.body.ledger?.length).toBeGreaterThanOrEqual(2);
    expect(detail.body.ledger?.every((entry) => (entry as { order_id: unknown }).order_id === null)).toBe(
      true,
    );
    expect(detail.body.verifications).toEqual([expect.objectContaining({ type: 2, identifier: phone })]);
    expect(detail.body.sessions).toHaveLength(1);
    expect(detail.body.notes).toEqual([
      expect.objectContaining({ body: 'Called about a missing code.', operator_email: support.email }),
    ]);
    expect(JSON.stringify(detail.body)).not.toMatch(/password_hash|token_hash|secret_hash/);
  });

  it("exports the members and the orders of the list's filters as CSV, batch after batch, and answers the ids a reference asks for", async () => {
    // More members than one batch of the export holds, one of them named like a formula.
    const tag = `bulk${Math.random().toString(36).slice(2, 8)}`;
    await sql
      .raw(
        `INSERT INTO users (email, password_hash, first_name, last_name, phone_number, referral_code, created_at)
         WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < 1203)
         SELECT '${tag}.' || i || '@export.test', 'x', CASE WHEN i = 7 THEN '=HYPERLINK("x")' ELSE 'Bulk' END,
                'Member, "quoted"', '+4915' || (100000 + i), '${tag.toUpperCase()}' || i, 0 FROM s`,
      )
      .execute(server.database.db);
    const members = await asAdmin<string>('GET', `/api/admin/members/export?q=${tag}`);
    expect(members.status).toBe(200);
    expect(members.response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(members.response.headers['content-disposition']).toBe('attachment; filename="kapoa-members.csv"');
    const lines = members.body
      .replace(/^\ufeff/, '')
      .trimEnd()
      .split('\r\n');
    expect(lines[0]).toBe(
      'id,email,first_name,last_name,phone_number,points,referral_code,email_verified_at,suspended_at,suspension_reason,deleted_at,created_at',
    );
    const ids = lines.slice(1).map((row) => Number(row.split(',')[0]));
    expect(ids).toHaveLength(1203);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(new Set(ids).size).toBe(1203);
    const formula = lines.find((row) => row.includes('HYPERLINK'));
    expect(formula).toContain(`,"'=HYPERLINK(""x"")","Member, ""quoted""",+4915100007,`);
    expect((await asSupport('GET', `/api/admin/members/export?q=${tag}`)).status).toBe(403);
    expect(await audit('members.export')).toEqual([
      expect.objectContaining({
        operator_email: admin.email,
        after: JSON.stringify({ filters: { q: tag } }),
      }),
    ]);

    // The records a reference names, however far down the list they are.
    const [oldest, newest] = [ids.at(-1) as number, ids[0] as number];
    const named = await asSupport<{ data: { id: number }[] }>(
      'GET',
      `/api/admin/members?id=${oldest}&id=${newest}`,
    );
    expect(named.body.data.map((row) => row.id)).toEqual([newest, oldest]);

    const member = await memberWithZibs();
    const reward = await anEnabledReward();
    expect((await order(member, reward)).status).toBe(200);
    await server.delivered();
    const orders = await asAdmin<string>('GET', `/api/admin/orders/export?user_id=${member.id}`);
    const orderLines = orders.body
      .replace(/^\ufeff/, '')
      .trimEnd()
      .split('\r\n');
    expect(orderLines).toHaveLength(2);
    expect(orderLines[0]).toBe(
      'id,user_id,email,reward_id,reward_name,points,points_back,status,created_at,completed_at',
    );
    expect(orderLines[1]).toMatch(
      new RegExp(`^\\d+,${member.id},${member.email.replace(/\./g, '\\.')},${reward},`),
    );
    expect(
      (
        await asAdmin<string>('GET', `/api/admin/orders/export?user_id=${member.id}&status=refunded`)
      ).body.trimEnd(),
    ).toBe(`\ufeff${orderLines[0]}`);
  });

  it('adjusts a balance with a reason as a ledger entry, never below zero', async () => {
    const member = await client.signUp();
    const start = member.current_points;
    expect(
      (
        await asAdmin('POST', `/api/admin/members/${member.id}/adjustments`, {
          amount: 250,
          reason: 'Goodwill for a late code',
        })
      ).status,
    ).toBe(200);
    expect(
      (
        await asAdmin('POST', `/api/admin/members/${member.id}/adjustments`, {
          amount: -100,
          reason: 'Duplicate credit',
        })
      ).status,
    ).toBe(200);
    const tooMuch = await asAdmin('POST', `/api/admin/members/${member.id}/adjustments`, {
      amount: -(start + 151),
      reason: 'Too much',
    });
    expect(tooMuch.status).toBe(409);
    expect(tooMuch.body).toMatchObject({ title: 'Balance too low' });
    for (const bad of [{ amount: 0, reason: 'x' }, { amount: 10, reason: '' }, { amount: 10 }]) {
      expect((await asAdmin('POST', `/api/admin/members/${member.id}/adjustments`, bad)).status).toBe(400);
    }
    expect(await ledgerSum(server.database, member.id)).toEqual({ balance: start + 150, sum: start + 150 });
    const ledger = await server.database.db
      .selectFrom('ledger')
      .select(['amount', 'kind', 'note'])
      .where('user_id', '=', member.id)
      .where('kind', '=', 'adjustment')
      .orderBy('id')
      .execute();
    expect(ledger).toEqual([
      { amount: 250, kind: 'adjustment', note: 'Goodwill for a late code' },
      { amount: -100, kind: 'adjustment', note: 'Duplicate credit' },
    ]);
    const [entry] = await audit('member.adjust');
    expect(JSON.parse(entry?.after ?? '{}')).toEqual({ points: start + 150, reason: 'Duplicate credit' });
  });

  it('suspends a member (sign-in and orders refused, sessions ended) and lifts the suspension', async () => {
    const member = await memberWithZibs();
    const reward = await anEnabledReward();
    expect(
      (await asAdmin('POST', `/api/admin/members/${member.id}/suspension`, { reason: 'Fraudulent offers' }))
        .status,
    ).toBe(200);
    expect((await client.me(member.auth)).status).toBe(401);
    const signIn = await client.me(basic(member.email, 'correct horse'));
    expect(signIn.status).toBe(403);
    expect(signIn.body).toMatchObject({
      title: 'Account suspended',
      message: 'Your account is suspended. Please contact support.',
    });

    expect((await asAdmin('DELETE', `/api/admin/members/${member.id}/suspension`)).status).toBe(200);
    const back = await client.me(basic(member.email, 'correct horse'));
    expect(back.status).toBe(200);
    // Suspended while signed in elsewhere: that session's order is refused with the same text.
    await asAdmin('POST', `/api/admin/members/${member.id}/suspension`, { reason: 'Again' });
    await server.database.db
      .updateTable('sessions')
      .set({ revoked_at: null })
      .where('user_id', '=', member.id)
      .execute();
    const refused = await order(back.body, reward);
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({ title: 'Account suspended' });
    expect((await audit('member.suspend')).length).toBeGreaterThanOrEqual(2);
    expect(await audit('member.lift')).toHaveLength(1);
  });

  it.each([
    ['reach the balance when the suspension is lifted', 'lift', 40],
    ['are dropped when the member is deleted', 'delete', 0],
  ] as const)(
    "a suspended member's offer credits are acknowledged and held, and %s",
    async (_case, end, gained) => {
      const member = await client.signUp();
      const tapjoy = (id: string) =>
        client.request<{ status: string }>(
          'GET',
          `/api/postbacks/tapjoy?id=${id}&snuid=${member.id}&currency=40&verifier=${tapjoyVerifier(id, String(member.id), '40', 'tapjoy-secret')}`,
        );
      const before = await ledgerSum(server.database, member.id);
      await asAdmin('POST', `/api/admin/members/${member.id}/suspension`, { reason: 'fraud check' });
      const held = await tapjoy(`held-${end}`);
      expect({ status: held.status, body: held.body }).toEqual({ status: 200, body: { status: 'held' } });
      expect((await tapjoy(`held-${end}`)).body).toEqual({ status: 'repeated' });
      expect(await ledgerSum(server.database, member.id)).toEqual(before);
      const page = await asSupport<{ points: number; held_credits: { amount: number; kind: string }[] }>(
        'GET',
        `/api/admin/members/${member.id}`,
      );
      expect(page.body.held_credits).toEqual([expect.objectContaining({ amount: 40, kind: 'offer' })]);

      expect(
        (
          await asAdmin(
            'DELETE',
            end === 'lift' ? `/api/admin/members/${member.id}/suspension` : `/api/admin/members/${member.id}`,
          )
        ).status,
      ).toBe(200);
      const after = await ledgerSum(server.database, member.id);
      expect(after).toEqual({ balance: before.balance + gained, sum: before.sum + gained });
      expect(
        (await asSupport<{ held_credits: unknown[] }>('GET', `/api/admin/members/${member.id}`)).body
          .held_credits,
      ).toEqual([]);
      // Released, the callback counts once still; a deleted member earns nothing more.
      expect((await tapjoy(`held-${end}`)).body).toEqual({
        status: end === 'lift' ? 'repeated' : 'member-deleted',
      });
      expect(await ledgerSum(server.database, member.id)).toEqual(after);
    },
  );

  it('deletes a member: personal data erased, sessions ended, the ledger kept without a name', async () => {
    const member = await memberWithZibs(777);
    await asSupport('POST', `/api/admin/members/${member.id}/notes`, { body: 'Lives at 1 Main Street' });
    const ledgerBefore = await ledgerSum(server.database, member.id);
    expect((await asAdmin('DELETE', `/api/admin/members/${member.id}`)).status).toBe(200);
    expect((await asAdmin('DELETE', `/api/admin/members/${member.id}`)).status).toBe(409);
    expect((await client.me(member.auth)).status).toBe(401);
    expect((await client.me(basic(member.email, 'correct horse'))).status).toBe(401);
    const row = await server.database.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      email: `deleted-${member.id}@deleted.invalid`,
      first_name: '',
      last_name: '',
      phone_number: '',
      password_hash: 'erased',
    });
    expect(await ledgerSum(server.database, member.id)).toEqual(ledgerBefore);
    const leftovers = await Promise.all([
      server.database.db.selectFrom('verifications').select('id').where('user_id', '=', member.id).execute(),
      server.database.db.selectFrom('member_notes').select('id').where('user_id', '=', member.id).execute(),
      server.database.db.selectFrom('outbox').select('id').where('recipient', '=', member.email).execute(),
    ]);
    expect(leftovers).toEqual([[], [], []]);
    const [entry] = await audit('member.delete');
    expect(JSON.stringify(entry)).not.toContain(member.email);
  });

  it('lists offer callbacks per network with their outcome, and counts the last day and week', async () => {
    const member = await client.signUp();
    const tapjoy = (id: string, verifier?: string) =>
      client.request(
        'GET',
        `/api/postbacks/tapjoy?id=${id}&snuid=${member.id}&currency=40&verifier=${verifier ?? tapjoyVerifier(id, String(member.id), '40', 'tapjoy-secret')}`,
      );
    expect((await tapjoy('tj-1')).status).toBe(200);
    expect((await tapjoy('tj-1')).status).toBe(200);
    expect((await tapjoy('tj-2', 'forged')).status).toBe(403);
    type Callbacks = {
      data: { transaction_id: string; outcome: string; reason: string | null; user_id: number | null }[];
    };
    const callbacks = await asSupport<Callbacks>('GET', '/api/admin/offer-callbacks?network=tapjoy');
    expect(
      callbacks.body.data.slice(0, 3).map(({ transaction_id, outcome, reason, user_id }) => ({
        transaction_id,
        outcome,
        reason,
        user_id,
      })),
    ).toEqual([
      {
        transaction_id: 'tj-2',
        outcome: 'refused',
        reason: 'The signature is not valid.',
        user_id: member.id,
      },
      { transaction_id: 'tj-1', outcome: 'repeated', reason: null, user_id: member.id },
      { transaction_id: 'tj-1', outcome: 'credited', reason: null, user_id: member.id },
    ]);
    expect(
      (await asSupport<Callbacks>('GET', '/api/admin/offer-callbacks?network=ayet')).body.data.every(
        (row) => row.transaction_id !== 'tj-1',
      ),
    ).toBe(true);

    const dashboard = await asSupport<{
      day: { signups: number; credits: { kind: string; zibs: number }[]; orders: number; refunds: number };
      week: { signups: number };
    }>('GET', '/api/admin/dashboard');
    expect(dashboard.status).toBe(200);
    expect(dashboard.body.day.signups).toBeGreaterThan(0);
    expect(dashboard.body.day.credits.find((credit) => credit.kind === 'offer')?.zibs).toBeGreaterThanOrEqual(
      40,
    );
    expect(dashboard.body.day.refunds).toBeGreaterThanOrEqual(1);
    expect(dashboard.body.week.signups).toBeGreaterThanOrEqual(dashboard.body.day.signups);
    server.clock.advance(8 * 24 * 60 * 60 * 1000);
    const later = await asSupport<{ week: { signups: number } }>('GET', '/api/admin/dashboard');
    expect(later.status).toBe(401);
    admin = await signedInOperator(server, client, 'admin');
    support = await signedInOperator(server, client, 'support');
    expect(
      (await asSupport<{ week: { signups: number } }>('GET', '/api/admin/dashboard')).body.week.signups,
    ).toBe(0);
  });

  it('shows what Kapoa owes, the spend on gift cards, failed messages, refused callbacks, the oldest pending order and thirty days of charts', async () => {
    type Dashboard = {
      outstanding_zibs: number;
      oldest_pending_order: { id: number; created_at: number } | null;
      day: {
        gift_card_spend: { provider: string; currency: string; amount: number }[];
        failed_messages: { email: number; sms: number };
        callbacks: { received: number; refused: number };
      };
      days: {
        day: string;
        signups: number;
        spent: number;
        orders: number;
        credits: { kind: string; zibs: number }[];
      }[];
    };
    const dashboard = async () => (await asSupport<Dashboard>('GET', '/api/admin/dashboard')).body;
    const spendOf = (board: Dashboard) =>
      board.day.gift_card_spend.find((row) => row.provider === 'stock' && row.currency === 'EUR')?.amount ??
      0;
    const before = await dashboard();

    const { categoryId } = await newCategory();
    const reward = (await asAdmin<{ id: number }>('POST', '/api/admin/rewards', rewardBody(categoryId))).body
      .id;
    await asAdmin('POST', '/api/admin/stock/import', { csv: `${reward},DASH-CODE-1`, preview: false });
    const member = await memberWithZibs(5000);
    expect((await order(member, reward)).status).toBe(200);
    await server.delivered();
    const waiting = await memberWithZibs(5000);
    expect((await order(waiting, reward)).status).toBe(200);
    await server.app.jobs.drain();
    await server.database.db
      .insertInto('outbox')
      .values({
        channel: 'sms',
        recipient: '+15550001111',
        subject: '',
        body: 'x',
        status: 'failed',
        created_at: server.clock.now,
        sent_at: null,
      })
      .execute();
    await client.request(
      'GET',
      `/api/postbacks/tapjoy?id=dash-1&snuid=${member.id}&currency=40&verifier=forged`,
    );

    const after = await dashboard();
    expect(spendOf(after)).toBe(spendOf(before) + 10);
    expect(after.day.failed_messages.sms).toBe(before.day.failed_messages.sms + 1);
    expect(after.day.callbacks).toEqual({
      received: before.day.callbacks.received + 1,
      refused: before.day.callbacks.refused + 1,
    });
    const owed = await server.database.db
      .selectFrom('users')
      .select((eb) => eb.fn.sum<number>('points').as('total'))
      .where('deleted_at', 'is', null)
      .where('points', '>', 0)
      .executeTakeFirstOrThrow();
    expect(after.outstanding_zibs).toBe(Number(owed.total));
    const pending = await server.database.db
      .selectFrom('orders')
      .select(['id', 'created_at'])
      .where('status', '=', 'pending')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    expect(after.oldest_pending_order).toEqual(pending);

    expect(after.days).toHaveLength(30);
    const today = after.days.at(-1);
    const todayBefore = before.days.at(-1);
    expect(today?.day).toBe(new Date(server.clock.now).toISOString().slice(0, 10));
    expect(today?.signups).toBe((todayBefore?.signups ?? 0) + 2);
    expect(today?.orders).toBe((todayBefore?.orders ?? 0) + 2);
    expect(today?.spent).toBe((todayBefore?.spent ?? 0) + 2 * 1200);
    expect(today?.credits.find((credit) => credit.kind === 'offer')?.zibs).toBeGreaterThanOrEqual(10_000);
  });

  it('lets an admin add an operator (a one-time password, once) and disable one, never themselves', async () => {
    const email = `new.support.${Date.now()}@kapoa.test`;
    const added = await asAdmin<{ id: number; one_time_password: string }>('POST', '/api/admin/operators', {
      email,
      role: 'support',
    });
    expect(added.status).toBe(200);
    expect(added.body.one_time_password.length).toBeGreaterThanOrEqual(20);
    const again = await asAdmin('POST', '/api/admin/operators', { email, role: 'admin' });
    expect(again.status).toBe(400);
    expect(again.body).toMatchObject({
      data: { email: [`An operator with the address ${email} exists already.`] },
    });
    const enrol = await client.request('POST', '/api/admin/session', {
      headers: { origin: consoleOrigin },
      body: { email, password: added.body.one_time_password },
    });
    expect(enrol.body).toMatchObject({ status: 'enrol', password_change_required: true });

    const list = await asAdmin<{
      data: { id: number; email: string; enrolled: boolean; disabled_at: number | null }[];
    }>('GET', '/api/admin/operators');
    expect(list.body.data.find((row) => row.email === email)).toMatchObject({
      enrolled: false,
      disabled_at: null,
    });
    expect(JSON.stringify(list.body)).not.toMatch(/password|totp|secret/);

    const victim = await signedInOperator(server, client, 'support');
    const operators = await asAdmin<{ data: { id: number; email: string }[] }>('GET', '/api/admin/operators');
    const victimId = operators.body.data.find((row) => row.email === victim.email)?.id ?? 0;
    expect((await as(() => victim)('GET', '/api/admin/session')).status).toBe(200);
    expect((await asAdmin('POST', `/api/admin/operators/${victimId}/disable`)).status).toBe(200);
    expect((await as(() => victim)('GET', '/api/admin/session')).status).toBe(401);
    expect((await asAdmin('POST', `/api/admin/operators/${victimId}/disable`)).status).toBe(409);
    const me = (await asAdmin<{ id: number }>('GET', '/api/admin/session')).body.id;
    const self = await asAdmin('POST', `/api/admin/operators/${me}/disable`);
    expect([self.status, self.body.message]).toEqual([409, 'You cannot disable yourself.']);
    expect((await audit('operator.create'))[0]).toMatchObject({ operator_email: admin.email });
    expect((await audit('operator.disable'))[0]).toMatchObject({ subject_id: String(victimId) });
  });
});
