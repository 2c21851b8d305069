// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserParam } from '../network/orvik_api_param';
import { preferencesStore } from '../platform/key_value_store';
import { settingsJson, userJson } from '../test/fixtures';
import { recordingServerForFile } from '../test/recording_server_for_file';
import { OrvikPreferences } from '../utils/orvik_preferences';
import { OrvikApiClientExt } from './orvik_api_client_ext';
import { OrvikDataManager } from './orvik_data_manager';

const server = recordingServerForFile();
beforeEach(() => {
  server.answer('GET /users/me', { body: userJson() }).answer('GET /settings', { body: settingsJson() });
});
afterEach(() => vi.restoreAllMocks());

/** Lets the preferences writes that the managers start without waiting finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function startedManager(): Promise<OrvikDataManager> {
  const manager = new OrvikDataManager();
  await manager.setup();
  return manager;
}

const basicCredentials = (request: { headers: Record<string, unknown> }) =>
  Buffer.from(String(request.headers.authorization).replace(/^Basic /, ''), 'base64').toString('utf8');

describe('OrvikDataManager', () => {
  it('restores the stored token and balance and sends the token from the first request', async () => {
    await OrvikPreferences.saveAuthToken('Token stored');
    await OrvikPreferences.saveLastUserPoints(0);
    const manager = await startedManager();
    expect([manager.authToken, manager.lastPoints]).toEqual(['Token stored', 0]);
    expect(manager.userManager.user).toBeNull();
    await manager.fetchServerSettings();
    expect(server.last.headers.authorization).toBe('Token stored');
    expect(manager.settings.checkinPoints).toBe(10);
  });

  it('writes the token and the balance at most once per change', async () => {
    const manager = await startedManager();
    const saveToken = vi.spyOn(OrvikPreferences, 'saveAuthToken');
    const savePoints = vi.spyOn(OrvikPreferences, 'saveLastUserPoints');
    await manager.userManager.refreshUser();
    await manager.userManager.refreshUser();
    manager.userManager.updateUser(await manager.orvikApiClient.fetchUser());
    expect(saveToken.mock.calls).toEqual([['Token abc123']]);
    expect(savePoints.mock.calls).toEqual([[150]]);
    server.answer('GET /users/me', { body: userJson({ current_points: 175 }) });
    await manager.userManager.refreshUser();
    expect(saveToken).toHaveBeenCalledTimes(1);
    expect(savePoints.mock.calls).toEqual([[150], [175]]);
    await settle();
    expect(await OrvikPreferences.lastUserPoints()).toBe(175);
  });

  it.each([
    ['the data manager', (manager: OrvikDataManager) => manager.logout()],
    ['the user manager', (manager: OrvikDataManager) => manager.userManager.logout()],
  ])('logs out through %s, clearing the member, the token and the balance', async (_entry, logout) => {
    const manager = await startedManager();
    await manager.userManager.signIn('ana@example.com', 'pw');
    await settle();
    expect(await preferencesStore.get('authToken')).not.toBeNull();
    await logout(manager);
    await settle();
    expect([manager.userManager.user, manager.authToken, manager.lastPoints]).toEqual([null, null, null]);
    expect(await preferencesStore.get('authToken')).toBeNull();
    expect(await preferencesStore.get('lastUserPoints')).toBeNull();
    expect(manager.orvikApiClient).toBeDefined();
    const next = await startedManager();
    expect(next.authToken).toBeNull();
  });

  it.each([
    ['ends it', { status: 204, body: '' }],
    [
      'refuses',
      { status: 500, body: { error_code: 1500, title: 'Something went wrong', message: 'Later.' } },
    ],
    ['cannot be reached', { drop: true }],
  ])('logs out at once and asks the server to end the session, which %s', async (_case, answer) => {
    server.answer('DELETE /users/me/session', answer);
    const manager = await startedManager();
    await manager.userManager.signIn('ana@example.com', 'pw');
    manager.userManager.logout();
    expect([manager.userManager.user, manager.authToken, manager.lastPoints]).toEqual([null, null, null]);
    await vi.waitFor(() => expect(server.last.method).toBe('DELETE'));
    expect(server.last).toMatchObject({
      path: '/users/me/session',
      headers: { authorization: 'Token abc123' },
    });
    await settle();
    expect(await preferencesStore.get('authToken')).toBeNull();
    expect(manager.userManager.hasSignIn).toBe(false);
  });

  it('keeps its settings when fetching them again fails', async () => {
    const manager = await startedManager();
    await manager.fetchServerSettings();
    server.answer('GET /settings', { status: 503, body: '' });
    await expect(manager.fetchServerSettings()).rejects.toThrow();
    expect(manager.settings.signupPoints).toBe(150);
  });

  it('refuses to hand out what start-up has not set', () => {
    const manager = new OrvikDataManager();
    expect(() => manager.orvikApiClient).toThrow(/start-up/);
    expect(() => manager.settings).toThrow(/start-up/);
  });
});

describe('OrvikUserManager', () => {
  it('signs in with the Base64 of the e-mail, one colon and the whole password', async () => {
    const manager = await startedManager();
    const user = await manager.userManager.signIn('ana@example.com', 'pa:ss:wörd');
    expect(basicCredentials(server.last)).toBe('ana@example.com:pa:ss:wörd');
    expect(manager.userManager.user).toBe(user);
    expect(manager.authToken).toBe('Token abc123');
  });

  it.each([
    ['Token abc', 'Token abc'],
    ['abc', 'Token abc'],
    ['Tokenabc', 'Tokenabc'],
    ['token abc', 'Token token abc'],
  ])('signs in with the token %j as %j', async (token, sent) => {
    const manager = await startedManager();
    await manager.userManager.signInWithToken(token);
    expect(server.last.headers.authorization).toBe(sent);
  });

  it('signs up with the set fields only and publishes the new member', async () => {
    server.answer('POST /users', { body: userJson({ email: 'new@example.com' }) });
    const manager = await startedManager();
    await manager.userManager.signUp(new UserParam('new@example.com', 'secret1'));
    expect(JSON.parse(server.last.body)).toEqual({ email: 'new@example.com', password: 'secret1' });
    expect(manager.userManager.user?.email).toBe('new@example.com');
  });

  it('refreshes only when signed in', async () => {
    const manager = await startedManager();
    await expect(manager.userManager.refreshUserIfSignIn()).resolves.toBeNull();
    expect(server.requests).toHaveLength(0);
    await manager.userManager.refreshUser();
    await expect(manager.userManager.refreshUserIfSignIn()).resolves.not.toBeNull();
    expect(server.requests).toHaveLength(2);
  });

  it('publishes nothing when a sign-in fails', async () => {
    server.answer('GET /users/me', { status: 401, body: { title: 'Wrong e-mail or password' } });
    const manager = await startedManager();
    const seen: unknown[] = [];
    manager.userManager.userStream.subscribe((user) => seen.push(user));
    await expect(manager.userManager.signIn('a@b.c', 'x')).rejects.toThrow();
    expect(seen).toEqual([null]);
    expect(manager.authToken).toBeNull();
  });

  it('delivers each member synchronously, so a flag set around the publication is seen', async () => {
    const manager = await startedManager();
    const flags: boolean[] = [];
    manager.userManager.userStream.subscribe(() => flags.push(manager.userManager.suppressPointsAlert));
    const user = await manager.orvikApiClient.fetchUser();
    manager.userManager.suppressPointsAlert = true;
    manager.userManager.updateUser(user);
    manager.userManager.suppressPointsAlert = false;
    expect(flags).toEqual([false, true]);
  });
});

describe('OrvikApiClientExt.createOrder', () => {
  it('publishes the lowered balance before it completes, and nothing when the order fails', async () => {
    const shared = OrvikDataManager.shared;
    await shared.setup();
    server.answer('POST /orders', { body: { reward: 3, user: userJson({ current_points: 40 }) } });
    const order = OrvikApiClientExt.createOrder(shared.orvikApiClient, 3).then((item) => {
      expect(shared.userManager.user?.currentPoints).toBe(40);
      return item;
    });
    await expect(order).resolves.toMatchObject({ reward: 3 });
    expect(JSON.parse(server.last.body)).toEqual({ reward: 3 });

    server.answer('POST /orders', { status: 400, body: { title: 'Not enough Zibs' } });
    await expect(OrvikApiClientExt.createOrder(shared.orvikApiClient, 3)).rejects.toThrow();
    expect(shared.userManager.user?.currentPoints).toBe(40);
  });

  it('sends a fresh idempotency key with each order, and the same key when it resends a lost attempt', async () => {
    const shared = OrvikDataManager.shared;
    await shared.setup();
    const keys = () =>
      server.requests
        .filter((request) => request.path === '/orders')
        .map((request) => request.headers['idempotency-key']);
    const before = keys().length;
    server.answer('POST /orders', { body: { reward: 3, user: userJson() } });
    await OrvikApiClientExt.createOrder(shared.orvikApiClient, 3);
    await OrvikApiClientExt.createOrder(shared.orvikApiClient, 3);
    const [first, second] = keys().slice(before);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).toMatch(/^[0-9a-f]{32}$/);
    expect(second).not.toBe(first);
    expect(JSON.parse(server.last.body)).toEqual({ reward: 3 });

    // A dropped connection: the attempt is sent again, once, under its own key.
    server.answer('POST /orders', { drop: true });
    await expect(OrvikApiClientExt.createOrder(shared.orvikApiClient, 3)).rejects.toThrow();
    const [lost, resent, ...more] = keys().slice(before + 2);
    expect(lost).toMatch(/^[0-9a-f]{32}$/);
    expect([resent, more]).toEqual([lost, []]);
    expect([first, second]).not.toContain(lost);

    // A refusal is an answer: nothing is resent.
    server.answer('POST /orders', { status: 409, body: { title: 'Not Enough Zibs' } });
    await expect(OrvikApiClientExt.createOrder(shared.orvikApiClient, 3)).rejects.toThrow();
    expect(keys().slice(before + 4)).toHaveLength(1);
  });

  it.each([
    [500, 'the same'],
    [502, 'the same'],
    [504, 'the same'],
    [400, 'a new'],
    [422, 'a new'],
  ])(
    'after a %i sends nothing more, and the next order of that reward with %s key',
    async (status, which) => {
      const shared = OrvikDataManager.shared;
      await shared.setup();
      const reward = 7000 + status;
      const keys = () =>
        server.requests
          .filter((request) => request.path === '/orders' && JSON.parse(request.body).reward === reward)
          .map((request) => request.headers['idempotency-key']);
      server.answer('POST /orders', { status, body: { title: 'Failed' } });
      await expect(OrvikApiClientExt.createOrder(shared.orvikApiClient, reward)).rejects.toThrow();
      expect(keys()).toHaveLength(1);
      server.answer('POST /orders', { body: { reward, user: userJson() } });
      await OrvikApiClientExt.createOrder(shared.orvikApiClient, reward);
      const [failed, next] = keys();
      expect(next).toMatch(/^[0-9a-f]{32}$/);
      expect(next === failed ? 'the same' : 'a new').toBe(which);
    },
  );

  it('keeps the key of an attempt without a definite answer for the next order of that reward', async () => {
    const shared = OrvikDataManager.shared;
    await shared.setup();
    const keys = () =>
      server.requests
        .filter((request) => request.path === '/orders')
        .map((request) => [JSON.parse(request.body).reward, request.headers['idempotency-key']]);
    const before = keys().length;
    const order = (reward: number) => OrvikApiClientExt.createOrder(shared.orvikApiClient, reward);

    // Both tries of one tap lose their answer, then the server fails: still undecided.
    server.answer('POST /orders', { drop: true });
    await expect(order(5)).rejects.toThrow();
    server.answer('POST /orders', { status: 503, body: { title: 'Try again' } });
    await expect(order(5)).rejects.toThrow();
    // Another reward is another order.
    server.answer('POST /orders', { body: { reward: 6, user: userJson() } });
    await order(6);
    // The answer comes: it decides, and the order after it is a new one.
    server.answer('POST /orders', { body: { reward: 5, user: userJson() } });
    await order(5);
    await order(5);
    // A refusal decides too.
    server.answer('POST /orders', { status: 409, body: { title: 'Not Enough Zibs' } });
    await expect(order(5)).rejects.toThrow();
    server.answer('POST /orders', { body: { reward: 5, user: userJson() } });
    await order(5);

    const sent = keys().slice(before);
    const key = (index: number) => sent[index]?.[1];
    expect(sent.map(([reward]) => reward)).toEqual([5, 5, 5, 6, 5, 5, 5, 5]);
    // The two tries, the failed tap and the answered one share the first key.
    expect([key(1), key(2), key(4)]).toEqual([key(0), key(0), key(0)]);
    const fresh = [key(3), key(5), key(6), key(7)];
    expect(new Set([key(0), ...fresh]).size).toBe(5);
  });
});
