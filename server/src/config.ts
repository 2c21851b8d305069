import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type BusinessSettings,
  settingValues,
  type TunableSettingName,
  tunableSettingNames,
} from './operator_settings.js';
import { productionRefusals } from './production_settings.js';
import { sealingKey } from './security/sealed_secrets.js';
import { randomSecret } from './security/secrets.js';

// Settings of one server process, read from the environment once at start and validated there, so a
// wrong value stops the start instead of failing a member's request later. The settings operators
// may tune are declared in operator_settings.ts.

export type { BusinessSettings } from './operator_settings.js';

export interface PhoneCountry {
  code: string;
  name: string;
  abbreviation: string;
  calling_code: string;
}

/** The check-in rule of the operator settings (see `operatorSettings.checkin`). */
export type CheckinRule = BusinessSettings['checkin'];

export interface RateLimit {
  max: number;
  windowSeconds: number;
}

export interface RateLimits {
  /** Wrong passwords for one address from one client address; others can still sign in. */
  signInFailuresPerEmailAndIp: RateLimit;
  signInPerIp: RateLimit;
  /** Failed sign-ins of one operator account, from any address, before it locks for the window. */
  operatorSignInFailures: RateLimit;
  signUpsPerIp: RateLimit;
  codeRequestsPerPhone: RateLimit;
  codeRequestsPerIp: RateLimit;
  /** E-mails a member asks for (verification links, super offers), per member, address and IP. */
  emailsPerMember: RateLimit;
  emailsPerAddress: RateLimit;
  emailsPerIp: RateLimit;
  /** Every request per client address, counted in each process's memory. */
  requestsPerAddress: RateLimit;
  /** Signed callbacks of each offer network, counted in each process's memory. */
  callbacksPerNetwork: RateLimit;
  /** Wrong codes accepted per phone verification before it is closed. */
  codeChecksPerVerification: number;
}

export interface JobConfig {
  /** Tries to issue an order's gift code before the order is refunded. */
  orderAttempts: number;
  /** Tries to hand a message to the gateway before it is given up. */
  messageAttempts: number;
  retryBaseMs: number;
  retryMaxMs: number;
  leaseMs: number;
  pollMs: number;
  batchSize: number;
  gatherMs: number;
}

export interface SessionLifetimes {
  /** A session unused this long answers 401. */
  idleMs: number;
  /** A session this old answers 401, however much it is used. */
  maxMs: number;
}

/** An SMTP server, from KAPOA_SMTP_URL; the credentials are kept apart so nothing logs them. */
export interface SmtpSettings {
  host: string;
  port: number;
  /** smtps: TLS from the first byte; smtp: STARTTLS whenever the server offers it. */
  secure: boolean;
  /** smtp: refuse to send when the server does not offer STARTTLS. */
  requireTLS: boolean;
  user: string | null;
  password: string | null;
  /** The From address of every e-mail. */
  from: string;
}

export interface TwilioSettings {
  accountSid: string;
  authToken: string;
  /** Exactly one of the two: the sending number (or sender id), or the Messaging Service. */
  from: string | null;
  messagingServiceSid: string | null;
  apiUrl: string;
}

/** Web Push for Kapoa Web: the VAPID key pair the server signs with, and whom push services may contact. */
export interface VapidSettings {
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: address. */
  subject: string;
  /**
   * The push services a subscription may name, as host names (a name covers its subdomains):
   * the server sends to no other address a member hands it.
   */
  pushHosts: string[];
}

/** FCM's HTTP v1 API for the phones, with a Google service account's key. */
export interface FcmSettings {
  projectId: string;
  clientEmail: string;
  /** PEM, RSA: signs the account's token requests. */
  privateKey: string;
  tokenUri: string;
  apiUrl: string;
}

/**
 * Which hops of X-Forwarded-For are trusted: none (false), the last `n` (the load balancers in
 * front of the server), or those whose address is listed.
 */
export type TrustProxy = false | number | string[];

/**
 * A process's settings. Those it shares with `BusinessSettings` are the environment's values: what a
 * request uses is `ctx.settings`, with the operators' overrides.
 */
export interface Config extends BusinessSettings {
  /** "production" holds the server to the settings real members need (see `productionRefusals`). */
  environment: 'development' | 'production';
  port: number;
  host: string;
  trustProxy: TrustProxy;
  databaseUrl: string;
  /** PostgreSQL connections this process may hold at once (SQLite has one connection). */
  databasePoolSize: number;
  signingKey: string;
  publicUrl: string;
  corsOrigins: string[];
  devOutbox: boolean;
  /** Development only: a stand-in offer wall whose completions send the networks' signed callbacks. */
  devOfferWall: boolean;
  devSeed: boolean;
  logLevel: string;
  /** "pretty": readable lines for a developer's terminal; "json": one JSON object a line. */
  logFormat: 'json' | 'pretty';
  /** Kapoa Web's release build, served at "/" beside the API; none: the API alone. */
  webRoot: string | null;
  appUrl: string;
  passwordResetUrl: string;
  adNetworks: string[];
  phoneCountries: PhoneCountry[];
  /** The environment's text of each tunable setting it sets: the ground the overrides lie over. */
  businessEnvironment: Partial<Record<TunableSettingName, string>>;
  /** How long a process uses the overrides it read before it reads them again. */
  settingsCacheMs: number;
  limits: RateLimits;
  /** The largest amount one offer callback may credit. */
  maxOfferPoints: number;
  jobs: JobConfig;
  /** How long sent messages that hold a code, a link or a gift code are kept. */
  outboxRetentionMs: number;
  sessions: SessionLifetimes;
  /** Key of the HMAC under which phone codes are stored. */
  phoneCodeKey: string;
  /** AES-256 key under which the operators' TOTP secrets are stored (see `consoleSecretKey`). */
  consoleSecretKey: Buffer;
  ayetPublisherKey: string | null;
  tapjoySecretKey: string | null;
  /** E-mail over SMTP; null: the development outbox, or messages wait in the outbox. */
  smtp: SmtpSettings | null;
  /** SMS through Twilio; null: the development outbox, or messages wait in the outbox. */
  twilio: TwilioSettings | null;
  /** Web Push to Kapoa Web; null: no notifications there. */
  vapid: VapidSettings | null;
  /** Notifications to the phones; null: none. */
  fcm: FcmSettings | null;
  /** Tremendous's REST API, for rewards fulfilled through it; null: such rewards cannot be issued. */
  tremendous: TremendousSettings | null;
  console: ConsoleSettings;
}

export interface TremendousSettings {
  url: string;
  key: string;
  fundingSource: string;
}

export interface ConsoleSettings {
  /** Origins whose pages may write through the admin API: the server's own, and those listed. */
  origins: string[];
  /** The session cookie is Secure unless the server is reached over plain http on this machine. */
  secureCookie: boolean;
  sessions: SessionLifetimes;
  /** The console's build (the admin workspace's `dist`), served at /admin/. */
  folder: string;
}

const knownCountries: Record<string, PhoneCountry> = {
  us: { code: 'us', name: 'United States', abbreviation: 'US', calling_code: '+1' },
  ca: { code: 'ca', name: 'Canada', abbreviation: 'CA', calling_code: '+1' },
  gb: { code: 'gb', name: 'United Kingdom', abbreviation: 'UK', calling_code: '+44' },
  de: { code: 'de', name: 'Germany', abbreviation: 'DE', calling_code: '+49' },
  fr: { code: 'fr', name: 'France', abbreviation: 'FR', calling_code: '+33' },
  au: { code: 'au', name: 'Australia', abbreviation: 'AU', calling_code: '+61' },
};

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

/** The longest text a setting may hold: the API document states it for the texts it serves. */
export const maxSettingLength = 2000;

function bounded(name: string, value: string): string {
  if (value.length > maxSettingLength) {
    throw new ConfigError(`${name} must have at most ${maxSettingLength} characters`);
  }
  return value;
}

function text(env: Env, name: string, fallback?: string): string {
  const value = env[name]?.trim();
  if (value) return bounded(name, value);
  if (fallback !== undefined) return fallback;
  throw new ConfigError(`${name} must be set`);
}

function optionalText(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? bounded(name, value) : null;
}

function count(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || !Number.isSafeInteger(Number(raw))) {
    throw new ConfigError(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Env, name: string, fallback = false): boolean {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  throw new ConfigError(`${name} must be 1 or 0, got "${raw}"`);
}

function list(env: Env, name: string, fallback: string[]): string[] {
  const raw = env[name];
  if (raw === undefined) return fallback;
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function httpUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) address, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an absolute http(s) address, got "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

function version(name: string, value: string | null): string | null {
  if (value !== null && !/^\d+(\.\d+)*$/.test(value)) {
    throw new ConfigError(`${name} must be a dotted version such as 1.4.0, got "${value}"`);
  }
  return value;
}

/**
 * The key that seals the operators' TOTP secrets: KAPOA_CONSOLE_SECRET_KEY, at least 32 bytes in hex
 * or base64. Without it (development only: production refuses to start) the key is derived from
 * KAPOA_SIGNING_KEY, which every development process has and keeps across restarts, so enrolments
 * keep working; a development database holds no operator who matters.
 */
function consoleSecretKey(env: Env, signingKey: string): Buffer {
  const raw = optionalText(env, 'KAPOA_CONSOLE_SECRET_KEY');
  if (raw === null) return sealingKey(`development console key:${signingKey}`);
  let bytes: Buffer | null = null;
  if (/^([0-9a-fA-F]{2})+$/.test(raw)) bytes = Buffer.from(raw, 'hex');
  else if (/^[A-Za-z0-9+/_-]+={0,2}$/.test(raw)) bytes = Buffer.from(raw, 'base64');
  if (bytes === null || bytes.length < 32) {
    throw new ConfigError('KAPOA_CONSOLE_SECRET_KEY must be at least 32 bytes in hex or base64');
  }
  return sealingKey(bytes);
}

function trustProxy(env: Env): TrustProxy {
  const raw = env.KAPOA_TRUST_PROXY?.trim();
  if (!raw || raw === '0' || raw === 'false') return false;
  if (/^\d+$/.test(raw)) {
    if (Number(raw) > 10) throw new ConfigError(`KAPOA_TRUST_PROXY must be at most 10 hops, got ${raw}`);
    return Number(raw);
  }
  const addresses = list(env, 'KAPOA_TRUST_PROXY', []);
  // Trusting every hop would let a client name its own address and escape every per-address limit.
  if (addresses.some((address) => !/^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(address))) {
    throw new ConfigError(
      `KAPOA_TRUST_PROXY must be a number of hops or the load balancers' addresses, got "${raw}"`,
    );
  }
  return addresses;
}

// Said without the address itself: it holds the SMTP password.
const smtpUrlError =
  'KAPOA_SMTP_URL must look like smtp://user:password@host:587 or smtps://user:password@host:465';

function smtpSettings(env: Env): SmtpSettings | null {
  const raw = optionalText(env, 'KAPOA_SMTP_URL');
  const from = optionalText(env, 'KAPOA_MAIL_FROM');
  if (raw === null) {
    if (from !== null) throw new ConfigError('KAPOA_MAIL_FROM is set but KAPOA_SMTP_URL is not');
    return null;
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(smtpUrlError);
  }
  if (
    (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') ||
    url.hostname === '' ||
    url.pathname.length > 1
  ) {
    throw new ConfigError(smtpUrlError);
  }
  const secure = url.protocol === 'smtps:';
  let requireTLS = false;
  for (const [key, value] of url.searchParams) {
    if (key !== 'requireTLS' || (value !== 'true' && value !== 'false')) {
      throw new ConfigError(`KAPOA_SMTP_URL: the only option is requireTLS=true or false, got "${key}"`);
    }
    requireTLS = value === 'true';
  }
  if (from === null) throw new ConfigError('KAPOA_MAIL_FROM must be set with KAPOA_SMTP_URL');
  if (!/^([^<>\r\n]*<[^\s<>@]+@[^\s<>@]+\.[^\s<>@]+>|[^\s<>@]+@[^\s<>@]+\.[^\s<>@]+)$/.test(from)) {
    throw new ConfigError(
      `KAPOA_MAIL_FROM must be an address such as "Kapoa <hello@kapoa.app>", got "${from}"`,
    );
  }
  const decode = (part: string) => {
    try {
      return part === '' ? null : decodeURIComponent(part);
    } catch {
      throw new ConfigError(`${smtpUrlError} (with %-escapes in the user name and password)`);
    }
  };
  return {
    // An IPv6 literal comes in brackets.
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port ? Number(url.port) : secure ? 465 : 587,
    secure,
    requireTLS,
    user: decode(url.username),
    password: decode(url.password),
    from,
  };
}

function twilioSettings(env: Env): TwilioSettings | null {
  const accountSid = optionalText(env, 'KAPOA_TWILIO_ACCOUNT_SID');
  const authToken = optionalText(env, 'KAPOA_TWILIO_AUTH_TOKEN');
  const from = optionalText(env, 'KAPOA_TWILIO_FROM');
  const messagingServiceSid = optionalText(env, 'KAPOA_TWILIO_MESSAGING_SERVICE_SID');
  if (accountSid === null && authToken === null && from === null && messagingServiceSid === null) return null;
  if (accountSid === null || authToken === null) {
    throw new ConfigError('KAPOA_TWILIO_ACCOUNT_SID and KAPOA_TWILIO_AUTH_TOKEN must be set together');
  }
  if (!/^AC[0-9a-fA-F]{32}$/.test(accountSid)) {
    throw new ConfigError('KAPOA_TWILIO_ACCOUNT_SID must be "AC" and 32 hexadecimal digits');
  }
  if ((from === null) === (messagingServiceSid === null)) {
    throw new ConfigError('Set one of KAPOA_TWILIO_FROM and KAPOA_TWILIO_MESSAGING_SERVICE_SID');
  }
  if (messagingServiceSid !== null && !/^MG[0-9a-fA-F]{32}$/.test(messagingServiceSid)) {
    throw new ConfigError('KAPOA_TWILIO_MESSAGING_SERVICE_SID must be "MG" and 32 hexadecimal digits');
  }
  const apiUrl = httpUrl('KAPOA_TWILIO_API_URL', text(env, 'KAPOA_TWILIO_API_URL', 'https://api.twilio.com'));
  // The auth token goes with every request: in clear only to a stand-in on this machine.
  const { protocol, hostname } = new URL(apiUrl);
  if (protocol !== 'https:' && !isLoopbackHost(hostname)) {
    throw new ConfigError('KAPOA_TWILIO_API_URL must be an https address (http only on this machine)');
  }
  return { accountSid, authToken, from, messagingServiceSid, apiUrl };
}

function vapidSettings(env: Env): VapidSettings | null {
  const publicKey = optionalText(env, 'KAPOA_VAPID_PUBLIC_KEY');
  const privateKey = optionalText(env, 'KAPOA_VAPID_PRIVATE_KEY');
  if (publicKey === null && privateKey === null) return null;
  if (publicKey === null || privateKey === null) {
    throw new ConfigError('KAPOA_VAPID_PUBLIC_KEY and KAPOA_VAPID_PRIVATE_KEY must be set together');
  }
  // URL-safe base64 without padding: 65 bytes of a P-256 public key, 32 of its private key.
  if (!/^[A-Za-z0-9_-]{87}$/.test(publicKey) || !/^[A-Za-z0-9_-]{43}$/.test(privateKey)) {
    throw new ConfigError(
      'KAPOA_VAPID_PUBLIC_KEY and KAPOA_VAPID_PRIVATE_KEY must be a P-256 key pair in URL-safe base64 (npx web-push generate-vapid-keys)',
    );
  }
  const subject = text(env, 'KAPOA_VAPID_SUBJECT', 'mailto:support@kapoa.app');
  if (!/^(mailto:|https:\/\/)/.test(subject)) {
    throw new ConfigError('KAPOA_VAPID_SUBJECT must be a mailto: or https: address');
  }
  const pushHosts = list(env, 'KAPOA_WEB_PUSH_HOSTS', [
    'fcm.googleapis.com',
    'push.services.mozilla.com',
    'notify.windows.com',
    'push.apple.com',
  ]).map((host) => host.toLowerCase());
  return { publicKey, privateKey, subject, pushHosts };
}

function fcmSettings(env: Env): FcmSettings | null {
  const file = optionalText(env, 'KAPOA_FCM_SERVICE_ACCOUNT_FILE');
  if (file === null) return null;
  let account: Record<string, unknown>;
  try {
    account = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    throw new ConfigError(
      `KAPOA_FCM_SERVICE_ACCOUNT_FILE: cannot read a JSON service account from "${file}" (${(error as Error).message})`,
    );
  }
  const field = (name: string) => {
    const value = account[name];
    if (typeof value !== 'string' || value === '') {
      throw new ConfigError(`KAPOA_FCM_SERVICE_ACCOUNT_FILE: the service account has no "${name}"`);
    }
    return value;
  };
  const apiUrl = httpUrl('KAPOA_FCM_API_URL', text(env, 'KAPOA_FCM_API_URL', 'https://fcm.googleapis.com'));
  const tokenUri = httpUrl('KAPOA_FCM_SERVICE_ACCOUNT_FILE token_uri', field('token_uri'));
  for (const address of [apiUrl, tokenUri]) {
    const { protocol, hostname } = new URL(address);
    if (protocol !== 'https:' && !isLoopbackHost(hostname)) {
      throw new ConfigError('FCM and its token service must be https addresses (http only on this machine)');
    }
  }
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
    tokenUri,
    apiUrl,
  };
}

function adNetworks(env: Env): string[] {
  const names = list(env, 'KAPOA_AD_NETWORKS', ['ayet', 'tapjoy']);
  if (names.length > 20 || names.some((name) => !/^[A-Za-z0-9_.-]{1,32}$/.test(name))) {
    throw new ConfigError('KAPOA_AD_NETWORKS must be at most 20 names of letters, digits, "_", "." and "-"');
  }
  return names;
}

function tremendousSettings(env: Env, key: string): TremendousSettings {
  const url = httpUrl(
    'KAPOA_TREMENDOUS_API_URL',
    text(env, 'KAPOA_TREMENDOUS_API_URL', 'https://www.tremendous.com/api/v2'),
  );
  // The API key goes with every order: in clear only to a stand-in on this machine.
  const { protocol, hostname } = new URL(url);
  if (protocol !== 'https:' && !isLoopbackHost(hostname)) {
    throw new ConfigError('KAPOA_TREMENDOUS_API_URL must be an https address (http only on this machine)');
  }
  return { key, url, fundingSource: text(env, 'KAPOA_TREMENDOUS_FUNDING_SOURCE', 'balance') };
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

const hourMs = 60 * 60 * 1000;
const dayMs = 24 * hourMs;

/** The server's own folder: a relative SQLite path means the same file from wherever it is started. */
const serverFolder = fileURLToPath(new URL('..', import.meta.url));

export function databaseLocation(url: string): string {
  if (/^postgres(ql)?:\/\//.test(url) || url === ':memory:' || isAbsolute(url)) return url;
  return resolve(serverFolder, url);
}

function oneOf<T extends string>(env: Env, name: string, values: readonly T[], fallback: T): T {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!(values as readonly string[]).includes(raw)) {
    throw new ConfigError(`${name} must be ${values.join(' or ')}, got "${raw}"`);
  }
  return raw as T;
}

/**
 * The operator settings from `env`: at start from the environment, and with the operators' overrides
 * laid over it, so both are held to the same bounds and refused with the same messages.
 */
export function businessSettings(env: Env): BusinessSettings {
  return settingValues((setting) => {
    switch (setting.kind) {
      case 'count':
        return count(env, setting.name, setting.default, setting.min);
      case 'version': {
        const value = optionalText(env, setting.name);
        return setting.dotted ? version(setting.name, value) : value;
      }
      case 'text':
        return text(env, setting.name, setting.default);
    }
  });
}

export function loadConfig(env: Env = process.env): Config {
  // The keys' own faults are gathered rather than thrown one by one: whoever sets up a server
  // learns of every missing key in one start, beside the production refusals.
  const keyFaults: KeyFault[] = [];
  const signingKey = optionalText(env, 'KAPOA_SIGNING_KEY') ?? '';
  if (signingKey === '') keyFaults.push(['KAPOA_SIGNING_KEY', 'must be set']);
  else if (!/^[A-Za-z0-9]{64}$/.test(signingKey)) {
    keyFaults.push(['KAPOA_SIGNING_KEY', 'must be 64 ASCII letters and digits']);
  }
  const port = count(env, 'PORT', 8080, 0);
  if (port > 65535) throw new ConfigError(`PORT must be at most 65535, got ${port}`);

  const countryCodes = list(env, 'KAPOA_PHONE_COUNTRIES', ['us', 'gb', 'ca', 'de']);
  const phoneCountries = countryCodes.map((code) => {
    const country = knownCountries[code.toLowerCase()];
    if (!country) {
      throw new ConfigError(
        `KAPOA_PHONE_COUNTRIES: unknown country "${code}" (known: ${Object.keys(knownCountries).join(', ')})`,
      );
    }
    return country;
  });
  if (phoneCountries.length === 0)
    throw new ConfigError('KAPOA_PHONE_COUNTRIES must name at least one country');

  const devOutbox = flag(env, 'KAPOA_DEV_OUTBOX');
  const devOfferWall = flag(env, 'KAPOA_DEV_OFFER_WALL', devOutbox);
  // Development servers (one process, codes read from the outbox) may go without a fixed key.
  const phoneCodeKey = optionalText(env, 'KAPOA_PHONE_CODE_KEY') ?? (devOutbox ? randomSecret() : '');
  if (phoneCodeKey === '') keyFaults.push(['KAPOA_PHONE_CODE_KEY', 'must be set']);
  else if (phoneCodeKey.length < 32)
    keyFaults.push(['KAPOA_PHONE_CODE_KEY', 'must have at least 32 characters']);
  let sealingKeyOfConsole: Buffer | null = null;
  try {
    sealingKeyOfConsole = consoleSecretKey(env, signingKey);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    keyFaults.push(['KAPOA_CONSOLE_SECRET_KEY', 'must be at least 32 bytes in hex or base64']);
  }
  const sessionIdleDays = count(env, 'KAPOA_SESSION_IDLE_DAYS', 30, 1);
  const sessionMaxDays = count(env, 'KAPOA_SESSION_MAX_DAYS', 180, 1);
  if (sessionIdleDays > sessionMaxDays) {
    throw new ConfigError('KAPOA_SESSION_IDLE_DAYS must not exceed KAPOA_SESSION_MAX_DAYS');
  }

  const tremendousKey = optionalText(env, 'KAPOA_TREMENDOUS_API_KEY');
  const publicUrl = httpUrl('KAPOA_PUBLIC_URL', text(env, 'KAPOA_PUBLIC_URL', `http://localhost:${port}`));
  const publicOrigin = new URL(publicUrl);

  const webRootSetting = optionalText(env, 'KAPOA_WEB_ROOT');
  const webRoot = webRootSetting === null ? null : resolve(serverFolder, webRootSetting);
  if (webRoot !== null && !existsSync(join(webRoot, 'index.html'))) {
    throw new ConfigError(
      `KAPOA_WEB_ROOT: ${webRoot} holds no index.html; build Kapoa Web first (npm run build)`,
    );
  }
  const config: Config = {
    environment: oneOf(env, 'KAPOA_ENV', ['development', 'production'], 'development'),
    port,
    host: text(env, 'HOST', 'localhost'),
    trustProxy: trustProxy(env),
    databaseUrl: databaseLocation(text(env, 'KAPOA_DATABASE_URL', './data/kapoa.db')),
    databasePoolSize: count(env, 'KAPOA_DATABASE_POOL_SIZE', 10, 1),
    signingKey,
    publicUrl,
    corsOrigins: list(env, 'KAPOA_CORS_ORIGINS', []).map((origin) => httpUrl('KAPOA_CORS_ORIGINS', origin)),
    devOutbox,
    // A development server (one with the development outbox) has a catalogue to try out by default.
    devSeed: flag(env, 'KAPOA_DEV_SEED', flag(env, 'KAPOA_DEV_OUTBOX')),
    logLevel: text(env, 'KAPOA_LOG_LEVEL', 'info'),
    logFormat: oneOf(env, 'KAPOA_LOG_FORMAT', ['json', 'pretty'], 'json'),
    webRoot,
    appUrl: text(env, 'KAPOA_APP_URL', 'https://kapoa.app/download'),
    passwordResetUrl: text(env, 'KAPOA_PASSWORD_RESET_URL', 'https://kapoa.app/password-reset'),
    adNetworks: adNetworks(env),
    phoneCountries,
    ...businessSettings(env),
    settingsCacheMs: 5000,
    businessEnvironment: Object.fromEntries(
      tunableSettingNames.flatMap((name) => (env[name] === undefined ? [] : [[name, env[name]]])),
    ),
    limits: {
      signInFailuresPerEmailAndIp: { max: 10, windowSeconds: 15 * 60 },
      signInPerIp: { max: 100, windowSeconds: 15 * 60 },
      operatorSignInFailures: { max: 10, windowSeconds: 15 * 60 },
      signUpsPerIp: { max: count(env, 'KAPOA_SIGNUPS_PER_IP', 20, 1), windowSeconds: 60 * 60 },
      codeRequestsPerPhone: { max: 5, windowSeconds: 60 * 60 },
      codeRequestsPerIp: { max: 20, windowSeconds: 60 * 60 },
      emailsPerMember: { max: 5, windowSeconds: 60 * 60 },
      emailsPerAddress: { max: 5, windowSeconds: 60 * 60 },
      emailsPerIp: { max: count(env, 'KAPOA_EMAILS_PER_IP', 30, 1), windowSeconds: 60 * 60 },
      codeChecksPerVerification: 5,
      requestsPerAddress: { max: count(env, 'KAPOA_REQUESTS_PER_MINUTE', 1000, 1), windowSeconds: 60 },
      callbacksPerNetwork: {
        max: count(env, 'KAPOA_CALLBACKS_PER_MINUTE', 10_000, 1),
        windowSeconds: 60,
      },
    },
    maxOfferPoints: count(env, 'KAPOA_MAX_OFFER_POINTS', 100_000, 1),
    jobs: {
      orderAttempts: count(env, 'KAPOA_ORDER_ATTEMPTS', 5, 1),
      messageAttempts: 8,
      retryBaseMs: count(env, 'KAPOA_JOB_RETRY_SECONDS', 30, 1) * 1000,
      retryMaxMs: hourMs,
      leaseMs: count(env, 'KAPOA_JOB_LEASE_SECONDS', 120, 1) * 1000,
      pollMs: 1000,
      batchSize: 100,
      gatherMs: 5,
    },
    outboxRetentionMs: count(env, 'KAPOA_OUTBOX_RETENTION_HOURS', 24, 1) * hourMs,
    sessions: { idleMs: sessionIdleDays * dayMs, maxMs: sessionMaxDays * dayMs },
    phoneCodeKey,
    consoleSecretKey: sealingKeyOfConsole ?? Buffer.alloc(0),
    devOfferWall,
    // The development wall signs its callbacks with the configured keys, or with keys of this run.
    ayetPublisherKey: optionalText(env, 'KAPOA_AYET_PUBLISHER_KEY') ?? (devOfferWall ? randomSecret() : null),
    tapjoySecretKey: optionalText(env, 'KAPOA_TAPJOY_SECRET_KEY') ?? (devOfferWall ? randomSecret() : null),
    smtp: smtpSettings(env),
    twilio: twilioSettings(env),
    vapid: vapidSettings(env),
    fcm: fcmSettings(env),
    tremendous: tremendousKey ? tremendousSettings(env, tremendousKey) : null,
    console: {
      origins: [
        publicOrigin.origin,
        ...list(env, 'KAPOA_ADMIN_ORIGINS', []).map(
          (origin) => new URL(httpUrl('KAPOA_ADMIN_ORIGINS', origin)).origin,
        ),
      ],
      secureCookie: !(publicOrigin.protocol === 'http:' && isLoopbackHost(publicOrigin.hostname)),
      sessions: { idleMs: 30 * 60 * 1000, maxMs: 12 * hourMs },
      folder: resolve(serverFolder, text(env, 'KAPOA_ADMIN_DIR', '../admin/dist')),
    },
  };
  const faulty = new Set(keyFaults.map(([name]) => name));
  const refusals = [
    ...keyFaults.map(([name, fault]) => `${name} ${fault}`),
    ...(config.environment === 'production' ? productionRefusals(config, env, faulty) : []),
  ];
  if (refusals.length > 0) {
    const heading =
      config.environment === 'production'
        ? 'KAPOA_ENV=production refuses to start'
        : 'Kapoa refuses to start';
    const keyHelp = refusals.some((refusal) =>
      /^KAPOA_(SIGNING|PHONE_CODE|CONSOLE_SECRET)_KEY /.test(refusal),
    )
      ? `\n${keyCommands}`
      : '';
    throw new ConfigError(`${heading}:\n${refusals.map((refusal) => `  - ${refusal}`).join('\n')}${keyHelp}`);
  }
  return config;
}

/** A key setting and what is wrong with it, such as ["KAPOA_PHONE_CODE_KEY", "must be set"]. */
type KeyFault = readonly [name: string, fault: string];

/** How to make each key, said beside a refused one. */
const keyCommands = [
  'New keys, each its own (the signing key is the same in the app build as VITE_KAPOA_SIGNING_KEY):',
  `  KAPOA_SIGNING_KEY, KAPOA_PHONE_CODE_KEY: node -e "console.log(require('crypto').randomBytes(96).toString('base64').replace(/[^A-Za-z0-9]/g,'').slice(0,64))"`,
  '  KAPOA_CONSOLE_SECRET_KEY: openssl rand -hex 32',
].join('\n');
