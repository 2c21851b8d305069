import type { Kysely } from 'kysely';
import { precompiledFirstRow } from '../db/precompiled.js';
import type { Database } from '../db/schema.js';
import {
  ApiError,
  accountSuspended,
  ErrorCode,
  type FieldErrors,
  fieldErrors,
  tooManyRequests,
  unauthorized,
} from '../http/errors.js';
import { holdsBidiControl } from '../http/text_input.js';
import { decoyPasswordHash, hashPassword, verifyPassword } from '../security/passwords.js';
import { hashSecret, randomReferralCode, randomSecret } from '../security/secrets.js';
import type { AppContext } from './context.js';
import { addEntry, ledgerKeys } from './ledger.js';
import { removeSessionSubscriptions } from './push_subscriptions.js';
import { enforce, giveBack, hit, secondsUntilReset } from './rate_limiter.js';

export interface SignUpParams {
  email?: string | undefined;
  password?: string | undefined;
  first_name?: string | undefined;
  last_name?: string | undefined;
}

export interface Session {
  userId: number;
  /** The session's row. */
  sessionId: number;
  /** The text the client sends back in the Authorization header. */
  auth: string;
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const passwordMinLength = 8;
const passwordMaxLength = 128;
const nameMaxLength = 50;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function checkSignUp(params: SignUpParams): FieldErrors {
  const errors: FieldErrors = {};
  const add = (field: string, message: string) => {
    errors[field] ??= [];
    errors[field].push(message);
  };
  const email = params.email?.trim() ?? '';
  if (email === '') add('email', 'Please enter your e-mail address.');
  else if (email.length > 254 || !emailPattern.test(email))
    add('email', 'Please enter a valid e-mail address.');
  const password = params.password ?? '';
  if (password === '') add('password', 'Please enter a password.');
  else if (password.length < passwordMinLength) {
    add('password', `The password must have at least ${passwordMinLength} characters.`);
  } else if (password.length > passwordMaxLength) {
    add('password', `The password must have at most ${passwordMaxLength} characters.`);
  }
  for (const field of ['first_name', 'last_name'] as const) {
    if ((params[field]?.trim().length ?? 0) > nameMaxLength) {
      add(field, `Please use at most ${nameMaxLength} characters.`);
    }
    if (holdsBidiControl(params[field] ?? '')) {
      add(field, 'Please remove the invisible characters that change the direction of the text.');
    }
  }
  return errors;
}

const emailTaken = () => fieldErrors({ email: ['An account with this e-mail address exists already.'] });

async function newSession(ctx: AppContext, userId: number): Promise<Session> {
  const token = randomSecret();
  const session = await ctx.db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashSecret(token),
      created_at: ctx.now(),
      last_seen_at: ctx.now(),
      revoked_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { userId, sessionId: session.id, auth: `Token ${token}` };
}

export async function signUp(ctx: AppContext, params: SignUpParams, ip: string): Promise<Session> {
  const errors = checkSignUp(params);
  if (Object.keys(errors).length > 0) throw fieldErrors(errors);
  await enforce(ctx, `sign-up:ip:${ip}`, ctx.config.limits.signUpsPerIp);
  const email = normaliseEmail(params.email ?? '');

  const existing = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirst();
  if (existing) throw emailTaken();
  const passwordHash = await hashPassword(params.password ?? '');

  for (let attempt = 0; attempt < 5; attempt++) {
    const { points } = await ctx.settings.current();
    const now = ctx.now();
    const userId = await ctx.db.transaction().execute(async (trx) => {
      const created = await trx
        .insertInto('users')
        .values({
          email,
          password_hash: passwordHash,
          first_name: params.first_name?.trim() ?? '',
          last_name: params.last_name?.trim() ?? '',
          phone_number: '',
          referral_code: randomReferralCode(),
          email_verified_at: null,
          created_at: now,
        })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!created) return null;
      await addEntry(trx, {
        userId: created.id,
        amount: points.signup,
        kind: 'signup',
        uniqueKey: ledgerKeys.signup(created.id),
        now,
      });
      return created.id;
    });
    if (userId !== null) return newSession(ctx, userId);
    // Either the address was taken meanwhile or the random invitation code collided.
    const taken = await ctx.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
    if (taken) throw emailTaken();
  }
  throw new Error('could not pick a free invitation code');
}

const wrongCredentials = () =>
  new ApiError(401, ErrorCode.unauthorized, 'Sign-in failed', 'The e-mail address or the password is wrong.');

/** Signs in with the text of a Basic authorization header (base64 of email:password). */
export async function signInWithPassword(ctx: AppContext, basic: string, ip: string): Promise<Session> {
  const decoded = Buffer.from(basic, 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0 || decoded.includes('\u0000')) throw wrongCredentials();
  const email = normaliseEmail(decoded.slice(0, colon));
  const password = decoded.slice(colon + 1);

  await enforce(ctx, `sign-in:ip:${ip}`, ctx.config.limits.signInPerIp);
  // Wrong passwords are limited per address and client address together: a stranger who guesses
  // locks out only the stranger, never the member signing in from elsewhere. Every attempt is
  // counted before its password is checked, so that no number of simultaneous guesses gets more
  // checked than the limit; a right password takes its count back.
  const failures = `sign-in:failed:${ip}:${email}`;
  const failureLimit = ctx.config.limits.signInFailuresPerEmailAndIp;
  const attemptAt = ctx.now();
  if (!(await hit(ctx, failures, failureLimit, attemptAt))) {
    throw tooManyRequests(secondsUntilReset(failureLimit, attemptAt));
  }

  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'password_hash', 'suspended_at'])
    .where('email', '=', email)
    .executeTakeFirst();
  // An unknown address costs one hash check like a wrong password, and gets the same answer.
  const valid = await verifyPassword(user?.password_hash ?? decoyPasswordHash, password);
  if (!user || !valid) throw wrongCredentials();
  await giveBack(ctx, failures, failureLimit, attemptAt);
  if (user.suspended_at !== null) throw accountSuspended();
  return newSession(ctx, user.id);
}

const tokenPattern = /^Token ([A-Za-z0-9_-]{20,200})$/;

/**
 * How stale the kept last use of a session may be: at most one write per session in this time, not
 * one per request. The idle lifetime counts from the kept use, so a session may end up to this much
 * before its idle lifetime after its very last request (minutes against days).
 */
export const lastSeenResolutionMs = 5 * 60 * 1000;

/** The unrevoked session of a token's hash: one entry of the unique index on the hash. */
export function liveSessionQuery(db: Kysely<Database>, tokenHash: string) {
  return db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'created_at', 'last_seen_at'])
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null);
}

/** Every request of a member asks this, so it is compiled once and run on the driver. */
const liveSessionOfHash = precompiledFirstRow(liveSessionQuery);

/** The token of a "Token …" authorization header; anything else answers 401. */
export function tokenOfHeader(authorization: string | undefined): string {
  const token = authorization ? tokenPattern.exec(authorization)?.[1] : undefined;
  if (!token) throw unauthorized();
  return token;
}

/**
 * Checks a live session's lifetimes (401 past either) and keeps its last use, written at most once
 * in `lastSeenResolutionMs`: a promise only when it writes, so most requests wait for nothing.
 */
export function checkSession(
  ctx: AppContext,
  session: { id: number; created_at: number; last_seen_at: number | null },
): Promise<void> | undefined {
  const now = ctx.now();
  const lastSeen = session.last_seen_at ?? session.created_at;
  const { idleMs, maxMs } = ctx.config.sessions;
  if (now - session.created_at > maxMs || now - lastSeen > idleMs) throw unauthorized();
  if (now - lastSeen < lastSeenResolutionMs) return undefined;
  return ctx.db
    .updateTable('sessions')
    .set({ last_seen_at: now })
    .where('id', '=', session.id)
    .execute()
    .then(() => undefined);
}

/**
 * The session of a "Token …" authorization header that is known, not revoked, used within the idle
 * lifetime and younger than the absolute lifetime.
 */
export async function sessionOfToken(ctx: AppContext, authorization: string | undefined): Promise<Session> {
  const token = tokenOfHeader(authorization);
  const session = await liveSessionOfHash(ctx.db, hashSecret(token));
  if (!session) throw unauthorized();
  await checkSession(ctx, session);
  return { userId: session.user_id, sessionId: session.id, auth: `Token ${token}` };
}

/** Ends a session: its token answers 401 from now on; the member's other sessions go on. */
export async function endSession(ctx: AppContext, session: Session): Promise<void> {
  await removeSessionSubscriptions(ctx.db, session.sessionId);
  await ctx.db
    .updateTable('sessions')
    .set({ revoked_at: ctx.now() })
    .where('id', '=', session.sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}
