import { type Kysely, type Migration, Migrator } from 'kysely';
import type { DatabaseKind } from './database.js';
import { initialMigration } from './migrations/001_initial.js';
import { rateLimitExpiryMigration } from './migrations/002_rate_limit_expiry.js';
import { durableJobsMigration } from './migrations/003_durable_jobs.js';
import { onePhonePerAccountMigration } from './migrations/004_one_phone_per_account.js';
import { sessionLifetimesMigration } from './migrations/005_session_lifetimes.js';
import { jobsDueByKindMigration } from './migrations/006_jobs_due_by_kind.js';
import { messageFailuresMigration } from './migrations/008_message_failures.js';
import { freeGiftCodesMigration } from './migrations/009_free_gift_codes.js';
import { doneJobsMigration } from './migrations/010_done_jobs.js';
import { vacuumChurnMigration } from './migrations/011_vacuum_churn.js';
import { operatorConsoleMigration } from './migrations/012_operator_console.js';
import { memberLanguageMigration } from './migrations/013_member_language.js';
import { settingOverridesMigration } from './migrations/014_setting_overrides.js';
import { operatorSignInLockMigration } from './migrations/015_operator_sign_in_lock.js';
import { catalogueNamesMigration } from './migrations/016_catalogue_names.js';
import { checkinStreaksMigration } from './migrations/017_checkin_streaks.js';
import { pushNotificationsMigration } from './migrations/018_push_notifications.js';
import { heldCreditsMigration } from './migrations/019_held_credits.js';
import { memberSearchMigration } from './migrations/020_member_search.js';
import { operatorRecoveryMigration } from './migrations/021_operator_recovery.js';
import type { Database } from './schema.js';

// Migrations are listed here rather than found on disk, so they run the same from source and in tests.
export function migrations(kind: DatabaseKind): Record<string, Migration> {
  return {
    '001_initial': initialMigration(kind),
    '002_rate_limit_expiry': rateLimitExpiryMigration,
    '003_durable_jobs': durableJobsMigration(kind),
    '004_one_phone_per_account': onePhonePerAccountMigration,
    '005_session_lifetimes': sessionLifetimesMigration,
    '006_jobs_due_by_kind': jobsDueByKindMigration,
    '008_message_failures': messageFailuresMigration,
    '009_free_gift_codes': freeGiftCodesMigration,
    '010_done_jobs': doneJobsMigration,
    '011_vacuum_churn': vacuumChurnMigration(kind),
    '012_operator_console': operatorConsoleMigration(kind),
    '013_member_language': memberLanguageMigration,
    '014_setting_overrides': settingOverridesMigration,
    '015_operator_sign_in_lock': operatorSignInLockMigration(kind),
    '016_catalogue_names': catalogueNamesMigration,
    '017_checkin_streaks': checkinStreaksMigration,
    '018_push_notifications': pushNotificationsMigration(kind),
    '019_held_credits': heldCreditsMigration(kind),
    '020_member_search': memberSearchMigration(kind),
    '021_operator_recovery': operatorRecoveryMigration(kind),
  };
}

export async function migrateToLatest(db: Kysely<Database>, kind: DatabaseKind): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations(kind) } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    // The migration's own reason, so whoever starts the server reads what to do.
    const reason = error instanceof Error ? `: ${error.message}` : '';
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed${reason}`, { cause: error });
  }
}
