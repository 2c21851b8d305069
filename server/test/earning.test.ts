import { describe, expect, it } from 'vitest';
import { backends } from './support/backends.js';
import { grantPoints, ledgerSum, type Member, serverForSuite, verifyEmail } from './support/test_server.js';

const day = 24 * 60 * 60 * 1000;

describe.each(backends)('earning on $name', (backend) => {
  const { server, client } = serverForSuite(backend);

  const post = (url: string, member: Member, body?: unknown) =>
    client.request<Member>('POST', url, { auth: member.auth, ...(body !== undefined ? { body } : {}) });

  it('credits the check-in once per calendar day (UTC), with or without a JSON content type', async () => {
    const member = await client.signUp();
    const first = await post('/api/checkins', member);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      current_points: member.current_points + 100,
      can_checkin: false,
      auth: member.auth,
    });

    const again = await client.request<Member>('POST', '/api/checkins', {
      auth: member.auth,
      headers: { 'content-type': 'application/json' },
    });
    expect(again.status).toBe(200);
    expect(again.body.current_points).toBe(member.current_points + 100);

    // 12:00 UTC plus 12 hours is the next calendar day, the second in a row (10 more by default).
    server.clock.advance(day / 2);
    expect((await client.me(member.auth)).body.can_checkin).toBe(true);
    expect((await post('/api/checkins', member)).body.current_points).toBe(member.current_points + 210);
    server.clock.advance(day / 2);
    expect(await ledgerSum(server.database, member.id)).toEqual({
      balance: member.current_points + 210,
      sum: member.current_points + 210,
    });
  });

  it('credits an invitation code to the member at once, once; refuses an own, an unknown and a second code', async () => {
    const referrer = await client.signUp();
    const other = await client.signUp();
    const member = await client.signUp();

    const own = await post('/api/referrals', member, { referrer: member.referral_code });
    expect(own.status).toBe(400);
    expect(own.body).toMatchObject({ error_code: 1006, message: expect.stringContaining('own') });
    expect((await post('/api/referrals', member, { referrer: 'NOSUCHCD' })).status).toBe(404);

    const entered = await post('/api/referrals', member, { referrer: referrer.referral_code.toLowerCase() });
    expect(entered.status).toBe(200);
    expect(entered.body).toMatchObject({
      current_points: member.current_points + 500,
      can_accept_referral: false,
    });

    const repeated = await post('/api/referrals', member, { referrer: referrer.referral_code });
    expect(repeated.status).toBe(200);
    expect(repeated.body.current_points).toBe(member.current_points + 500);
    const second = await post('/api/referrals', member, { referrer: other.referral_code });
    expect(second.status).toBe(409);
    expect((await client.me(other.auth)).body.current_points).toBe(other.current_points);
  });

  it("holds the referrer's bonus until the new member has verified the e-mail address", async () => {
    const referrer = await client.signUp();
    const member = await client.signUp();
    await post('/api/referrals', member, { referrer: referrer.referral_code });
    expect((await client.me(referrer.auth)).body.current_points).toBe(referrer.current_points);
    await verifyEmail(client, server, member);
    expect((await client.me(member.auth)).body.current_points).toBe(member.current_points + 500 + 300);
    expect((await client.me(referrer.auth)).body.current_points).toBe(referrer.current_points + 500);

    // A member who verified first releases the bonus with the code.
    const verified = await client.signUp();
    await verifyEmail(client, server, verified);
    await post('/api/referrals', verified, { referrer: referrer.referral_code });
    expect((await client.me(referrer.auth)).body.current_points).toBe(referrer.current_points + 1000);
    for (const someone of [referrer, member, verified]) {
      const { balance, sum } = await ledgerSum(server.database, someone.id);
      expect(balance).toBe(sum);
    }
  });

  it('credits a share once per channel and drops the channel from shareable', async () => {
    const member = await client.signUp();
    const shared = await post('/api/shares', member, { social_network: 'email' });
    expect(shared.status).toBe(200);
    expect(shared.body).toMatchObject({
      current_points: member.current_points + 50,
      shareable: { text: 50 },
    });
    expect(shared.body.shareable).not.toHaveProperty('email');

    const again = await post('/api/shares', member, { social_network: 'email' });
    expect(again.body.current_points).toBe(member.current_points + 50);
    const text = await post('/api/shares', member, { social_network: 'text' });
    expect(text.body).toMatchObject({ current_points: member.current_points + 100, shareable: {} });
    expect((await post('/api/shares', member, { social_network: 'pigeon' })).status).toBe(400);
  });

  it('stores the questionnaire answers and credits them once', async () => {
    const member = await client.signUp();
    const answers = {
      'Age Range:': '25-34',
      'Most used app type?': 'Gaming',
      'How often do you make in-app purchases?': 'Never',
    };
    const answered = await post('/api/users/me/surveys', member, answers);
    expect(answered.status).toBe(200);
    expect(answered.body).toMatchObject({
      current_points: member.current_points + 200,
      should_show_initial_survey: false,
    });
    const again = await post('/api/users/me/surveys', member, { 'Age Range:': '45 +' });
    expect(again.body.current_points).toBe(member.current_points + 200);

    const stored = await server.database.db
      .selectFrom('survey_answers')
      .select('answers')
      .where('user_id', '=', member.id)
      .executeTakeFirstOrThrow();
    expect(JSON.parse(stored.answers)).toEqual(answers);
    expect((await post('/api/users/me/surveys', member, {})).status).toBe(400);
    expect((await post('/api/users/me/surveys', member, { question: { option: 'Gaming' } })).status).toBe(
      400,
    );
  });

  it('e-mails a verification link that verifies the address and credits it once', async () => {
    const member = await client.signUp();
    const requested = await post('/api/verifications', member, { identifier: member.email, type: 1 });
    expect(requested.status).toBe(200);
    const link = /http:\/\/kapoa\.test(\/api\/verifications\/email\?token=[A-Za-z0-9_-]+)/.exec(
      (await server.delivered()).lastTo(member.email).body,
    );
    expect(link).not.toBeNull();

    const followed = await client.request('GET', link?.[1] ?? '');
    expect(followed.status).toBe(200);
    expect(String(followed.response.headers['content-type'])).toContain('text/html');
    // The page as written, not serialised as a JSON text by its documented schema.
    expect(String(followed.body)).toMatch(/^<!doctype html>.*verified/);
    await client.request('GET', link?.[1] ?? '');
    const me = await client.me(member.auth);
    expect(me.body).toMatchObject({
      should_verify_email: false,
      current_points: member.current_points + 300,
    });

    const again = await post('/api/verifications', member, { identifier: member.email, type: 1 });
    expect(again.status).toBe(409);
    expect((await client.request('GET', '/api/verifications/email?token=made-up')).status).toBe(404);
  });

  it("sends verification links only to the member's own address, and refuses unknown types", async () => {
    const member = await client.signUp();
    const other = await post('/api/verifications', member, {
      identifier: 'someone.else@example.com',
      type: 1,
    });
    expect(other.status).toBe(400);
    const delivered = await server.delivered();
    expect(() => delivered.lastTo('someone.else@example.com')).toThrow();
    expect((await post('/api/verifications', member, { identifier: member.email, type: 3 })).status).toBe(
      400,
    );
  });

  it('lets an e-mail link expire after 48 hours', async () => {
    const member = await client.signUp();
    await post('/api/verifications', member, { identifier: member.email, type: 1 });
    const path = /\/api\/verifications\/email\?token=[A-Za-z0-9_-]+/.exec(
      (await server.delivered()).lastTo(member.email).body,
    )?.[0];
    server.clock.advance(2 * day + 1000);
    const followed = await client.request('GET', path ?? '');
    expect(followed.status).toBe(410);
    expect(followed.body).toMatchObject({ error_code: 1013 });
    expect((await client.me(member.auth)).body.should_verify_email).toBe(true);
  });

  it('e-mails the super offers', async () => {
    const member = await client.signUp();
    const answer = await client.request('POST', '/api/offers/more', { auth: member.auth });
    expect(answer.status).toBe(200);
    expect((await server.delivered()).lastTo(member.email).subject).toBe('Your Super Zib Offers');
  });
});

describe.each(backends)('check-in eligibility on $name', (backend) => {
  const { server, client } = serverForSuite(backend, {
    env: {
      KAPOA_CHECKIN_GRACE_DAYS: '3',
      KAPOA_CHECKIN_WINDOW_DAYS: '7',
      KAPOA_CHECKIN_OFFER_POINTS: '500',
      KAPOA_CHECKIN_REFERRALS: '2',
    },
  });

  const creditOffer = (member: Member, amount: number) => grantPoints(server, member.id, amount);

  it('refuses an inactive member after the grace period with error 1001 and what is missing', async () => {
    const member = await client.signUp();
    server.clock.advance(2 * day);
    expect((await client.request('POST', '/api/checkins', { auth: member.auth })).status).toBe(200);

    server.clock.advance(2 * day);
    await creditOffer(member, 200);
    const refused = await client.request('POST', '/api/checkins', { auth: member.auth });
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({
      error_code: 1001,
      title: expect.any(String),
      message: expect.any(String),
      data: { points_needed: 300, referrals_needed: 2 },
    });
    expect((await client.me(member.auth)).body.can_checkin).toBe(true);

    await creditOffer(member, 300);
    expect((await client.request('POST', '/api/checkins', { auth: member.auth })).status).toBe(200);
  });

  it('counts people who entered the code within the window instead of offers', async () => {
    const member = await client.signUp();
    for (let i = 0; i < 2; i++) {
      const friend = await client.signUp();
      await client.request('POST', '/api/referrals', {
        auth: friend.auth,
        body: { referrer: member.referral_code },
      });
    }
    server.clock.advance(4 * day);
    expect((await client.request('POST', '/api/checkins', { auth: member.auth })).status).toBe(200);

    // A week later those referrals are out of the window.
    server.clock.advance(8 * day);
    const refused = await client.request('POST', '/api/checkins', { auth: member.auth });
    expect(refused.body).toMatchObject({
      error_code: 1001,
      data: { points_needed: 500, referrals_needed: 2 },
    });
  });
});
