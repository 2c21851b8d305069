import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './support/backends.js';
import { consoleOrigin } from './support/console.js';
import { ayetQuery, tapjoyVerifier } from './support/offer_networks.js';
import { type Answer, Client, startTestServer, type TestServer } from './support/test_server.js';

// Each limit fits who calls: members (and anyone unknown) meet the general limit per client address
// on the API; a balancer's health check, Kapoa Web's files and the rewards' pictures never count
// against it; a signed offer-network callback meets its network's own limit instead.

/** 12:10:20 on the test clock: 40 s left in the minute. */
const intoTheMinute = (10 * 60 + 20) * 1000;

describe.each(backends)('the limits per caller on $name', (backend) => {
  let server: TestServer;
  let client: Client;
  let member: { id: number };
  const webRoot = mkdtempSync(join(tmpdir(), 'kapoa-limits-web-'));
  let lastAddress = 0;
  /** A client address of its own, behind the balancer at 10.0.0.5, so that no case counts against another. */
  const address = () => `203.0.113.${++lastAddress}`;

  beforeAll(async () => {
    mkdirSync(join(webRoot, 'assets'));
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Kapoa</title>');
    writeFileSync(join(webRoot, 'assets', 'index-AbCd12_-.js'), 'console.log(1)');
    server = await startTestServer(backend, {
      env: { KAPOA_TRUST_PROXY: '1', KAPOA_WEB_ROOT: webRoot },
      config: (config) => {
        config.limits.requestsPerAddress.max = 3;
        config.limits.callbacksPerNetwork.max = 5;
      },
    });
    client = new Client(server.app);
    server.clock.advance(intoTheMinute);
    member = await client.signUp(undefined, undefined, '10.0.0.9');
  });
  afterAll(async () => {
    await server.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  const from = (ip: string, method: 'GET' | 'POST', url: string, headers: Record<string, string> = {}) =>
    client.request(method, url, { ip: '10.0.0.5', headers: { 'x-forwarded-for': ip, ...headers } });

  let transactions = 0;
  const signedAyet = () => {
    transactions += 1;
    const { query, hash } = ayetQuery({
      transaction_id: `limits-${transactions}`,
      currency_amount: '10',
      external_identifier: String(member.id),
    });
    return { url: `/api/postbacks/ayet?${query}`, headers: { 'x-ayetstudios-security-hash': hash } };
  };

  it('counts every request of a client address to the member API, the console and unknown API addresses, and refuses the fourth', async () => {
    const ip = address();
    const answers = [
      await from(ip, 'GET', '/api/settings'),
      // (A GET of an unknown address is answered as one of Kapoa Web's files when it is served.)
      await from(ip, 'POST', '/api/no-such-route'),
      await from(ip, 'GET', '/api/admin/session'),
      await from(ip, 'GET', '/api/settings'),
    ];
    expect(answers.map((answer) => answer.status)).toEqual([200, 404, 401, 429]);
    expect(answers.map((answer) => answer.response.headers['ratelimit-remaining'])).toEqual([
      '2',
      '1',
      '0',
      '0',
    ]);
    for (const answer of answers) {
      expect(answer.response.headers).toMatchObject({ 'ratelimit-limit': '3', 'ratelimit-reset': '40' });
    }
    expect(answers[3]?.body).toMatchObject({ error_code: 1008 });
    expect(answers[3]?.response.headers).toMatchObject({
      'retry-after': '40',
      // A refusal is still an answer of this server: its security headers stay.
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    });
    // The console's writes meet it too, whatever they carry.
    const write = await from(ip, 'POST', '/api/admin/session', { origin: consoleOrigin });
    expect(write.status).toBe(429);

    // Another client behind the same balancer is not affected; the next minute starts afresh.
    expect((await from(address(), 'GET', '/api/settings')).status).toBe(200);
    server.clock.advance(40_000);
    const next = await from(ip, 'GET', '/api/settings');
    expect(next.status).toBe(200);
    expect(next.response.headers).toMatchObject({ 'ratelimit-remaining': '2', 'ratelimit-reset': '60' });
  });

  const uncounted: [string, string, number][] = [
    ["a balancer's health check", '/api/health', 200],
    ['a built-in card image', '/api/assets/cards/amazon.svg', 200],
    ['an uploaded picture, even a missing one', `/api/pictures/${'0'.repeat(64)}.png`, 404],
    ["Kapoa Web's shell", '/', 200],
    ["one of Kapoa Web's hashed files", '/assets/index-AbCd12_-.js', 200],
    ["one of Kapoa Web's pages", '/history', 200],
  ];
  it.each(uncounted)('never counts %s, however often it is asked for', async (_name, url, status) => {
    const ip = address();
    for (let round = 0; round < 10; round += 1) {
      const answer = await from(ip, 'GET', url);
      expect(answer.status).toBe(status);
      expect(answer.response.headers['ratelimit-limit']).toBeUndefined();
    }
    // Nor did those requests use up the address's allowance on the API.
    expect((await from(ip, 'GET', '/api/settings')).response.headers['ratelimit-remaining']).toBe('2');
  });

  it('takes signed callbacks past the general limit of their address, up to their network’s own limit', async () => {
    const ip = address();
    const answers: Answer[] = [];
    for (let round = 0; round < 6; round += 1) {
      const callback = signedAyet();
      answers.push(await from(ip, 'GET', callback.url, callback.headers));
    }
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 429]);
    expect(answers.map((answer) => answer.response.headers['ratelimit-limit'])).toEqual(Array(6).fill('5'));
    const wait = String(answers[5]?.response.headers['ratelimit-reset']);
    expect(answers[5]?.response.headers['retry-after']).toBe(wait);
    // Tapjoy has its own count; the address's allowance on the API is untouched.
    const id = 'limits-tapjoy';
    const verifier = tapjoyVerifier(id, String(member.id), '10');
    const tapjoy = await from(
      ip,
      'GET',
      `/api/postbacks/tapjoy?id=${id}&snuid=${member.id}&currency=10&verifier=${verifier}`,
    );
    expect(tapjoy.status).toBe(200);
    expect((await from(ip, 'GET', '/api/settings')).response.headers['ratelimit-remaining']).toBe('2');
    server.clock.advance(Number(wait) * 1000);
    const callback = signedAyet();
    expect((await from(ip, 'GET', callback.url, callback.headers)).status).toBe(200);
  });

  it('counts a callback that is not signed against the general limit of its address, unrecorded past it', async () => {
    const ip = address();
    const unsigned = () =>
      from(
        ip,
        'GET',
        `/api/postbacks/ayet?transaction_id=forged&currency_amount=10&external_identifier=${member.id}`,
        {
          'x-ayetstudios-security-hash': '0'.repeat(64),
        },
      );
    const before = await server.database.db.selectFrom('offer_callbacks').select('id').execute();
    const statuses = [];
    for (let round = 0; round < 5; round += 1) statuses.push((await unsigned()).status);
    expect(statuses).toEqual([403, 403, 403, 429, 429]);
    const after = await server.database.db.selectFrom('offer_callbacks').select('id').execute();
    expect(after.length - before.length).toBe(3);
  });
});
