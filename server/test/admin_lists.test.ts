/*
 * Runs the same checks against each storage backend, through HTTP requests to a test server
 * carrying an admin operator's cookie. One setup per backend signs up three members, grants them
 * points and suspends one; every test then reads that shared state and none resets it, so a test
 * that changed a member could upset the others. Expected orders are written in terms of those
 * three, and rows belonging to anyone else are filtered out before comparing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './support/backends.js';
import { consoleOrigin, type SignedInOperator, signedInOperator } from './support/console.js';
import { Client, grantPoints, type Member, startTestServer, type TestServer } from './support/test_server.js';

// The console's lists in the order an operator asks for, up or down, with equal values in one
// order from page to page; and the members filtered by suspension.

describe.each(backends)('the console lists on $name', (backend) => {
  let server: TestServer;
  let client: Client;
  let admin: SignedInOperator;
  // Filled in sign-up order: carol, alice, bob. The accessors below rely on these positions, and
  // "newest first" therefore means bob, alice, carol.
  const members: Member[] = [];

  // Reads `client` and `admin` when called, so it works only once `beforeAll` has assigned them.
  const get = async <T>(url: string) =>
    client.request<{ data: T[]; total: number }>('GET', url, { headers: { cookie: admin.cookie } });

  beforeAll(async () => {
    server = await startTestServer(backend);
    client = new Client(server.app);
    admin = await signedInOperator(server, client, 'admin');
    // Zibs 500, 1500, 1500 beside the sign-up's: two equal, to see the ties kept in order.
    for (const [name, zibs] of [
      ['carol', 500],
      ['alice', 1500],
      ['bob', 1500],
    ] as const) {
      // The names differ in their first letter, so the time suffix cannot affect the order by
      // address. Sign-ups are awaited one by one because the tie order depends on who joined
      // first.
      const member = await client.signUp(`${name}.${Date.now()}@lists.test`);
      await grantPoints(server, member.id, zibs);
      members.push(member);
    }
    const suspended = await client.request('POST', `/api/admin/members/${members[1]?.id}/suspension`, {
      headers: { cookie: admin.cookie, origin: consoleOrigin },
      body: { reason: 'Testing the filter' },
    });
    expect(suspended.status).toBe(200);
  });
  afterAll(() => server.close());

  // Keeps the order of the response, so comparing the ids still tests the server's sorting.
  const ours = (rows: { id: number }[]) =>
    rows.filter((row) => members.some((member) => member.id === row.id)).map((row) => row.id);
  // Functions rather than values: the `it.each` tables are built while tests are collected, when
  // `members` is still empty.
  const carol = () => members[0]?.id;
  const alice = () => members[1]?.id;
  const bob = () => members[2]?.id;

  // Ties stay newest first in both directions, so DESC is not ASC reversed: reversing carol, bob,
  // alice would put alice before bob, yet bob is expected first. Under suspension only alice has a
  // value, so she leads both ways.
  it.each([
    ['newest first without a sort', '', () => [bob(), alice(), carol()]],
    ['by Zibs up, equal ones newest first', 'sort=points&order=ASC', () => [carol(), bob(), alice()]],
    ['by Zibs down', 'sort=points&order=DESC', () => [bob(), alice(), carol()]],
    ['by e-mail address', 'sort=email&order=ASC', () => [alice(), bob(), carol()]],
    [
      'by suspension, the unsuspended last either way',
      'sort=suspended_at&order=ASC',
      () => [alice(), bob(), carol()],
    ],
    [
      'by suspension down, the unsuspended still last',
      'sort=suspended_at&order=DESC',
      () => [alice(), bob(), carol()],
    ],
  ])('sorts members %s', async (_case, sort, expected) => {
    const answer = await get<{ id: number }>(`/api/admin/members?per_page=200&q=&${sort}`);
    expect(answer.status).toBe(200);
    expect(ours(answer.body.data)).toEqual(expected());
  });

  it('pages a sorted list without repeating or losing a row, equal values included', async () => {
    const whole = await get<{ id: number }>('/api/admin/members?sort=points&order=DESC&per_page=200');
    // Asks for one row per page, so the two equal 1500s land on different pages. Pages count from
    // 1, hence `index + 1`. The comparison covers every row returned, not just the three members.
    const pages = await Promise.all(
      whole.body.data.map((_row, index) =>
        get<{ id: number }>(`/api/admin/members?sort=points&order=DESC&per_page=1&page=${index + 1}`),
      ),
    );
    expect(pages.flatMap((page) => page.body.data.map((row) => row.id))).toEqual(
      whole.body.data.map((row) => row.id),
    );
  });

  it('keeps only the suspended members, or only the others', async () => {
    const only = await get<{ id: number }>('/api/admin/members?suspended=true&per_page=200');
    expect(ours(only.body.data)).toEqual([alice()]);
    const others = await get<{ id: number }>('/api/admin/members?suspended=false&per_page=200');
    expect(ours(others.body.data)).toEqual([bob(), carol()]);
  });

  it.each([
    ['/api/admin/orders', 'reward_name'],
    ['/api/admin/offer-callbacks', 'outcome'],
    ['/api/admin/audit-log', 'action'],
  ])('sorts %s by its columns and refuses any other', async (path, column) => {
    expect((await get(`${path}?sort=${column}&order=ASC`)).status).toBe(200);
    expect((await get(`${path}?sort=created_at&order=DESC`)).status).toBe(200);
    // A refused column must answer with an error listed under `sort`, not fall back to a default
    // order.
    const refused = await get(`${path}?sort=password_hash&order=ASC`);
    expect(refused.status).toBe(400);
    expect(refused.body).toMatchObject({ data: { sort: expect.any(Array) } });
  });

  it('sorts the audit log by action', async () => {
    const answer = await get<{ action: string }>('/api/admin/audit-log?sort=action&order=ASC&per_page=200');
    const actions = answer.body.data.map((row) => row.action);
    expect(actions.length).toBeGreaterThan(0);
    // `sort()` without a comparator goes by UTF-16 code units, so the backend's text ordering has
    // to agree with that for the actions logged.
    expect(actions).toEqual([...actions].sort());
  });

  it('keeps the audit log and the callbacks to a period: from its first millisecond, up to (not with) its last', async () => {
    const all = await get<{ created_at: number }>('/api/admin/audit-log?per_page=200');
    // Takes a real entry's time as the boundary. With an empty log it would be 0, and the length
    // check below would fail.
    const at = all.body.data[0]?.created_at ?? 0;
    // The end is exclusive, so this window is one millisecond wide: with `at` 1000, from 1000 to
    // 1001 keeps 1000 and drops 1001. Equal bounds, tried below, hold nothing.
    const within = await get<{ created_at: number }>(
      `/api/admin/audit-log?from=${at}&to=${at + 1}&per_page=200`,
    );
    expect(within.body.data.length).toBeGreaterThan(0);
    expect(within.body.data.every((row) => row.created_at === at)).toBe(true);
    expect(within.body.total).toBe(all.body.data.filter((row) => row.created_at === at).length);
    expect((await get(`/api/admin/audit-log?from=${at}&to=${at}`)).body.total).toBe(0);
    expect((await get(`/api/admin/offer-callbacks?from=${at + 1}`)).body.total).toBe(0);
  });
});
