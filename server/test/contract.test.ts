import { createECDH, randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { backends } from './support/backends.js';
import {
  basic,
  fulfilWithPinAndExpiry,
  grantPoints,
  rewardWithoutPointsBack,
  serverForSuite,
  startTestServer,
  testSigningKey,
} from './support/test_server.js';

// The client's own API client, records and JSON reader, loaded by path at run time: the client's
// sources follow the bundler's module rules, not the server's, so the server's type check does not
// read them. The interfaces below name what this test reads of them.
interface Decoder {
  fromJson(json: unknown): unknown;
}
interface ClientUser {
  id: number;
  auth: string;
  email: string;
  firstName: string;
  phoneNumber: string;
  currentPoints: number;
  canCheckin: boolean;
  referralCode: string;
  shareable: Map<string, number>;
  checkinStreak: number;
  checkinBonus: number;
  nextCheckinAt: number | null;
}
interface ClientHistoryEntry {
  kind: string;
  status: string;
  pendingReason: string | null;
  order: { id: number; reward: string; state: string } | null;
}
interface ClientHistoryPage {
  entries: ClientHistoryEntry[];
  next: string | null;
}
/** The client's operations, one per server call (the client's `OrvikApiClient`). */
interface ClientApi {
  fetchSetting(): Promise<{ forceUpdate: boolean; checkinPoints: number; adNetworks: string[] }>;
  fetchUser(): Promise<ClientUser>;
  signIn(authorization: string | null): Promise<ClientUser>;
  signUp(param: unknown): Promise<ClientUser>;
  checkin(): Promise<ClientUser>;
  enterInvitationCode(code: string): Promise<ClientUser>;
  sendEmailVerificationLink(email: string): Promise<void>;
  sendVerificationCode(phoneNumber: string, countryCode: string): Promise<{ id: number }>;
  verifyCode(id: number, code: string): Promise<void>;
  uploadUserSurveys(answers: Record<string, string>): Promise<ClientUser>;
  updateShareable(channel: string): Promise<ClientUser>;
  offersMore(): Promise<void>;
  fetchAllRewards(): Promise<Array<{ code: string; rewards: Array<{ items: Array<{ id: number }> }> }>>;
  endSession(authorization: string): Promise<void>;
  _createOrder(reward: number, idempotencyKey?: string): Promise<{ reward: number; user: ClientUser }>;
  fetchHistory(before: string | null, limit: number): Promise<ClientHistoryPage>;
  resendGiftCode(orderId: number): Promise<void>;
  fetchGiftCard(
    orderId: number,
  ): Promise<{ code: string | null; pin: string | null; expiresOn: string | null }>;
  fetchWebPushKey(): Promise<string | null>;
  savePushSubscription(deviceId: string, subscription: unknown): Promise<void>;
  fetchPushSettings(): Promise<{ enabled: Record<string, boolean> }>;
  updatePushSettings(changes: Record<string, boolean>): Promise<{ enabled: Record<string, boolean> }>;
}
interface HttpClientContext {
  orvikEnvironment: unknown;
  authToken: string | null;
  baseServerUrl: string;
  signingKey: string;
}
interface ClientModules {
  api: { OrvikApiClient(context: HttpClientContext): ClientApi };
  param: { UserParam: new (email: string, password: string) => unknown };
  records: { ServerSettings: Decoder };
  json: { parseJson(text: string): unknown };
  reader: { JsonReader: { prototype: object } };
  errors: {
    OrvikHttpError: {
      convertFromHttpFailure(failure: unknown): {
        errorCode: number;
        title: string;
        message: unknown;
        data: unknown;
      };
    };
    connectionFailureTitle: string;
  };
  fixtures: { androidEnvironment: unknown };
}
const clientModule = (path: string) => new URL(`../../app/src/${path}`, import.meta.url).pathname;
async function loadClient(): Promise<ClientModules> {
  const load = (path: string) => import(/* @vite-ignore */ clientModule(path));
  return {
    api: await load('network/orvik_api_client.ts'),
    param: await load('network/orvik_api_param.ts'),
    records: await load('bean/data_store.ts'),
    json: await load('bean/json.ts'),
    reader: await load('bean/json_reader.ts'),
    errors: await load('network/orvik_error.ts'),
    fixtures: await load('test/fixtures.ts'),
  };
}

/**
 * Records every key that a record's decoder reads through the client's JSON reader, and whether
 * the answer had that key. A key that the server renamed or dropped would otherwise go unnoticed
 * wherever the client reads it as nullable (a missing key reads as none).
 */
function watchReads(reader: { prototype: object }) {
  const missing = new Set<string>();
  const prototype = reader.prototype as Record<string, unknown>;
  const originals = new Map<string, (...args: unknown[]) => unknown>();
  for (const name of Object.getOwnPropertyNames(prototype)) {
    const original = prototype[name];
    if (name === 'constructor' || typeof original !== 'function') continue;
    originals.set(name, original as (...args: unknown[]) => unknown);
    prototype[name] = function (
      this: { json: object; recordName: string },
      key: unknown,
      ...rest: unknown[]
    ) {
      if (typeof key === 'string' && !Object.hasOwn(this.json, key)) missing.add(`${this.recordName}.${key}`);
      return (original as (...args: unknown[]) => unknown).call(this, key, ...rest);
    };
  }
  return {
    /** The keys read since the last call that no answer had, as "Record.key". */
    takeMissing(): string[] {
      const keys = [...missing].sort();
      missing.clear();
      return keys;
    },
    restore() {
      for (const [name, original] of originals) prototype[name] = original;
    },
  };
}

/** The rejection of `promise`, which must fail. */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('the operation succeeded');
    },
    (error: unknown) => error,
  );
}

const vapid = webpush.generateVAPIDKeys();

describe.each(backends)('the client’s operations against the server on $name', (backend) => {
  const { server, client } = serverForSuite(backend, {
    env: {
      KAPOA_VAPID_PUBLIC_KEY: vapid.publicKey,
      KAPOA_VAPID_PRIVATE_KEY: vapid.privateKey,
      KAPOA_VAPID_SUBJECT: 'mailto:push@kapoa.test',
      KAPOA_WEB_PUSH_HOSTS: 'push.kapoa.test',
    },
  });
  let modules: ClientModules;
  let reads: ReturnType<typeof watchReads>;
  let api: ClientApi;
  const called = new Set<string>();
  // The token the client sends, as the data manager holds it: set after sign-up, as the app does.
  const context: HttpClientContext = {
    orvikEnvironment: undefined,
    authToken: null,
    baseServerUrl: '',
    signingKey: testSigningKey,
  };

  beforeAll(async () => {
    modules = await loadClient();
    reads = watchReads(modules.reader.JsonReader);
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    context.orvikEnvironment = modules.fixtures.androidEnvironment;
    context.baseServerUrl = `${address}/api`;
    const real = modules.api.OrvikApiClient(context);
    // Counts the operations this suite runs, to be sure that it runs every one the client has.
    api = new Proxy(real, {
      get(target, name) {
        const value: unknown = Reflect.get(target, name);
        if (typeof value !== 'function' || typeof name !== 'string') return value;
        called.add(name);
        return value.bind(target);
      },
    });
  });
  afterAll(() => reads?.restore());
  afterEach(() => {
    expect(reads.takeMissing(), 'keys the client reads that the answers did not have').toEqual([]);
  });

  /** Signs a new member up through the client and holds the member's token, as the app does. */
  async function signUp(): Promise<ClientUser> {
    context.authToken = null;
    const member = await api.signUp(new modules.param.UserParam(client.uniqueEmail(), 'long enough'));
    context.authToken = member.auth;
    return member;
  }

  it('decodes the settings, with and without a review version', async () => {
    const decode = (text: string) => modules.records.ServerSettings.fromJson(modules.json.parseJson(text));
    expect(() => decode('{}')).toThrow(TypeError);
    reads.takeMissing();
    expect(await api.fetchSetting()).toMatchObject({
      forceUpdate: false,
      checkinPoints: 100,
      adNetworks: ['ayet', 'tapjoy'],
    });

    const inReview = await startTestServer(backend, { env: { KAPOA_REVIEW_VERSION: '2.0.0' } });
    try {
      const answer = await inReview.app.inject({ method: 'GET', url: '/api/settings' });
      expect(decode(answer.body)).toMatchObject({ reviewVersion: '2.0.0' });
    } finally {
      await inReview.close();
    }
  });

  it('decodes the member from every operation that answers one, and the refusals of an ended session and of a field', async () => {
    const referrer = await client.signUp();
    const member = await signUp();
    expect(member.firstName).toBe('');
    const { auth, id } = member;
    const answers = [
      await api.fetchUser(),
      await api.checkin(),
      await api.enterInvitationCode(referrer.referral_code),
      await api.updateShareable('email'),
      await api.updateShareable('text'),
      await api.uploadUserSurveys({ 'Age Range:': '< 18' }),
    ];
    for (const user of answers) expect(user).toMatchObject({ id, auth });
    // Each kind as the server names it: a kind the client does not know would read as an adjustment.
    expect((await api.fetchHistory(null, 20)).entries.map((entry) => entry.kind)).toEqual([
      'questionnaire',
      'share',
      'share',
      'invitation_received',
      'check_in',
      'sign_up',
    ]);
    // After both shares the map is empty, and still a map.
    expect(answers[4]?.shareable).toEqual(new Map());
    expect(answers[1]).toMatchObject({ canCheckin: false, checkinStreak: 1 });
    expect(answers[1]?.nextCheckinAt).toBeGreaterThan(server.clock.now);

    // Sign-in with the e-mail address and password, as the sign-in page does: no token is held.
    context.authToken = null;
    const signedIn = await api.signIn(basic(member.email, 'long enough'));
    expect(signedIn).toMatchObject({ id, email: member.email });
    expect(signedIn.auth).not.toBe(auth);
    context.authToken = signedIn.auth;
    await api.endSession(signedIn.auth);
    const signedOut = await failureOf(api.fetchUser());
    expect(modules.errors.OrvikHttpError.convertFromHttpFailure(signedOut).errorCode).toBe(1002);

    // A refusal naming the fields at fault carries them as its data.
    context.authToken = null;
    const badSignUp = await failureOf(
      api.signUp(new modules.param.UserParam('not an address', 'long enough')),
    );
    expect(modules.errors.OrvikHttpError.convertFromHttpFailure(badSignUp)).toMatchObject({
      errorCode: 1000,
      data: { email: [expect.any(String)] },
    });
  });

  it('verifies the e-mail address and the phone number, orders, and reads the history and the gift card', async () => {
    const member = await signUp();
    await api.sendEmailVerificationLink(member.email);
    await api.offersMore();

    const phone = '+12015550124';
    const verification = await api.sendVerificationCode(phone, 'us');
    expect(verification).toEqual({ id: expect.any(Number) });
    // The error body of a refusal, as every page reads it into its alert.
    const wrongCode = modules.errors.OrvikHttpError.convertFromHttpFailure(
      await failureOf(api.verifyCode(verification.id, '000000')),
    );
    expect(wrongCode).toMatchObject({ errorCode: 1012, message: expect.any(String) });
    expect(wrongCode.title).not.toBe(modules.errors.connectionFailureTitle);
    await api.verifyCode(verification.id, (await server.delivered()).lastCodeTo(phone));
    expect((await api.fetchUser()).phoneNumber).toBe(phone);

    const countries = await api.fetchAllRewards();
    expect(countries.length).toBeGreaterThan(1);
    const reward = await rewardWithoutPointsBack(server.database);
    expect(
      countries.flatMap((country) => country.rewards.flatMap((category) => category.items)),
    ).toContainEqual(expect.objectContaining({ id: reward.id }));
    await grantPoints(server, member.id, reward.points);
    const balance = (await api.fetchUser()).currentPoints;
    const order = await api._createOrder(reward.id, 'c0ffee00c0ffee00c0ffee00c0ffee00');
    expect(order).toMatchObject({
      reward: reward.id,
      user: { id: member.id, currentPoints: balance - reward.points },
    });
    // A repeat of the same attempt answers the same order.
    expect(await api._createOrder(reward.id, 'c0ffee00c0ffee00c0ffee00c0ffee00')).toEqual(order);

    // A page at a time, newest first, down to the sign-up.
    const pages: ClientHistoryEntry[][] = [];
    let before: string | null = null;
    do {
      const page: ClientHistoryPage = await api.fetchHistory(before, 2);
      pages.push(page.entries);
      before = page.next;
    } while (before !== null);
    expect(pages.map((page) => page.map((entry) => entry.kind))).toEqual([['order', 'offer'], ['sign_up']]);
    const orderEntry = pages[0]?.[0];
    expect(orderEntry?.order).toMatchObject({ id: expect.any(Number), reward: 'Amazon Gift Card' });
    const orderId = orderEntry?.order?.id;
    if (orderId === undefined) throw new Error('the order is not in the history');

    await fulfilWithPinAndExpiry(server, orderId, { pin: '4321', expiresOn: '2028-06-30' });
    expect(await api.fetchGiftCard(orderId)).toMatchObject({
      code: expect.any(String),
      pin: '4321',
      expiresOn: '2028-06-30',
    });
    await api.resendGiftCode(orderId);
  });

  it('reads the invitation that waits for the invited member’s e-mail address', async () => {
    const referrer = await signUp();
    const invited = await client.signUp();
    const entered = await client.request('POST', '/api/referrals', {
      auth: invited.auth,
      body: { referrer: referrer.referralCode },
    });
    expect(entered.status).toBe(200);
    const page = await api.fetchHistory(null, 10);
    expect(page.entries[0]).toMatchObject({
      kind: 'invitation_given',
      status: 'pending',
      pendingReason: 'invitee_email_unverified',
      order: null,
    });
  });

  it('keeps the push subscription and the push settings', async () => {
    await signUp();
    expect(await api.fetchWebPushKey()).toBe(vapid.publicKey);
    // A browser's subscription: the public key of its own key pair and its secret, at a push
    // service of a known host (nothing is sent to it here).
    const browserKeys = createECDH('prime256v1');
    await api.savePushSubscription('device-000000000001', {
      platform: 'web',
      endpoint: 'https://push.kapoa.test/push/contract',
      keys: { p256dh: browserKeys.generateKeys('base64url'), auth: randomBytes(16).toString('base64url') },
    });
    const first = { zibs: true, gift_card: true, referral: true, checkin: false };
    expect((await api.fetchPushSettings()).enabled).toEqual(first);
    const changed = { ...first, referral: false, checkin: true };
    expect((await api.updatePushSettings({ referral: false, checkin: true })).enabled).toEqual(changed);
    expect((await api.fetchPushSettings()).enabled).toEqual(changed);
  });

  it('has run every operation of the client', () => {
    const fresh = modules.api.OrvikApiClient(context);
    // The client's own plumbing beside its operations.
    const plumbing = new Set(['constructor', 'send', 'get', 'post']);
    const operations = Object.getOwnPropertyNames(Object.getPrototypeOf(fresh)).filter(
      (name) => !plumbing.has(name),
    );
    expect(operations.length).toBeGreaterThan(15);
    expect(operations.filter((name) => !called.has(name))).toEqual([]);
  });
});
