import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placedSettings, tunableSettingNames } from '../src/operator_settings.js';
import { backends } from './support/backends.js';
import { consoleOrigin, type SignedInOperator, signedInOperator } from './support/console.js';
import { Client, startTestServer, type TestServer } from './support/test_server.js';

// The business settings an admin tunes from the console: the environment's values are the defaults,
// an override is validated as the environment's value is, audited, and in force in every process
// within the cache time.

interface SettingRow {
  id: string;
  value: string | null;
  environment_value: string | null;
  overridden: boolean;
}

describe.each(backends)('settings from the console on $name', (backend) => {
  let server: TestServer;
  let second: TestServer;
  let client: Client;
  let admin: SignedInOperator;
  let support: SignedInOperator;

  beforeAll(async () => {
    const options = {
      env: { KAPOA_SIGNUP_POINTS: '700', KAPOA_MIN_APP_VERSION: '1.0' },
      config: (config: { settingsCacheMs: number }) => {
        config.settingsCacheMs = 200;
      },
    };
    server = await startTestServer(backend, { ...options, onDisk: true });
    second = await startTestServer(backend, { ...options, sharedWith: server });
    client = new Client(server.app);
    admin = await signedInOperator(server, client, 'admin');
    support = await signedInOperator(server, client, 'support');
  });
  afterAll(async () => {
    await second.close();
    await server.close();
  });

  const put = (name: string, value: unknown, cookie = admin.cookie) =>
    client.request<SettingRow & Record<string, unknown>>('PUT', `/api/admin/settings/${name}`, {
      headers: { origin: consoleOrigin, cookie },
      body: { value },
    });
  const settings = async () =>
    (
      await client.request<{ data: SettingRow[] }>('GET', '/api/admin/settings', {
        headers: { cookie: admin.cookie },
      })
    ).body.data;
  const setting = async (name: string) => (await settings()).find((row) => row.id === name);

  it("lists every tunable setting with the environment's value, and refuses support with 403", async () => {
    const rows = await settings();
    expect(rows.map((row) => row.id)).toEqual(
      expect.arrayContaining([
        'KAPOA_SIGNUP_POINTS',
        'KAPOA_CHECKIN_WINDOW_DAYS',
        'KAPOA_SHARE_TEXT_POINTS',
        'KAPOA_REVIEW_VERSION',
        'KAPOA_UPDATE_BUTTON',
      ]),
    );
    expect(rows.find((row) => row.id === 'KAPOA_SIGNUP_POINTS')).toMatchObject({
      value: '700',
      environment_value: '700',
      overridden: false,
    });
    expect(rows.find((row) => row.id === 'KAPOA_REVIEW_VERSION')).toMatchObject({ value: null });

    const read = await client.request('GET', '/api/admin/settings', { headers: { cookie: support.cookie } });
    expect(read.status).toBe(403);
    expect((await put('KAPOA_SIGNUP_POINTS', '5', support.cookie)).status).toBe(403);
    expect(await setting('KAPOA_SIGNUP_POINTS')).toMatchObject({ value: '700', overridden: false });
  });

  it.each([
    ['KAPOA_SIGNUP_POINTS', '-5', /KAPOA_SIGNUP_POINTS must be a whole number of at least 0/],
    ['KAPOA_REFERRAL_POINTS', '12abc', /KAPOA_REFERRAL_POINTS must be a whole number/],
    ['KAPOA_CHECKIN_WINDOW_DAYS', '0', /KAPOA_CHECKIN_WINDOW_DAYS must be a whole number of at least 1/],
    ['KAPOA_MIN_APP_VERSION', '2.x', /KAPOA_MIN_APP_VERSION must be a dotted version/],
    ['KAPOA_UPDATE_TITLE', '  ', /KAPOA_UPDATE_TITLE must have a value/],
  ])('refuses %s = "%s" with 400 and says why, keeping the value', async (name, value, message) => {
    const before = await setting(name);
    const answer = await put(name, value);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({
      error_code: 1000,
      data: { value: [expect.stringMatching(message)] },
    });
    expect(await setting(name)).toEqual(before);
  });

  it('refuses a text beyond the bound, a number instead of text and a setting that cannot be tuned', async () => {
    for (const [name, value] of [
      ['KAPOA_UPDATE_BODY', 'x'.repeat(2001)],
      ['KAPOA_CHECKIN_POINTS', 250],
    ] as const) {
      const answer = await put(name, value);
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({ error_code: expect.any(Number), message: expect.any(String) });
    }
    const untunable = await put('KAPOA_SIGNING_KEY', 'x'.repeat(64));
    expect(untunable.status).toBe(404);
  });

  it('credits and answers an override at once, in another process within the cache time, audited, until reset', async () => {
    // The second process has read the settings already: it keeps them for its cache time alone.
    const elsewhere = new Client(second.app);
    expect((await elsewhere.signUp()).current_points).toBe(700);
    const changed = await put('KAPOA_SIGNUP_POINTS', ' 1234 ');
    expect(changed.status).toBe(200);
    expect(changed.body).toMatchObject({
      id: 'KAPOA_SIGNUP_POINTS',
      value: '1234',
      environment_value: '700',
      overridden: true,
    });
    expect((await put('KAPOA_MIN_APP_VERSION', '2.1')).status).toBe(200);
    expect((await put('KAPOA_SHARE_TEXT_POINTS', '0')).status).toBe(200);

    const member = await client.signUp();
    expect(member.current_points).toBe(1234);
    expect(member.shareable).toEqual({ email: 50 });
    const answered = await client.request<Record<string, unknown>>('GET', '/api/settings', {
      headers: { 'x-kapoa-app-version': '2.0.9' },
    });
    expect(answered.body).toMatchObject({ signup_points: 1234, force_update: true });

    // The second process reads the overrides again once its cache time is over.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect((await elsewhere.signUp()).current_points).toBe(1234);

    const audit = await server.database.db
      .selectFrom('audit_log')
      .select(['operator_email', 'action', 'before', 'after'])
      .where('subject_type', '=', 'setting')
      .where('subject_id', '=', 'KAPOA_SIGNUP_POINTS')
      .orderBy('id')
      .execute();
    expect(audit.at(-1)).toMatchObject({ operator_email: admin.email, action: 'setting.update' });
    expect(JSON.parse(String(audit.at(-1)?.before))).toEqual({ value: '700', overridden: false });
    expect(JSON.parse(String(audit.at(-1)?.after))).toEqual({ value: '1234', overridden: true });

    for (const name of ['KAPOA_SIGNUP_POINTS', 'KAPOA_MIN_APP_VERSION', 'KAPOA_SHARE_TEXT_POINTS']) {
      const reset = await put(name, null);
      expect(reset.status).toBe(200);
      expect(reset.body).toMatchObject({ overridden: false });
      expect(reset.body.value).toBe(reset.body.environment_value);
    }
    expect((await client.signUp()).current_points).toBe(700);
    const [resetEntry] = await server.database.db
      .selectFrom('audit_log')
      .select(['action', 'before', 'after'])
      .where('subject_id', '=', 'KAPOA_SIGNUP_POINTS')
      .orderBy('id', 'desc')
      .execute();
    expect(resetEntry?.action).toBe('setting.reset');
    expect(JSON.parse(String(resetEntry?.after))).toEqual({ value: '700', overridden: false });
  });

  it('lets an empty override mean "none" where the setting may be unset', async () => {
    expect((await put('KAPOA_MIN_APP_VERSION', '')).body).toMatchObject({ value: null, overridden: true });
    const answered = await client.request<Record<string, unknown>>('GET', '/api/settings', {
      headers: { 'x-kapoa-app-version': '0.1' },
    });
    expect(answered.body).toMatchObject({ force_update: false });
    await put('KAPOA_MIN_APP_VERSION', null);
  });

  it('answers every setting of the table, in its order, with its label and kind, and takes each name', async () => {
    const environment: Record<string, string> = { KAPOA_SIGNUP_POINTS: '700', KAPOA_MIN_APP_VERSION: '1.0' };
    expect(await settings()).toEqual(
      placedSettings.map(({ setting }) =>
        expect.objectContaining({
          id: setting.name,
          label: setting.label,
          kind: setting.kind,
          optional: setting.optional,
          environment_value: environment[setting.name] ?? setting.default?.toString() ?? null,
          overridden: false,
        }),
      ),
    );
    for (const name of tunableSettingNames) {
      const reset = await put(name, null);
      expect(reset.status, name).toBe(200);
      expect(reset.body).toMatchObject({ id: name, overridden: false });
    }
  });

  it('names the settings in the API document, where the answer is and where the route takes one', async () => {
    interface Schema {
      enum?: string[];
      properties?: Record<string, Schema>;
      items?: Schema;
    }
    interface Operation {
      parameters?: { name: string; schema: Schema }[];
      responses: Record<string, { content?: Record<string, { schema: Schema }> }>;
    }
    const { paths } = (
      await client.request<{ paths: Record<string, Record<string, Operation>> }>('GET', '/api/openapi.json')
    ).body;
    const answer = (operation: Operation | undefined) =>
      operation?.responses['200']?.content?.['application/json']?.schema;
    const list = paths['/api/admin/settings']?.get;
    const change = paths['/api/admin/settings/{name}']?.put;
    expect(answer(list)?.properties?.data?.items?.properties?.id?.enum).toEqual(tunableSettingNames);
    expect(answer(change)?.properties?.id?.enum).toEqual(tunableSettingNames);
    expect(change?.parameters?.find((parameter) => parameter.name === 'name')?.schema.enum).toEqual(
      tunableSettingNames,
    );
  });
});
