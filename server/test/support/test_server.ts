import type { FastifyServerOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../../src/app.js';
import { type Config, loadConfig } from '../../src/config.js';
import { type DatabaseHandle, openDatabase } from '../../src/db/database.js';
import type { GiftCardProvider } from '../../src/gift_cards/provider.js';
import type { MessageTransport, OutgoingMessage } from '../../src/messaging/transport.js';
import type { App } from '../../src/routes/app_type.js';
import type { Backend, FreshDatabase } from './backends.js';

export const testSigningKey = 'kapoaTestSigningKey0123456789abcdefghijklmnopqrstuvwxyzABCDEFGH1';
export const testPhoneCodeKey = 'test-phone-code-key-0123456789abcdef';

/**
 * Keeps every delivered message, so tests read codes and links as a person would; with a gateway,
 * hands each message to it and keeps those it took.
 */
export class RecordingTransport implements MessageTransport {
  readonly messages: OutgoingMessage[] = [];

  constructor(private readonly gateway?: MessageTransport) {}

  async deliver(message: OutgoingMessage): Promise<void> {
    await this.gateway?.deliver(message);
    this.messages.push(message);
  }

  lastTo(recipient: string): OutgoingMessage {
    const message = this.messages.filter((candidate) => candidate.recipient === recipient).at(-1);
    if (!message) throw new Error(`no message to ${recipient}`);
    return message;
  }

  lastCodeTo(phone: string): string {
    const code = /\b(\d{6})\b/.exec(this.lastTo(phone).body)?.[1];
    if (!code) throw new Error(`no code in the last message to ${phone}`);
    return code;
  }
}

export interface TestServer {
  app: App;
  database: DatabaseHandle;
  databaseUrl: string;
  transport: RecordingTransport;
  config: Config;
  /** The server's clock: moved by tests to cross days and time limits. */
  clock: { now: number; advance(ms: number): void };
  /** Runs every job to its end, moving the clock past each back-off. */
  settleRetries(): Promise<void>;
  /** Runs every due job (gift codes, messages), then answers the messages delivered so far. */
  delivered(): Promise<RecordingTransport>;
  close(): Promise<void>;
}

async function openSecondHandle(url: string): Promise<FreshDatabase> {
  const handle = openDatabase(url);
  return { handle, url, dispose: () => handle.db.destroy() };
}

export interface TestServerOptions {
  env?: Record<string, string>;
  config?: (config: Config) => void;
  giftCards?: GiftCardProvider;
  /** A real gateway (an SMTP server, a Twilio stand-in) that every message is handed to. */
  gateway?: MessageTransport;
  logger?: FastifyServerOptions['logger'];
  /** A database that another process could open too (for SQLite a file rather than memory). */
  onDisk?: boolean;
  /** Another server's database instead of a fresh one (that server must have been started `onDisk`). */
  sharedWith?: TestServer;
  /** A folder of the test's own to keep the database's files in (a small file system, say). */
  databaseFolder?: string;
  /** A database the test has prepared (of an earlier schema, say), closed with the server. */
  database?: FreshDatabase;
}

export async function startTestServer(
  backend: Backend,
  options: TestServerOptions = {},
): Promise<TestServer> {
  const config = loadConfig({
    KAPOA_SIGNING_KEY: testSigningKey,
    KAPOA_PUBLIC_URL: 'http://kapoa.test',
    KAPOA_DEV_OUTBOX: '1',
    KAPOA_DEV_SEED: '1',
    KAPOA_CORS_ORIGINS: 'http://localhost:5173',
    KAPOA_AYET_PUBLISHER_KEY: 'ayet-publisher-key',
    KAPOA_TAPJOY_SECRET_KEY: 'tapjoy-secret',
    KAPOA_PHONE_CODE_KEY: testPhoneCodeKey,
    ...options.env,
  });
  config.limits.signInPerIp.max = 10_000;
  // Every test request comes from one address; tests of the limit itself set their own.
  config.limits.requestsPerAddress.max = 1_000_000;
  config.limits.codeRequestsPerIp.max = 10_000;
  config.limits.signUpsPerIp.max = 100_000;
  config.limits.emailsPerIp.max = 10_000;
  options.config?.(config);
  // A second server on another's database stands for a second process behind a load balancer.
  const { handle, url, dispose } =
    options.database ??
    (options.sharedWith
      ? await openSecondHandle(options.sharedWith.databaseUrl)
      : await backend.create({
          onDisk: options.onDisk ?? false,
          ...(options.databaseFolder ? { folder: options.databaseFolder } : {}),
        }));
  const clock = {
    now: Date.UTC(2026, 11, 20, 12, 0, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const transport = new RecordingTransport(options.gateway);
  const app = await buildApp(config, {
    database: handle,
    now: () => clock.now,
    transport,
    logger: options.logger ?? false,
    ...(options.giftCards ? { giftCards: options.giftCards } : {}),
  });
  return {
    app,
    database: handle,
    databaseUrl: url,
    transport,
    config,
    clock,
    async settleRetries() {
      for (
        let round = 0;
        round <= Math.max(config.jobs.orderAttempts, config.jobs.messageAttempts);
        round++
      ) {
        await app.jobs.drain();
        clock.advance(config.jobs.retryMaxMs);
      }
      await app.jobs.drain();
    },
    async delivered() {
      await app.jobs.drain();
      return transport;
    },
    async close() {
      await app.close();
      await dispose();
    },
  };
}

/**
 * The server of a suite: started before the suite's first test and closed after its last, usable in
 * the suite's body at once. Its fields are those of the started server; reading one before the
 * suite's first `beforeAll` has run is a fault of the test.
 */
export function serverForSuite(
  backend: Backend,
  options: TestServerOptions = {},
): { server: TestServer; client: Client } {
  let started: TestServer | undefined;
  beforeAll(async () => {
    started = await startTestServer(backend, options);
  });
  afterAll(() => started?.close());
  const current = () => {
    if (!started) throw new Error('the suite’s server is read before it has started');
    return started;
  };
  const server: TestServer = {
    get app() {
      return current().app;
    },
    get database() {
      return current().database;
    },
    get databaseUrl() {
      return current().databaseUrl;
    },
    get transport() {
      return current().transport;
    },
    get config() {
      return current().config;
    },
    get clock() {
      return current().clock;
    },
    settleRetries: () => current().settleRetries(),
    delivered: () => current().delivered(),
    close: () => current().close(),
  };
  return { server, client: new Client(() => server.app) };
}

export interface Answer<T = unknown> {
  status: number;
  body: T;
  response: LightMyRequestResponse;
}

export interface RequestOptions {
  auth?: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** The client's address as the server's socket sees it. */
  ip?: string;
}

/** Talks to the server as the client does: JSON bodies, the token in Authorization. */
export class Client {
  private emails = 0;

  private readonly app: () => App;

  /** The server's app, or how to reach it once a suite's server has started. */
  constructor(app: App | (() => App)) {
    this.app = typeof app === 'function' ? app : () => app;
  }

  async request<T = Record<string, unknown>>(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS',
    url: string,
    options: RequestOptions = {},
  ): Promise<Answer<T>> {
    const headers: Record<string, string> = { 'x-kapoa-app-version': '1.0.0', ...options.headers };
    if (options.auth) headers.authorization = options.auth;
    const response = await this.app().inject({
      method,
      url,
      headers,
      ...(options.ip ? { remoteAddress: options.ip } : {}),
      ...(options.body !== undefined ? { payload: options.body as Record<string, unknown> } : {}),
    });
    const type = String(response.headers['content-type'] ?? '');
    const body = (type.includes('json') ? response.json() : response.body) as T;
    return { status: response.statusCode, body, response };
  }

  uniqueEmail(prefix = 'member'): string {
    this.emails += 1;
    return `${prefix}.${this.emails}.${Math.random().toString(36).slice(2, 8)}@example.com`;
  }

  /** Signs up a new member; answers the `User`, whose `auth` the other requests use. */
  async signUp(email = this.uniqueEmail(), password = 'correct horse', ip?: string): Promise<Member> {
    const answer = await this.request<Member>('POST', '/api/users', {
      body: { email, password, first_name: 'Test', last_name: 'Member' },
      ...(ip ? { ip } : {}),
    });
    if (answer.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(answer.body)}`);
    return answer.body;
  }

  me(auth: string, ip?: string) {
    return this.request<Member>('GET', '/api/users/me', { auth, ...(ip ? { ip } : {}) });
  }
}

export interface Member {
  id: number;
  auth: string;
  email: string;
  current_points: number;
  phone_number: string;
  can_checkin: boolean;
  can_accept_referral: boolean;
  should_show_initial_survey: boolean;
  should_verify_email: boolean;
  referral_code: string;
  shareable: Record<string, number>;
  [key: string]: unknown;
}

export function basic(email: string, password: string): string {
  return `Basic ${Buffer.from(`${email}:${password}`, 'utf8').toString('base64')}`;
}

/** The balance must always equal the sum of the member's ledger. */
export async function ledgerSum(
  database: DatabaseHandle,
  userId: number,
): Promise<{ balance: number; sum: number }> {
  const user = await database.db
    .selectFrom('users')
    .select('points')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const ledger = await database.db
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { balance: user.points, sum: Number(ledger.total) };
}

/** Gives a member a verified phone number, through the real code flow. */
export async function verifyPhone(
  client: Client,
  server: TestServer,
  auth: string,
  phone = `+1201${Math.floor(2_000_000 + Math.random() * 7_999_999)}`,
) {
  const requested = await client.request<{ id: number }>('POST', '/api/verifications', {
    auth,
    body: { identifier: phone, country: 'us', type: 2 },
  });
  if (requested.status !== 200) throw new Error(`code request failed: ${JSON.stringify(requested.body)}`);
  const checked = await client.request('POST', `/api/verifications/${requested.body.id}/check`, {
    auth,
    body: { code: (await server.delivered()).lastCodeTo(phone) },
  });
  if (checked.status !== 200) throw new Error(`code check failed: ${JSON.stringify(checked.body)}`);
  return phone;
}

/** Asks for a member's verification e-mail; answers the link it holds, not yet opened. */
export async function emailLink(client: Client, server: TestServer, member: Member): Promise<string> {
  const requested = await client.request('POST', '/api/verifications', {
    auth: member.auth,
    body: { identifier: member.email, type: 1 },
  });
  if (requested.status !== 200) throw new Error(`link request failed: ${JSON.stringify(requested.body)}`);
  const link = /\/api\/verifications\/email\?token=[A-Za-z0-9_-]+/.exec(
    (await server.delivered()).lastTo(member.email).body,
  )?.[0];
  if (!link) throw new Error(`no link in the e-mail to ${member.email}`);
  return link;
}

/** Verifies a member's e-mail address through the real link. */
export async function verifyEmail(client: Client, server: TestServer, member: Member): Promise<void> {
  const followed = await client.request('GET', await emailLink(client, server, member));
  if (followed.status !== 200) throw new Error(`link failed: ${followed.status}`);
}

/** The first reward of the catalogue that gives no points back: its price is what an order costs. */
export async function rewardWithoutPointsBack(
  database: DatabaseHandle,
): Promise<{ id: number; points: number }> {
  const [reward] = await database.db
    .selectFrom('rewards')
    .select(['id', 'points'])
    .where('return_percentage', '=', 0)
    .orderBy('id')
    .limit(1)
    .execute();
  if (!reward) throw new Error('no reward without points back');
  return reward;
}

/** Credits a member as an offer network would, keeping balance and ledger in step. */
export async function grantPoints(server: TestServer, userId: number, amount: number): Promise<void> {
  await server.database.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('ledger')
      .values({ user_id: userId, amount, kind: 'offer', unique_key: null, created_at: server.clock.now })
      .execute();
    await trx
      .updateTable('users')
      .set((eb) => ({ points: eb('points', '+', amount) }))
      .where('id', '=', userId)
      .execute();
  });
}

/** Fulfils the waiting orders from the stock, then gives one order's code a PIN and an expiry day. */
export async function fulfilWithPinAndExpiry(
  server: TestServer,
  orderId: number,
  card: { pin: string; expiresOn: string },
): Promise<void> {
  await server.delivered();
  await server.database.db
    .updateTable('gift_codes')
    .set({ pin: card.pin, expires_on: card.expiresOn })
    .where('order_id', '=', orderId)
    .execute();
}
