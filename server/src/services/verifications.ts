import { createHmac } from 'node:crypto';
import { ApiError, badRequest, ErrorCode, notFound, tooManyRequests } from '../http/errors.js';
import type { Language } from '../i18n/language.js';
import { messageTexts } from '../i18n/message_texts.js';
import { hashSecret, randomDigits, randomSecret, sameText } from '../security/secrets.js';
import { normaliseEmail } from './accounts.js';
import { type AppContext, dayMs } from './context.js';
import { addEntry, ledgerKeys } from './ledger.js';
import { lockMembers, retryOnConflict } from './member_locks.js';
import { parsePhone } from './phone_numbers.js';
import { enforce, enforceEmailLimits } from './rate_limiter.js';
import { creditReferrer } from './referrals.js';

export const VerificationType = { email: 1, phone: 2 } as const;

const phoneCodeLifetimeMs = 10 * 60 * 1000;
const emailLinkLifetimeMs = 2 * dayMs;

// A code has only 10^6 values, so a plain hash of number and code is undone by trying them all.
// Codes are stored as an HMAC under a key that lives outside the database; they also live ten
// minutes and are checked a few times at most.
function hashCode(key: string, phone: string, code: string): string {
  return createHmac('sha256', key).update(`${phone}:${code}`, 'utf8').digest('hex');
}

export async function sendEmailLink(
  ctx: AppContext,
  userId: number,
  identifier: string,
  ip: string,
): Promise<void> {
  const user = await ctx.db
    .selectFrom('users')
    .select(['email', 'email_verified_at', 'language'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  if (normaliseEmail(identifier) !== user.email) {
    throw badRequest(
      'Wrong address',
      'Verification links are sent only to the e-mail address of your account.',
    );
  }
  if (user.email_verified_at !== null) {
    throw new ApiError(
      409,
      ErrorCode.conflict,
      'Already verified',
      'Your e-mail address is verified already.',
    );
  }
  await enforceEmailLimits(ctx, userId, user.email, ip);
  const secret = randomSecret();
  const { points } = await ctx.settings.current();
  const now = ctx.now();
  const link = `${ctx.config.publicUrl}/api/verifications/email?token=${secret}`;
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('verifications')
      .values({
        user_id: userId,
        type: VerificationType.email,
        identifier: user.email,
        secret_hash: hashSecret(secret),
        expires_at: now + emailLinkLifetimeMs,
        consumed_at: null,
        created_at: now,
      })
      .execute();
    await ctx.outbox.enqueue(trx, {
      channel: 'email',
      recipient: user.email,
      ...messageTexts(user.language).verificationEmail(points.emailVerification, link),
      sensitive: true,
    });
  });
  ctx.jobs.wake();
}

/** Follows an e-mail link: verifies the address and credits it once. */
export async function confirmEmailLink(ctx: AppContext, secret: string): Promise<void> {
  const { points } = await ctx.settings.current();
  const now = ctx.now();
  const verification = await ctx.db
    .selectFrom('verifications')
    .select(['id', 'user_id', 'expires_at', 'consumed_at'])
    .where('secret_hash', '=', hashSecret(secret))
    .where('type', '=', VerificationType.email)
    .executeTakeFirst();
  if (!verification) throw notFound('This verification link');
  if (verification.consumed_at === null && verification.expires_at < now) {
    throw new ApiError(
      410,
      ErrorCode.codeExpired,
      'Link expired',
      'Please request a new verification e-mail in the app.',
    );
  }
  const userId = verification.user_id;
  // Verifying the address releases the bonus of the member who invited this one: two members.
  const referral = await ctx.db
    .selectFrom('referrals')
    .select('referrer_id')
    .where('referee_id', '=', userId)
    .executeTakeFirst();
  await retryOnConflict(() =>
    ctx.db.transaction().execute(async (trx) => {
      await lockMembers(ctx, trx, referral ? [userId, referral.referrer_id] : [userId]);
      await trx
        .updateTable('verifications')
        .set({ consumed_at: now })
        .where('id', '=', verification.id)
        .where('consumed_at', 'is', null)
        .execute();
      await trx
        .updateTable('users')
        .set({ email_verified_at: now })
        .where('id', '=', userId)
        .where('email_verified_at', 'is', null)
        .execute();
      await addEntry(trx, {
        userId,
        amount: points.emailVerification,
        kind: 'email_verification',
        uniqueKey: ledgerKeys.emailVerification(userId),
        now,
      });
      // Read again under the lock: a code entered meanwhile has seen the address unverified.
      const entered = await trx
        .selectFrom('referrals')
        .select('referrer_id')
        .where('referee_id', '=', userId)
        .executeTakeFirst();
      if (entered) {
        if (!referral) await lockMembers(ctx, trx, [entered.referrer_id]);
        await creditReferrer(ctx, trx, {
          refereeId: userId,
          referrerId: entered.referrer_id,
          amount: points.referral,
          now,
        });
      }
    }),
  );
  // The referrer's notification, if its bonus was released.
  ctx.jobs.wake();
}

// One phone number verifies one account: a second account could otherwise redeem on the same phone.
const phoneInUse = () =>
  new ApiError(
    409,
    ErrorCode.conflict,
    'Phone number in use',
    'This phone number is verified for another account already.',
  );

/** Runs the write that gives a member a number; the unique index settles two accounts racing for it. */
async function claimPhone<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE') throw phoneInUse();
    throw error;
  }
}

export async function sendPhoneCode(
  ctx: AppContext,
  userId: number,
  identifier: string,
  countryCode: string | undefined,
  ip: string,
  /** The language the SMS is written in. */
  language: Language = 'en',
): Promise<number> {
  const country = ctx.config.phoneCountries.find((candidate) => candidate.code === countryCode);
  if (!country) throw badRequest('Unsupported country', 'Phone numbers of this country cannot be verified.');
  const phone = parsePhone(identifier, country);
  const holder = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('phone_number', '=', phone)
    .where('id', '!=', userId)
    .executeTakeFirst();
  if (holder) throw phoneInUse();
  await enforce(ctx, `code-request:ip:${ip}`, ctx.config.limits.codeRequestsPerIp);
  await enforce(ctx, `code-request:phone:${phone}`, ctx.config.limits.codeRequestsPerPhone);

  const code = randomDigits(6);
  const now = ctx.now();
  const id = await ctx.db.transaction().execute(async (trx) => {
    const created = await trx
      .insertInto('verifications')
      .values({
        user_id: userId,
        type: VerificationType.phone,
        identifier: phone,
        secret_hash: hashCode(ctx.config.phoneCodeKey, phone, code),
        expires_at: now + phoneCodeLifetimeMs,
        consumed_at: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await ctx.outbox.enqueue(trx, {
      channel: 'sms',
      recipient: phone,
      subject: '',
      body: messageTexts(language).phoneCode(code),
      sensitive: true,
    });
    return created.id;
  });
  ctx.jobs.wake();
  return id;
}

/** Checks a code: accepted once, within its lifetime, with a limited number of tries. */
export async function checkPhoneCode(
  ctx: AppContext,
  userId: number,
  id: number,
  code: string,
): Promise<void> {
  const verification = await ctx.db
    .selectFrom('verifications')
    .select(['id', 'identifier', 'secret_hash', 'expires_at', 'consumed_at'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('type', '=', VerificationType.phone)
    .executeTakeFirst();
  if (!verification) throw notFound('This verification');
  const now = ctx.now();
  if (verification.consumed_at !== null) {
    throw new ApiError(409, ErrorCode.conflict, 'Code used already', 'Please request a new code.');
  }
  if (verification.expires_at < now) {
    throw new ApiError(410, ErrorCode.codeExpired, 'Code expired', 'Please request a new code.');
  }
  // The try is counted before the code is compared, in one conditional update, so that parallel
  // guesses cannot exceed the limit.
  const counted = await ctx.db
    .updateTable('verifications')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', ctx.config.limits.codeChecksPerVerification)
    .returning('attempts')
    .executeTakeFirst();
  // Closed for good: a new code can be asked for now, and this one is gone when it expires.
  if (!counted) throw tooManyRequests((verification.expires_at - now) / 1000);
  if (
    !sameText(
      hashCode(ctx.config.phoneCodeKey, verification.identifier, code.trim()),
      verification.secret_hash,
    )
  ) {
    throw new ApiError(400, ErrorCode.wrongCode, 'Wrong code', 'The code is not correct. Please try again.');
  }
  const accepted = await claimPhone(async () =>
    ctx.db.transaction().execute(async (trx) => {
      const consumed = await trx
        .updateTable('verifications')
        .set({ consumed_at: now })
        .where('id', '=', id)
        .where('consumed_at', 'is', null)
        .returning('id')
        .executeTakeFirst();
      if (!consumed) return false;
      await trx
        .updateTable('users')
        .set({ phone_number: verification.identifier })
        .where('id', '=', userId)
        .execute();
      return true;
    }),
  );
  if (!accepted)
    throw new ApiError(409, ErrorCode.conflict, 'Code used already', 'Please request a new code.');
}
