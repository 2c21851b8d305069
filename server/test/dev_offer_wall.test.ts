import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { backends } from './support/backends.js';
import { ledgerSum, type Member, serverForSuite } from './support/test_server.js';

describe.each(backends)('the development offer wall on $name', (backend) => {
  // No grace period: a new member must be active first, as the dialog of a refused check-in says.
  const { server, client } = serverForSuite(backend, { env: { KAPOA_CHECKIN_GRACE_DAYS: '0' } });

  const complete = (network: string, member: Member, survey: string) =>
    client.request<{ status: string; zibs: number }>('POST', '/api/dev/offer-wall/complete', {
      body: { network, user: String(member.id), survey },
    });

  it('serves the wall as a page that Kapoa Web may frame, with its own script only', async () => {
    const member = await client.signUp();
    const query = new URLSearchParams({
      adSlot: '13543',
      external_identifier: String(member.id),
      custom_1: 'com.kapoa.app/0.1.0 (Linux/x; en; Chrome; Build/1)',
    });
    const wall = await client.request('GET', `/api/dev/offer-wall/surveys?${query}`);
    expect(wall.status).toBe(200);
    expect(wall.response.headers['content-type']).toMatch(/^text\/html/);
    expect(wall.response.headers['content-security-policy']).toContain(
      "frame-ancestors 'self' http://localhost:5173",
    );
    expect(wall.response.headers['x-frame-options']).toBeUndefined();
    const page = String(wall.body);
    expect(page).toContain(`data-network="ayet" data-user="${member.id}"`);
    expect(page.match(/<button/g)).toHaveLength(3);
    expect(page).toContain('<script src="wall.js"></script>');
    expect((await client.request('GET', '/api/dev/offer-wall/wall.js')).status).toBe(200);

    const tapjoy = await client.request('GET', `/api/dev/offer-wall/tapjoy?user_id=${member.id}`);
    expect(String(tapjoy.body)).toContain(`data-network="tapjoy"`);
    expect((await client.request('GET', '/api/dev/offer-wall/tapjoy?user_id=<b>')).status).toBe(400);
  });

  it('credits a completed survey through each network’s signed callback, once per completion', async () => {
    const member = await client.signUp();
    const start = member.current_points;
    expect((await complete('ayet', member, 'shopping')).body).toEqual({ status: 'credited', zibs: 800 });
    expect((await complete('tapjoy', member, 'coffee')).body).toEqual({ status: 'credited', zibs: 150 });
    expect((await client.me(member.auth)).body.current_points).toBe(start + 950);
    expect(await ledgerSum(server.database, member.id)).toEqual({ balance: start + 950, sum: start + 950 });
    const kinds = await server.database.db
      .selectFrom('ledger')
      .select(['kind', 'unique_key'])
      .where('user_id', '=', member.id)
      .where('kind', '=', 'offer')
      .execute();
    expect(kinds.map((row) => String(row.unique_key).split(':').slice(0, 2).join(':')).sort()).toEqual(
      ['offer:ayet', 'offer:tapjoy'].sort(),
    );
  });

  it('answers 1001 with its data to a new member, who may check in after the surveys', async () => {
    const member = await client.signUp();
    const refused = await client.request('POST', '/api/checkins', { auth: member.auth });
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({
      error_code: 1001,
      data: { points_needed: 2500, referrals_needed: 3 },
    });
    await complete('ayet', member, 'travel');
    const checkin = await client.request<Member>('POST', '/api/checkins', { auth: member.auth });
    expect(checkin.status).toBe(200);
    expect(checkin.body.current_points).toBe(member.current_points + 2500 + 100);
  });

  it('refuses an unknown survey or member and a malformed body', async () => {
    const member = await client.signUp();
    expect((await complete('ayet', member, 'nothing')).status).toBe(404);
    expect((await complete('ayet', { ...member, id: 999_999_999 }, 'coffee')).status).toBe(404);
    expect((await complete('other', member, 'coffee')).status).toBe(400);
  });
});

describe('the development offer wall setting', () => {
  const base = { KAPOA_SIGNING_KEY: 'a'.repeat(64), KAPOA_PHONE_CODE_KEY: 'p'.repeat(32) };

  it('is on with the development outbox, where it has callback keys of its own run', () => {
    const development = loadConfig({ ...base, KAPOA_DEV_OUTBOX: '1' });
    expect(development.devOfferWall).toBe(true);
    expect(development.ayetPublisherKey).toMatch(/^.{32,}$/);
    expect(development.tapjoySecretKey).toMatch(/^.{32,}$/);
    expect(loadConfig({ ...base, KAPOA_DEV_OUTBOX: '1' }).ayetPublisherKey).not.toBe(
      development.ayetPublisherKey,
    );
  });

  it('is off in production, where the callbacks have only the configured keys', () => {
    const production = loadConfig(base);
    expect([production.devOfferWall, production.ayetPublisherKey, production.tapjoySecretKey]).toEqual([
      false,
      null,
      null,
    ]);
    const keyed = loadConfig({ ...base, KAPOA_DEV_OUTBOX: '1', KAPOA_AYET_PUBLISHER_KEY: 'ayet-key' });
    expect(keyed.ayetPublisherKey).toBe('ayet-key');
    expect(loadConfig({ ...base, KAPOA_DEV_OUTBOX: '1', KAPOA_DEV_OFFER_WALL: '0' }).devOfferWall).toBe(
      false,
    );
  });
});
