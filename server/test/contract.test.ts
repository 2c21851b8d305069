import { beforeAll, describe, expect, it } from 'vitest';
import { backends } from './support/backends.js';
import { grantPoints, serverForSuite, startTestServer, verifyPhone } from './support/test_server.js';

// The client's own decoders, loaded by path at run time: the client's sources follow the bundler's
// module rules, not the server's, so the server's type check does not read them.
interface Decoder {
  fromJson(json: unknown): unknown;
}
interface ClientRecords {
  User: Decoder;
  ServerSettings: Decoder;
  RewardsCountryItem: Decoder;
  OrderItem: Decoder;
  ID: Decoder;
}
interface ClientJson {
  parseJson(text: string): unknown;
}
const recordsPath = new URL('../../app/src/bean/data_store.ts', import.meta.url).pathname;
const jsonPath = new URL('../../app/src/bean/json.ts', import.meta.url).pathname;

describe.each(backends)('answers decode with the client’s decoders on $name', (backend) => {
  const { server, client } = serverForSuite(backend);
  let records: ClientRecords;
  let json: ClientJson;
  beforeAll(async () => {
    records = (await import(/* @vite-ignore */ recordsPath)) as ClientRecords;
    json = (await import(/* @vite-ignore */ jsonPath)) as ClientJson;
  });

  /** Decodes the raw answer text exactly as the client does: its JSON reader, then the record. */
  const decode = (decoder: Decoder, text: string) => decoder.fromJson(json.parseJson(text));

  async function raw(method: 'GET' | 'POST', url: string, auth?: string, body?: unknown) {
    const answer = await client.request(method, url, {
      ...(auth ? { auth } : {}),
      ...(body ? { body } : {}),
    });
    expect(answer.status, `${method} ${url}: ${answer.response.body}`).toBe(200);
    return answer.response.body;
  }

  it('decodes the settings, with and without a review version', async () => {
    expect(() => decode(records.ServerSettings, '{}')).toThrow(TypeError);
    const settings = decode(records.ServerSettings, await raw('GET', '/api/settings'));
    expect(settings).toMatchObject({
      forceUpdate: false,
      checkinPoints: 100,
      adNetworks: ['ayet', 'tapjoy'],
    });

    const inReview = await startTestServer(backend, { env: { KAPOA_REVIEW_VERSION: '2.0.0' } });
    try {
      const answer = await inReview.app.inject({ method: 'GET', url: '/api/settings' });
      expect(decode(records.ServerSettings, answer.body)).toMatchObject({ reviewVersion: '2.0.0' });
    } finally {
      await inReview.close();
    }
  });

  it('decodes the member from every operation that answers one', async () => {
    const referrer = await client.signUp();
    const signUp = await raw('POST', '/api/users', undefined, {
      email: client.uniqueEmail(),
      password: 'long enough',
    });
    const member = decode(records.User, signUp) as { auth: string; id: number; firstName: string };
    expect(member.firstName).toBe('');
    const { auth } = member;
    const answers = [
      await raw('GET', '/api/users/me', auth),
      await raw('POST', '/api/checkins', auth),
      await raw('POST', '/api/referrals', auth, { referrer: referrer.referral_code }),
      await raw('POST', '/api/shares', auth, { social_network: 'email' }),
      await raw('POST', '/api/shares', auth, { social_network: 'text' }),
      await raw('POST', '/api/users/me/surveys', auth, { 'Age Range:': '< 18' }),
    ];
    for (const text of answers) expect(decode(records.User, text)).toMatchObject({ id: member.id, auth });
    // After both shares the map is empty, and still an object.
    expect(decode(records.User, answers[4] ?? '')).toMatchObject({ shareable: new Map() });
  });

  it('decodes the catalogue, the verification id and the order', async () => {
    const text = await raw('GET', '/api/rewards');
    const countries = (json.parseJson(text) as unknown[]).map((item) =>
      records.RewardsCountryItem.fromJson(item),
    );
    expect(countries.length).toBeGreaterThan(1);

    const member = await client.signUp();
    const id = await raw('POST', '/api/verifications', member.auth, {
      identifier: '+12015550124',
      country: 'us',
      type: 2,
    });
    expect(decode(records.ID, id)).toEqual({ id: expect.any(Number) });

    await verifyPhone(client, server, member.auth);
    const reward = (JSON.parse(text) as { rewards: { items: { id: number; points: number }[] }[] }[])[0]
      ?.rewards[0]?.items[0];
    if (!reward) throw new Error('empty catalogue');
    await grantPoints(server, member.id, reward.points);
    const order = decode(
      records.OrderItem,
      await raw('POST', '/api/orders', member.auth, { reward: reward.id }),
    );
    expect(order).toMatchObject({ reward: reward.id, user: { id: member.id } });
  });
});
