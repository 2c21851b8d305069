import { type Expression, type ExpressionBuilder, type Kysely, sql } from 'kysely';
import type { BusinessSettings } from '../config.js';
import { precompiled, precompiledFirstRow } from '../db/precompiled.js';
import type { Database } from '../db/schema.js';
import { notFound, unauthorized } from '../http/errors.js';
import type { Language } from '../i18n/language.js';
import type { UserRecord } from '../routes/users_schemas.js';
import { hashSecret } from '../security/secrets.js';
import { checkSession, liveSessionQuery, tokenOfHeader } from './accounts.js';
import { checkinView } from './checkins.js';
import type { AppContext } from './context.js';
import { ledgerKeys } from './ledger.js';
import { rememberLanguage } from './member_language.js';

/** Share channels that still pay, with their amounts, in the configured order. */
function shareChannels(settings: BusinessSettings): [string, number][] {
  return Object.entries(settings.points.shares).filter(([, amount]) => amount > 0);
}

/** What the member's record is made of, from the row of `users` named `u`. */
type MemberScope = ExpressionBuilder<Database & { u: Database['users'] }, 'u'>;

/**
 * The member's fields and flags, for the select of a query that names the member's row `u`, with
 * the ledger keys of each rewarded share channel (flags `shared_0`, `shared_1`, …, in the
 * configured order).
 */
function memberFields(eb: MemberScope, shareKeys: Expression<string>[]) {
  const ledgerHas = (key: Expression<string>) =>
    eb.exists(eb.selectFrom('ledger').select('ledger.id').where('ledger.unique_key', '=', key));
  return [
    'u.id',
    'u.email',
    'u.first_name',
    'u.last_name',
    'u.phone_number',
    'u.points',
    'u.referral_code',
    'u.email_verified_at',
    'u.language',
    'u.time_zone',
    'u.last_checkin_at',
    'u.checkin_streak',
    eb
      .exists(eb.selectFrom('referrals').select('referrals.id').whereRef('referrals.referee_id', '=', 'u.id'))
      .as('referred'),
    eb
      .exists(
        eb
          .selectFrom('survey_answers')
          .select('survey_answers.user_id')
          .whereRef('survey_answers.user_id', '=', 'u.id'),
      )
      .as('surveyed'),
    // One flag per rewarded channel: has the member shared there already?
    ...shareKeys.map((key, index) => ledgerHas(key).as(`shared_${index}`)),
  ] as const;
}

/**
 * The member's row and flags in one query, compiled once per process: `shareKeys` are the ledger
 * keys of the rewarded share channels, in their configured order (flags `shared_0`, `shared_1`, …).
 */
export function memberRowQuery(db: Kysely<Database>, userId: number, ...shareKeys: string[]) {
  return db
    .selectFrom('users as u')
    .select((eb) =>
      memberFields(
        eb,
        shareKeys.map((key) => eb.val(key)),
      ),
    )
    .where('u.id', '=', userId);
}

/**
 * The member of a token's live session with the member's record, in one query: what
 * `GET /api/users/me` answers. The ledger keys hold the member's id, which the query only learns
 * from the session: each is given as the text before and after the id (`keyAroundMemberId`), one
 * pair for each rewarded share channel.
 */
export function memberOfTokenQuery(db: Kysely<Database>, tokenHash: string, ...keyParts: string[]) {
  return (
    db
      // LIMIT 1 as a literal: SQLite then reads the session as a single row (about 7 µs against
      // 60 µs with the limit as a parameter, or as a plain join).
      .selectFrom(liveSessionQuery(db, tokenHash).limit(sql.lit(1)).as('s'))
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.id as session_id', 's.created_at as session_created_at', 's.last_seen_at'])
      .select((eb) => {
        const key = (pair: number) =>
          sql<string>`cast(${keyParts[2 * pair]} as text) || cast(${eb.ref('u.id')} as text) || cast(${keyParts[2 * pair + 1]} as text)`;
        const pairs = keyParts.length / 2;
        return memberFields(
          eb as unknown as MemberScope,
          Array.from({ length: pairs }, (_, index) => key(index)),
        );
      })
  );
}

/** A ledger key of a member as the text before and after the member's id. */
export function keyAroundMemberId(keyOf: (userId: number) => string): [string, string] {
  const marker = String(Number.MAX_SAFE_INTEGER);
  const key = keyOf(Number.MAX_SAFE_INTEGER);
  const at = key.indexOf(marker);
  return [key.slice(0, at), key.slice(at + marker.length)];
}

const memberRow = precompiled(memberRowQuery);
const memberOfTokenRow = precompiledFirstRow(memberOfTokenQuery);

type MemberRow = NonNullable<Awaited<ReturnType<typeof memberRow>>[number]>;

/** Loads the member `userId`, in one query; `auth` is the token text the answer hands back. */
export async function loadUser(ctx: AppContext, userId: number, auth: string): Promise<UserRecord> {
  const settings = await ctx.settings.current();
  const channels = shareChannels(settings);
  const [row] = await memberRow(
    ctx.db,
    userId,
    ...channels.map(([channel]) => ledgerKeys.share(userId, channel)),
  );
  if (!row) throw notFound('The member');
  return userRecord(row, auth, channels, settings, ctx.now());
}

/**
 * The member of a "Token …" header with its record, as `GET /api/users/me` answers it, and the
 * language of the request kept for the member's messages: one query for the session and the
 * member together (see `precompiledFirstRow`), checked as `sessionOfToken` checks a session. On
 * SQLite the answer is synchronous unless a write is due (the session's last use, a new language).
 */
export function userOfToken(
  ctx: AppContext,
  authorization: string | undefined,
  language: Language,
): UserRecord | Promise<UserRecord> {
  const token = tokenOfHeader(authorization);
  const settings = ctx.settings.currentNow();
  return settings instanceof Promise
    ? settings.then((current) => userOfTokenWith(ctx, token, language, current))
    : userOfTokenWith(ctx, token, language, settings);
}

interface MemberLookup {
  channels: [string, number][];
  /** The ledger keys of `memberOfTokenQuery`, around the member's id. */
  keyParts: string[];
}

/** Per settings (kept for seconds), what the member's query needs besides the token. */
const lookups = new WeakMap<BusinessSettings, MemberLookup>();

function memberLookup(settings: BusinessSettings): MemberLookup {
  let lookup = lookups.get(settings);
  if (!lookup) {
    const channels = shareChannels(settings);
    const keyParts = channels.flatMap(([channel]) =>
      keyAroundMemberId((userId) => ledgerKeys.share(userId, channel)),
    );
    lookup = { channels, keyParts };
    lookups.set(settings, lookup);
  }
  return lookup;
}

function userOfTokenWith(
  ctx: AppContext,
  token: string,
  language: Language,
  settings: BusinessSettings,
): UserRecord | Promise<UserRecord> {
  const { channels, keyParts } = memberLookup(settings);
  const row = memberOfTokenRow(ctx.db, hashSecret(token), ...keyParts);
  const answer = (found: Awaited<typeof row>) => {
    if (!found) throw unauthorized();
    const writes = [
      checkSession(ctx, {
        id: found.session_id,
        created_at: found.session_created_at,
        last_seen_at: found.last_seen_at,
      }),
    ];
    if (found.language !== language) writes.push(rememberLanguage(ctx, found.id, language));
    const record = userRecord(found, `Token ${token}`, channels, settings, ctx.now());
    return writes.some(Boolean) ? Promise.all(writes).then(() => record) : record;
  };
  return row instanceof Promise ? row.then(answer) : answer(row);
}

/** The record the client reads, from the member's row and flags. */
function userRecord(
  row: MemberRow,
  auth: string,
  channels: [string, number][],
  settings: BusinessSettings,
  now: number,
): UserRecord {
  const flags = row as unknown as Record<string, unknown>;
  const shareable: Record<string, number> = {};
  channels.forEach(([channel, points], index) => {
    if (!flags[`shared_${index}`]) shareable[channel] = points;
  });
  const fullName = `${row.first_name} ${row.last_name}`.trim();
  const checkin = checkinView(settings.checkin, settings.points.checkin, row, now);
  return {
    id: row.id,
    auth,
    email: row.email,
    first_name: row.first_name,
    last_name: row.last_name,
    name: fullName || row.email.slice(0, row.email.indexOf('@')),
    phone_number: row.phone_number,
    current_points: row.points,
    can_checkin: checkin.canCheckin,
    checkin_streak: checkin.streak,
    checkin_bonus: checkin.bonus,
    next_checkin_at: checkin.nextCheckinAt,
    referral_code: row.referral_code,
    can_accept_referral: !row.referred,
    should_show_initial_survey: !row.surveyed,
    should_verify_email: row.email_verified_at === null,
    shareable,
  };
}
