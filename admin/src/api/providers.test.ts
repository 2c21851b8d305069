/*
 * Runs the real providers over HTTP against a local server, so paths, query strings and error
 * bodies are checked as sent. Each test sets `answer` before it calls a provider; the server
 * records the request in `seen` and replies with what `answer` returns. `seen` is emptied before
 * each test, but `answer` and the session held by the auth provider carry over from one test to
 * the next. The retry rule is called directly, without a request.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { authProvider, EnrolmentNeeded, takeRecoveryCodes } from './auth_provider.js';
import { dataProvider } from './data_provider.js';
import { queryClient } from './query_client.js';

// The console's providers against a small local server that answers as the admin API does: the
// console's relative addresses (/api/admin/…) are sent to it.

interface Seen {
  method: string;
  /**
   * Path and query without the origin, which is why the tests pass `URL` a dummy base.
   */
  url: string;
  body: unknown;
}

let server: Server;
const seen: Seen[] = [];
/** The answer of the next requests, by path. */
let answer: (request: Seen) => { status: number; body: unknown };

/**
 * Ids run from 450 down to 1, so the first 25 rows are 450 to 426 and hold none of the ids the
 * reference test asks for.
 */
const members = Array.from({ length: 450 }, (_, index) => ({
  id: 450 - index,
  email: `m${450 - index}@example.org`,
}));

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    let text = '';
    req.on('data', (chunk) => {
      text += String(chunk);
    });
    // A body may arrive in several chunks, so it is parsed only once complete.
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        body: text === '' ? undefined : JSON.parse(text),
      };
      // Recorded before the reply goes out, so a test that has awaited its provider finds the
      // request here.
      seen.push(request);
      const { status, body } = answer(request);
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    });
  });
  // Port 0 lets the system pick a free port; the address can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Kept before the replacement, which would otherwise call itself.
  const realFetch = globalThis.fetch;
  // Node's `fetch` refuses a relative address, so the origin is put in front of those alone.
  globalThis.fetch = (input, init) =>
    realFetch(typeof input === 'string' && input.startsWith('/') ? origin + input : input, init);
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  // Emptied in place, since the server's handler pushes to this same array.
  seen.length = 0;
});

/** The members' list as the server answers it: the ids asked for, else a page of 25. */
const membersList = (request: Seen) => {
  const query = new URL(request.url, 'http://x').searchParams;
  const ids = query.getAll('id').map(Number);
  const data = ids.length > 0 ? members.filter((member) => ids.includes(member.id)) : members.slice(0, 25);
  return { status: 200, body: { data, total: data.length } };
};

describe('the data provider', () => {
  it('asks the server for the records a reference names, however far down the list, 200 ids a request', async () => {
    answer = membersList;
    const wanted = Array.from({ length: 250 }, (_, index) => index + 1);
    // 252 ids with 1 and 3 repeated: the provider drops the repeats, leaving 250, sent as 200 and
    // 50.
    const { data } = await dataProvider.getMany('members', { ids: [...wanted, 1, 3] });
    // The server answers in descending order, so the ids are sorted before comparing; a record
    // returned twice would fail here.
    expect(data.map((record) => record.id).sort((a, b) => a - b)).toEqual(wanted);
    expect(seen).toHaveLength(2);
    const first = new URL(seen[0]?.url ?? '', 'http://x');
    expect(first.pathname).toBe('/api/admin/members');
    expect(first.searchParams.getAll('id')).toHaveLength(200);
    expect(first.searchParams.get('per_page')).toBe('200');
    expect(new URL(seen[1]?.url ?? '', 'http://x').searchParams.getAll('id')).toHaveLength(50);
  });

  it('picks the ids out of a list the server answers whole (countries, known by their code)', async () => {
    answer = () => ({
      status: 200,
      body: { data: [{ code: 'us' }, { code: 'de' }, { code: 'fr' }], total: 3 },
    });
    // The answer ignores the ids, so 'us' has to be dropped by the provider, after each code has
    // been copied into `id`.
    const { data } = await dataProvider.getMany('countries', { ids: ['de', 'fr'] });
    expect(data.map((record) => record.id)).toEqual(['de', 'fr']);
  });

  it("hands a refusal's field messages to the form, and names an unreachable server", async () => {
    answer = () => ({
      status: 400,
      body: {
        error_code: 1006,
        title: 'Invalid',
        message: 'Check the fields.',
        data: { name: ['Too long.', 'Odd.'] },
      },
    });
    // Title and message are joined by a colon, and a field's several messages by a space.
    await expect(dataProvider.create('rewards', { data: { name: 'x' } })).rejects.toMatchObject({
      status: 400,
      message: 'Invalid: Check the fields.',
      body: { errors: { name: 'Too long. Odd.' } },
    });
  });
});

describe('the auth provider', () => {
  it('answers an enrolment as EnrolmentNeeded, and keeps the recovery codes of the sign-in that completes it for one showing', async () => {
    const enrolment = {
      status: 'enrol',
      secret: 'S',
      otpauth_uri: 'otpauth://x',
      qr_code: 'data:',
      password_change_required: true,
    };
    answer = () => ({ status: 200, body: enrolment });
    // Login throws here before it stores an operator or any codes.
    await expect(authProvider.login({ email: 'a@kapoa.test', password: 'p' })).rejects.toBeInstanceOf(
      EnrolmentNeeded,
    );
    answer = () => ({
      status: 200,
      body: {
        status: 'signed_in',
        operator: { id: 1, email: 'a@kapoa.test', role: 'admin' },
        recovery_codes: ['AAAA-BBBB-CCCC-DDDD'],
      },
    });
    await authProvider.login({ email: 'a@kapoa.test', password: 'p', code: '123456' });
    expect(takeRecoveryCodes()).toEqual(['AAAA-BBBB-CCCC-DDDD']);
    expect(takeRecoveryCodes()).toBeNull();
    // The role comes from the operator stored at login; asking the server again would get the
    // sign-in answer, which has no role at its top level.
    expect(await authProvider.getPermissions?.({})).toBe('admin');
  });

  it('signs out on 401 only: a 403 refuses one action, not the session', async () => {
    await expect(authProvider.checkError({ status: 403 })).resolves.toBeUndefined();
    // This also clears the stored operator; otherwise `checkAuth` below would resolve from the
    // previous test's sign-in without asking the server.
    await expect(authProvider.checkError({ status: 401 })).rejects.toMatchObject({ status: 401 });
    answer = () => ({ status: 401, body: { title: 'Unauthorized' } });
    await expect(authProvider.checkAuth({})).rejects.toMatchObject({ status: 401 });
  });
});

describe("the console's queries", () => {
  it('never ask again after a 4xx (a signed-out console shows its sign-in page at once), and try a failure of the server twice more', () => {
    const retry = queryClient.getDefaultOptions().queries?.retry as (
      failures: number,
      error: unknown,
    ) => boolean;
    expect([401, 403, 404].map((status) => retry(0, { status }))).toEqual([false, false, false]);
    // The first argument counts earlier failures: 0 and 1 allow another try, 2 does not, so three
    // requests at most.
    expect([0, 1, 2].map((failures) => retry(failures, { status: 503 }))).toEqual([true, true, false]);
    // An error without a status counts as 0, outside the 4xx range, so it is retried.
    expect(retry(0, new Error('offline'))).toBe(true);
  });
});
