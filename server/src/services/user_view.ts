import type { Kysely } from 'kysely';
import { precompiled } from '../db/precompiled.js';
import type { Database } from '../db/schema.js';
import { notFound } from '../http/errors.js';
import { type AppContext, utcDay } from './context.js';
import { ledgerKeys } from './ledger.js';

/** The member as the client reads it. */
export interface UserRecord {
  id: number;
  auth: string;
  email: string;
  first_name: string;
  last_name: string;
  name: string;
  phone_number: string;
  current_points: number;
  can_checkin: boolean;
  referral_code: string;
  can_accept_referral: boolean;
  should_show_initial_survey: boolean;
  should_verify_email: boolean;
  shareable: Record<string, number>;
}

/** Share channels that still pay, with their amounts, in the configured order. */
async function shareChannels(ctx: AppContext): Promise<[string, number][]> {
  const { points } = await ctx.settings.current();
  return Object.entries(points.shares).filter(([, amount]) => amount > 0);
}

/**
 * The member's row and flags in one query, compiled once per process: `shareKeys` are the ledger
 * keys of the rewarded share channels, in their configured order (flags `shared_0`, `shared_1`, …).
 */
export function memberRowQuery(
  db: Kysely<Database>,
  userId: number,
  checkinKey: string,
  ...shareKeys: string[]
) {
  return db
    .selectFrom('users as u')
    .select([
      'u.id',
      'u.email',
      'u.first_name',
      'u.last_name',
      'u.phone_number',
      'u.points',
      'u.referral_code',
    ])
    .select('u.email_verified_at')
    .select((eb) => {
      const ledgerHas = (key: string) =>
        eb.exists(eb.selectFrom('ledger').select('ledger.id').where('ledger.unique_key', '=', key));
      return [
        eb
          .exists(
            eb.selectFrom('referrals').select('referrals.id').whereRef('referrals.referee_id', '=', 'u.id'),
          )
          .as('referred'),
        eb
          .exists(
            eb
              .selectFrom('survey_answers')
              .select('survey_answers.user_id')
              .whereRef('survey_answers.user_id', '=', 'u.id'),
          )
          .as('surveyed'),
        ledgerHas(checkinKey).as('checked_in'),
        // One flag per rewarded channel: has the member shared there already?
        ...shareKeys.map((key, index) => ledgerHas(key).as(`shared_${index}`)),
      ];
    })
    .where('u.id', '=', userId);
}

const memberRow = precompiled(memberRowQuery);

/** Loads the member `userId`, in one query; `auth` is the token text the answer hands back. */
export async function loadUser(ctx: AppContext, userId: number, auth: string): Promise<UserRecord> {
  const channels = await shareChannels(ctx);
  const [row] = await memberRow(
    ctx.db,
    userId,
    ledgerKeys.checkin(userId, utcDay(ctx.now())),
    ...channels.map(([channel]) => ledgerKeys.share(userId, channel)),
  );
  if (!row) throw notFound('The member');
  const flags = row as unknown as Record<string, unknown>;

  const shareable: Record<string, number> = {};
  channels.forEach(([channel, points], index) => {
    if (!flags[`shared_${index}`]) shareable[channel] = points;
  });
  const fullName = `${row.first_name} ${row.last_name}`.trim();
  return {
    id: row.id,
    auth,
    email: row.email,
    first_name: row.first_name,
    last_name: row.last_name,
    name: fullName || row.email.slice(0, row.email.indexOf('@')),
    phone_number: row.phone_number,
    current_points: row.points,
    can_checkin: !row.checked_in,
    referral_code: row.referral_code,
    can_accept_referral: !row.referred,
    should_show_initial_survey: !row.surveyed,
    should_verify_email: row.email_verified_at === null,
    shareable,
  };
}
