import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { DatabaseKind } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { GiftCardProvider } from '../gift_cards/provider.js';
import type { Jobs } from '../jobs/jobs.js';
import type { Outbox } from '../messaging/outbox.js';
import type { LiveSettings } from './business_settings.js';

/** What every operation of the server works with; one per process (or per test). */
export interface AppContext {
  db: Kysely<Database>;
  dbKind: DatabaseKind;
  /** The SQLite database's file (null for PostgreSQL or one in memory): health checks its disk. */
  dbFile: string | null;
  config: Config;
  /** The business settings (points, check-in rules, versions, update texts) with the operators' overrides. */
  settings: LiveSettings;
  /** Milliseconds since the epoch; tests move it to cross days and time limits. */
  now: () => number;
  outbox: Outbox;
  /** Work done after the answer: gift codes, messages. */
  jobs: Jobs;
  giftCards: GiftCardProvider;
  log: FastifyBaseLogger;
}

export const dayMs = 24 * 60 * 60 * 1000;
