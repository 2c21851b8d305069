import { ID, OrderItem, RewardsCountryItem, ServerSettings, User } from '../bean/data_store';
import { GiftCard } from '../bean/gift_card';
import { HistoryPage } from '../bean/history_record';
import { JsonReader, JsonTypeError } from '../bean/json_reader';
import { type PushKind, PushSettings } from '../bean/push_settings';
import { deviceTimeZone } from '../platform/device_locale';
import type { DeviceSubscription } from '../platform/push_notifications';
import { randomHexId } from '../utils/random_hex_id';
import { createHttpClient, type HttpClientContext } from './api_client_util';
import { settingsPath } from './early_request';
import type { HttpClient, HttpRequestConfig } from './http_client';
import type { UserParam } from './orvik_api_param';

/** Verification kinds of "/verifications". */
const emailVerification = 1;
const phoneVerification = 2;

/** The one gateway to the REST server: one operation per server call. */
export interface OrvikApiClient {
  fetchSetting(): Promise<ServerSettings>;
  fetchUser(): Promise<User>;
  /** Signs in with the given "Authorization" text; a held token takes its place. */
  signIn(authorization: string | null): Promise<User>;
  signUp(param: UserParam): Promise<User>;
  checkin(): Promise<User>;
  enterInvitationCode(code: string): Promise<User>;
  sendEmailVerificationLink(email: string): Promise<void>;
  sendVerificationCode(phoneNumber: string, countryCode: string): Promise<ID>;
  verifyCode(id: number, code: string): Promise<void>;
  uploadUserSurveys(answers: Readonly<Record<string, string>>): Promise<User>;
  updateShareable(channel: string): Promise<User>;
  offersMore(): Promise<void>;
  fetchAllRewards(): Promise<RewardsCountryItem[]>;
  /** Ends the session of the given "Authorization" text on the server (log out). */
  endSession(authorization: string): Promise<void>;
  /**
   * Only for `createOrder`, which also publishes the member's new balance. The idempotency key names
   * one order attempt: the server answers a repeat of it with the first order instead of a second.
   */
  _createOrder(reward: number, idempotencyKey?: string): Promise<OrderItem>;
  /** The member's points history, newest first: the page after `before`, or the newest. */
  fetchHistory(before: string | null, limit: number): Promise<HistoryPage>;
  /** E-mails a fulfilled order's gift code again. */
  resendGiftCode(orderId: number): Promise<void>;
  /** A fulfilled order's gift card, read afresh from the server each time and kept nowhere. */
  fetchGiftCard(orderId: number): Promise<GiftCard>;
  /** The server's VAPID public key for Web Push; null while the server sends none. */
  fetchWebPushKey(): Promise<string | null>;
  /** Keeps this device's push subscription on the server, under the member's session. */
  savePushSubscription(deviceId: string, subscription: DeviceSubscription): Promise<void>;
  fetchPushSettings(): Promise<PushSettings>;
  updatePushSettings(changes: Partial<Record<PushKind, boolean>>): Promise<PushSettings>;
}

/** A fresh key for one order attempt. */
export function newIdempotencyKey(): string {
  return randomHexId();
}

class _OrvikApiClient implements OrvikApiClient {
  constructor(private readonly http: HttpClient) {}

  private async send(config: HttpRequestConfig): Promise<unknown> {
    return (await this.http.request(config)).data;
  }

  private async get<T>(
    path: string,
    decode: (json: unknown) => T,
    headers?: Record<string, string>,
  ): Promise<T> {
    return decode(await this.send({ method: 'GET', url: path, headers }));
  }

  private async post<T>(
    path: string,
    body: object | undefined,
    decode: (json: unknown) => T,
    headers?: Record<string, string>,
  ): Promise<T> {
    return decode(await this.send({ method: 'POST', url: path, data: body, headers }));
  }

  fetchSetting() {
    return this.get(settingsPath, ServerSettings.fromJson);
  }

  fetchUser() {
    return this.get('/users/me', User.fromJson);
  }

  signIn(authorization: string | null) {
    return this.get(
      '/users/me',
      User.fromJson,
      authorization == null ? {} : { Authorization: authorization },
    );
  }

  signUp(param: UserParam) {
    return this.post('/users', param.toJson(), User.fromJson);
  }

  checkin() {
    // The server counts check-in days in the member's own calendar, by this zone.
    const zone = deviceTimeZone();
    return this.post('/checkins', undefined, User.fromJson, zone ? { 'x-kapoa-time-zone': zone } : undefined);
  }

  enterInvitationCode(code: string) {
    return this.post('/referrals', { referrer: code }, User.fromJson);
  }

  sendEmailVerificationLink(email: string) {
    return this.post('/verifications', { identifier: email, type: emailVerification }, nothing);
  }

  sendVerificationCode(phoneNumber: string, countryCode: string) {
    return this.post(
      '/verifications',
      { identifier: phoneNumber, country: countryCode, type: phoneVerification },
      ID.fromJson,
    );
  }

  verifyCode(id: number, code: string) {
    return this.post(`/verifications/${id}/check`, { code }, nothing);
  }

  uploadUserSurveys(answers: Readonly<Record<string, string>>) {
    return this.post('/users/me/surveys', { ...answers }, User.fromJson);
  }

  updateShareable(channel: string) {
    return this.post('/shares', { social_network: channel }, User.fromJson);
  }

  offersMore() {
    return this.post('/offers/more', undefined, nothing);
  }

  fetchAllRewards() {
    return this.get('/rewards', rewardsList);
  }

  async endSession(authorization: string) {
    await this.send({
      method: 'DELETE',
      url: '/users/me/session',
      headers: { Authorization: authorization },
    });
  }

  _createOrder(reward: number, idempotencyKey?: string) {
    const headers = idempotencyKey === undefined ? undefined : { 'Idempotency-Key': idempotencyKey };
    return this.post('/orders', { reward }, OrderItem.fromJson, headers);
  }

  fetchHistory(before: string | null, limit: number) {
    const query = new URLSearchParams({ limit: String(limit) });
    if (before !== null) query.set('before', before);
    return this.get(`/users/me/history?${query}`, HistoryPage.fromJson);
  }

  resendGiftCode(orderId: number) {
    return this.post(`/orders/${orderId}/email`, undefined, nothing);
  }

  fetchGiftCard(orderId: number) {
    return this.get(`/orders/${orderId}/gift-card`, GiftCard.fromJson);
  }

  fetchWebPushKey() {
    return this.get('/push/web-key', (json) => new JsonReader(json, 'WebPushKey').nullableText('public_key'));
  }

  async savePushSubscription(deviceId: string, subscription: DeviceSubscription) {
    await this.send({ method: 'PUT', url: `/push/subscriptions/${deviceId}`, data: subscription });
  }

  fetchPushSettings() {
    return this.get('/push/settings', PushSettings.fromJson);
  }

  async updatePushSettings(changes: Partial<Record<PushKind, boolean>>) {
    return PushSettings.fromJson(await this.send({ method: 'PUT', url: '/push/settings', data: changes }));
  }
}

function nothing(): void {}

function rewardsList(json: unknown): RewardsCountryItem[] {
  if (!Array.isArray(json)) throw new JsonTypeError('rewards: expected a JSON array');
  return json.map(RewardsCountryItem.fromJson);
}

/** A new client with its own configured HTTP client (built once per start-up). */
export function OrvikApiClient(context: HttpClientContext): OrvikApiClient {
  return new _OrvikApiClient(createHttpClient(context));
}
