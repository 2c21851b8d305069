import { describe, expect, it } from 'vitest';
import { backends } from './support/backends.js';
import { Client, type Member, serverForSuite, startTestServer, verifyPhone } from './support/test_server.js';

const minute = 60 * 1000;

describe.each(backends)('phone verification on $name', (backend) => {
  const { server, client } = serverForSuite(backend, {
    config: (config) => {
      config.limits.codeRequestsPerPhone.max = 3;
    },
  });
  let phones = 0;

  const nextPhone = () => `+1 (201) 555-${String(1000 + ++phones).slice(-4)}`;
  const normalised = (phone: string) => `+${phone.replace(/\D/g, '')}`;

  const requestCode = (member: Member, phone: string, country = 'us') =>
    client.request<{ id: number }>('POST', '/api/verifications', {
      auth: member.auth,
      body: { identifier: phone, country, type: 2 },
    });
  const check = (member: Member, id: number, code: string) =>
    client.request('POST', `/api/verifications/${id}/check`, { auth: member.auth, body: { code } });
  const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

  it('sends a 6-digit code by SMS, accepts it once and sets phone_number', async () => {
    const member = await client.signUp();
    const phone = nextPhone();
    const requested = await requestCode(member, phone);
    expect(requested.status).toBe(200);
    expect(requested.body).toEqual({ id: expect.any(Number) });
    const sms = (await server.delivered()).lastTo(normalised(phone));
    expect(sms.channel).toBe('sms');
    const code = (await server.delivered()).lastCodeTo(normalised(phone));

    const wrong = await check(member, requested.body.id, wrongCode(code));
    expect(wrong.status).toBe(400);
    expect(wrong.body).toMatchObject({ error_code: 1012, title: 'Wrong code' });
    expect((await check(member, requested.body.id, code)).status).toBe(200);
    expect((await client.me(member.auth)).body.phone_number).toBe(normalised(phone));
    expect((await check(member, requested.body.id, code)).status).toBe(409);
  });

  it('refuses a code after 10 minutes and after 5 tries, and another member checking it', async () => {
    const member = await client.signUp();
    const stranger = await client.signUp();
    const phone = nextPhone();
    const late = await requestCode(member, phone);
    const lateCode = (await server.delivered()).lastCodeTo(normalised(phone));
    expect((await check(stranger, late.body.id, lateCode)).status).toBe(404);
    server.clock.advance(10 * minute + 1000);
    const expired = await check(member, late.body.id, lateCode);
    expect(expired.status).toBe(410);

    const tried = await requestCode(member, phone);
    const code = (await server.delivered()).lastCodeTo(normalised(phone));
    for (let i = 0; i < 5; i++)
      expect((await check(member, tried.body.id, wrongCode(code))).status).toBe(400);
    const limited = await check(member, tried.body.id, code);
    expect(limited.status).toBe(429);
    expect(limited.body).toMatchObject({ error_code: 1008 });
    expect((await client.me(member.auth)).body.phone_number).toBe('');
  });

  it('limits code requests per phone number', async () => {
    const member = await client.signUp();
    const phone = nextPhone();
    for (let i = 0; i < 3; i++) expect((await requestCode(member, phone)).status).toBe(200);
    // The same number written differently is the same number.
    const limited = await requestCode(member, normalised(phone));
    expect(limited.status).toBe(429);
    server.clock.advance(60 * minute);
    expect((await requestCode(member, phone)).status).toBe(200);
  });

  it.each([
    // The national trunk "0" is dropped, whether typed after the calling code or without it.
    ['+49 0151 12345678', 'de', '+4915112345678'],
    ['0151 1234-5678', 'de', '+4915112345678'],
    ['+44 (0)20 7946 0958', 'gb', '+442079460958'],
    ['+1 (613) 555-0123', 'ca', '+16135550123'],
    ['(212) 555.1234', 'us', '+12125551234'],
  ])('sends the code for %s (%s) to %s', async (typed, country, e164) => {
    const member = await client.signUp();
    expect((await requestCode(member, typed, country)).status).toBe(200);
    expect((await server.delivered()).lastTo(e164).channel).toBe('sms');
  });

  it.each([
    [
      'a country that is not offered',
      '+33 6 12 34 56 78',
      'fr',
      'Phone numbers of this country cannot be verified.',
    ],
    ['no country', '+1 201 555 9999', undefined, 'Phone numbers of this country cannot be verified.'],
    ['letters', '+1 555 CALL ME', 'us', 'Please check the phone number.'],
    ['an extension', '+1 201 555 0123 ext. 4', 'us', 'Please check the phone number.'],
    ['too few digits', '+1 555', 'us', 'Please check the phone number.'],
    ['too many digits for Germany', '+49 151 123456789012', 'de', 'Please check the phone number.'],
    ['a range not in use in the United States', '+1 555 010 4242', 'us', 'Please check the phone number.'],
    [
      'an Antigua number as the United States',
      '+1 268 555 1234',
      'us',
      'This is not a phone number of United States.',
    ],
    ['a US number as Canada', '+1 201 555 0123', 'ca', 'This is not a phone number of Canada.'],
    [
      'a UK number as the United States',
      '+44 20 7946 0958',
      'us',
      'This is not a phone number of United States.',
    ],
    ['a US number as Germany', '+1 201 555 4242', 'de', 'This is not a phone number of Germany.'],
  ])('refuses %s with a message for the member', async (_case, phone, country, message) => {
    const member = await client.signUp();
    const answer = await client.request('POST', '/api/verifications', {
      auth: member.auth,
      body: { identifier: phone, type: 2, ...(country ? { country } : {}) },
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ error_code: 1006, title: expect.any(String) });
    expect((answer.body as { message: string }).message).toContain(message);
  });
});

describe.each(backends)('one phone number per account on $name', (backend) => {
  const { server, client } = serverForSuite(backend);

  const requestCode = (member: Member, phone: string) =>
    client.request<{ id: number }>('POST', '/api/verifications', {
      auth: member.auth,
      body: { identifier: phone, country: 'us', type: 2 },
    });

  it('sends no code for a number another account has verified; the owner may verify it again', async () => {
    const owner = await client.signUp();
    const phone = await verifyPhone(client, server, owner.auth, '+12015550177');
    const other = await client.signUp();
    const refused = await requestCode(other, '+1 (201) 555-0177');
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({ error_code: 1005, title: 'Phone number in use' });
    expect((await requestCode(owner, phone)).status).toBe(200);
  });

  it('takes one handset written with and without the trunk "0" as one number', async () => {
    const owner = await client.signUp();
    const requested = await client.request<{ id: number }>('POST', '/api/verifications', {
      auth: owner.auth,
      body: { identifier: '+4915112345678', country: 'de', type: 2 },
    });
    await client.request('POST', `/api/verifications/${requested.body.id}/check`, {
      auth: owner.auth,
      body: { code: (await server.delivered()).lastCodeTo('+4915112345678') },
    });
    expect((await client.me(owner.auth)).body.phone_number).toBe('+4915112345678');
    const other = await client.signUp();
    const refused = await client.request('POST', '/api/verifications', {
      auth: other.auth,
      body: { identifier: '+49 0151 12345678', country: 'de', type: 2 },
    });
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({ error_code: 1005, title: 'Phone number in use' });
  });

  it('gives a number to one of two accounts that check their codes for it at the same moment', async () => {
    const phone = '+12015550178';
    const members = [await client.signUp(), await client.signUp()];
    const codes = [];
    for (const member of members) {
      const requested = await requestCode(member, phone);
      codes.push({ member, id: requested.body.id, code: (await server.delivered()).lastCodeTo(phone) });
    }
    const answers = await Promise.all(
      codes.map(({ member, id, code }) =>
        client.request('POST', `/api/verifications/${id}/check`, { auth: member.auth, body: { code } }),
      ),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    const holders = await server.database.db
      .selectFrom('users')
      .select('id')
      .where('phone_number', '=', phone)
      .execute();
    expect(holders).toHaveLength(1);
  });
});

describe.each(backends)('code requests per address on $name', (backend) => {
  it('answers 429 once one address has requested too many codes', async () => {
    const server = await startTestServer(backend, {
      config: (config) => {
        config.limits.codeRequestsPerIp.max = 2;
      },
    });
    try {
      const client = new Client(server.app);
      const member = await client.signUp();
      const statuses = [];
      for (const phone of ['+12015550101', '+12015550102', '+12015550103']) {
        const answer = await client.request('POST', '/api/verifications', {
          auth: member.auth,
          body: { identifier: phone, country: 'us', type: 2 },
        });
        statuses.push(answer.status);
      }
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await server.close();
    }
  });
});
