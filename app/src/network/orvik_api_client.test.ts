import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JsonTypeError } from '../bean/json_reader';
import { androidEnvironment, countryJson, settingsJson, testSigningKey, userJson } from '../test/fixtures';
import { RecordingServer } from '../test/recording_server';
import { OrvikApiClient } from './orvik_api_client';
import { UserParam } from './orvik_api_param';

const server = new RecordingServer();
let api: OrvikApiClient;

beforeAll(async () => {
  const baseServerUrl = await server.start();
  api = OrvikApiClient({
    orvikEnvironment: androidEnvironment,
    authToken: null,
    baseServerUrl,
    signingKey: testSigningKey,
  });
});
afterAll(() => server.stop());

describe('OrvikApiClient operations', () => {
  beforeEach(() => {
    server
      .answer('GET /settings', { body: settingsJson() })
      .answer('GET /users/me', { body: userJson() })
      .answer('POST /users', { body: userJson() })
      .answer('POST /checkins', { body: userJson() })
      .answer('POST /referrals', { body: userJson() })
      .answer('POST /users/me/surveys', { body: userJson() })
      .answer('POST /shares', { body: userJson() })
      .answer('POST /verifications', { body: { id: 42 } })
      .answer('POST /verifications/42/check', { body: { ok: true } })
      .answer('POST /offers/more', { body: '[1, "any"]' })
      .answer('POST /orders', { body: { reward: 3, user: userJson() } })
      .answer('GET /rewards', { body: [countryJson({ code: 'US' }), countryJson({ code: 'CA' })] });
  });

  it.each([
    ['fetchSetting', () => api.fetchSetting(), 'GET', '/settings', undefined],
    ['fetchUser', () => api.fetchUser(), 'GET', '/users/me', undefined],
    ['signIn', () => api.signIn('Basic YTpi'), 'GET', '/users/me', undefined],
    [
      'signUp',
      () => api.signUp(new UserParam('a@b.c', 'pw1234')),
      'POST',
      '/users',
      { email: 'a@b.c', password: 'pw1234' },
    ],
    ['checkin', () => api.checkin(), 'POST', '/checkins', undefined],
    [
      'enterInvitationCode',
      () => api.enterInvitationCode('ANA7'),
      'POST',
      '/referrals',
      { referrer: 'ANA7' },
    ],
    [
      'sendEmailVerificationLink',
      () => api.sendEmailVerificationLink('a@b.c'),
      'POST',
      '/verifications',
      { identifier: 'a@b.c', type: 1 },
    ],
    [
      'sendVerificationCode',
      () => api.sendVerificationCode('+15551234567', 'US'),
      'POST',
      '/verifications',
      { identifier: '+15551234567', country: 'US', type: 2 },
    ],
    ['verifyCode', () => api.verifyCode(42, '0042'), 'POST', '/verifications/42/check', { code: '0042' }],
    [
      'uploadUserSurveys',
      () => api.uploadUserSurveys({ 'How old are you?': '25-34' }),
      'POST',
      '/users/me/surveys',
      { 'How old are you?': '25-34' },
    ],
    [
      'updateShareable',
      () => api.updateShareable('facebook'),
      'POST',
      '/shares',
      { social_network: 'facebook' },
    ],
    ['offersMore', () => api.offersMore(), 'POST', '/offers/more', undefined],
    ['fetchAllRewards', () => api.fetchAllRewards(), 'GET', '/rewards', undefined],
    ['_createOrder', () => api._createOrder(3), 'POST', '/orders', { reward: 3 }],
  ])('%s sends %s %s with its body', async (_name, call, method, path, body) => {
    await call();
    expect(server.last.method).toBe(method);
    expect(server.last.path).toBe(path);
    if (body === undefined) {
      // No content type either: the server refuses a POST that claims a form it does not carry.
      expect(server.last.body).toBe('');
      expect(server.last.headers['content-type']).toBeUndefined();
    } else {
      expect(server.last.headers['content-type']).toBe('application/json');
      expect(server.last.body).toBe(JSON.stringify(body));
    }
  });

  it('decodes each answer into its record', async () => {
    expect((await api.fetchSetting()).countries[0]?.callingCode).toBe('+1');
    expect((await api.checkin()).currentPoints).toBe(150);
    expect((await api.sendVerificationCode('+1555', 'US')).id).toBe(42);
    expect((await api._createOrder(3)).user.email).toBe('ana@example.com');
    expect((await api.fetchAllRewards()).map((country) => country.code)).toEqual(['US', 'CA']);
  });

  it('completes with nothing whatever JSON a 2xx answer holds', async () => {
    await expect(api.offersMore()).resolves.toBeUndefined();
    server.answer('POST /verifications', { status: 204, body: '' });
    await expect(api.sendEmailVerificationLink('a@b.c')).resolves.toBeUndefined();
  });

  it('completes with an empty list for an empty array of rewards', async () => {
    server.answer('GET /rewards', { body: [] });
    await expect(api.fetchAllRewards()).resolves.toEqual([]);
  });

  it('sends sign-in without an Authorization header when given none', async () => {
    await api.signIn(null);
    expect(server.last.headers.authorization).toBeUndefined();
  });

  it.each([
    [
      'a member with a text balance',
      'GET /users/me',
      { body: userJson({ current_points: 'many' }) },
      () => api.fetchUser(),
    ],
    [
      'a missing body where a member is expected',
      'POST /checkins',
      { status: 204, body: '' },
      () => api.checkin(),
    ],
    ['rewards that are not an array', 'GET /rewards', { body: { US: [] } }, () => api.fetchAllRewards()],
    [
      'a body that is not JSON',
      'GET /settings',
      { body: '<html></html>', contentType: 'text/html' },
      () => api.fetchSetting(),
    ],
  ])('fails with a type error for %s', async (_case, route, answer, call) => {
    server.answer(route, answer);
    await expect(call()).rejects.toBeInstanceOf(JsonTypeError);
  });
});
