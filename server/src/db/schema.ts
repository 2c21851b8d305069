import type { Generated } from 'kysely';

// Times are milliseconds since the epoch and booleans 0 or 1, so that SQLite and PostgreSQL hold
// and return the same values.

export interface UsersTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  phone_number: string;
  points: Generated<number>;
  referral_code: string;
  email_verified_at: number | null;
  created_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  /** The last request with this token (kept to the minute); null only before it was first kept. */
  last_seen_at: number | null;
  revoked_at: number | null;
}

export interface LedgerTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  kind: string;
  /** Set for every credit that a retry could repeat; the unique index makes it count once. */
  unique_key: string | null;
  created_at: number;
}

export interface ReferralsTable {
  id: Generated<number>;
  referee_id: number;
  referrer_id: number;
  created_at: number;
}

export interface VerificationsTable {
  id: Generated<number>;
  user_id: number;
  type: number;
  identifier: string;
  secret_hash: string;
  attempts: Generated<number>;
  expires_at: number;
  consumed_at: number | null;
  created_at: number;
}

export interface SurveyAnswersTable {
  user_id: number;
  answers: string;
  created_at: number;
}

export interface CountriesTable {
  code: string;
  name: string;
  abbreviation: string;
  locale: string;
  money_format: string;
  flag: string;
  position: number;
}

export interface RewardCategoriesTable {
  id: Generated<number>;
  country_code: string;
  name: string;
  position: number;
}

export interface RewardsTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  face_value: number;
  points: number;
  image: string;
  points_color: string;
  face_value_color: string;
  face_value_bgcolor: string;
  overlay_required: number;
  return_percentage: number;
  position: number;
}

export interface GiftCodesTable {
  id: Generated<number>;
  reward_id: number;
  code: string;
  order_id: number | null;
  created_at: number;
}

export interface OrdersTable {
  id: Generated<number>;
  user_id: number;
  reward_id: number;
  points: number;
  points_back: number;
  status: 'pending' | 'fulfilled' | 'refunded';
  created_at: number;
  completed_at: number | null;
  /** The client's key for one order attempt: a repeat of the attempt answers this order. */
  idempotency_key: string | null;
}

export interface OutboxTable {
  id: Generated<number>;
  channel: 'email' | 'sms';
  recipient: string;
  subject: string;
  body: string;
  status: 'pending' | 'sent' | 'failed';
  created_at: number;
  sent_at: number | null;
  /** 1: holds a code, a link or a gift code; deleted some time after it was sent. */
  sensitive: Generated<number>;
  /** Why a failed message was not delivered (the gateway's answer, or the last error). */
  failure: Generated<string | null>;
  /** The order whose gift code the message carries: kept when it fails, for an operator to resend. */
  order_id: Generated<number | null>;
}

export interface JobsTable {
  id: Generated<number>;
  kind: string;
  subject_id: number;
  attempts: number;
  /** When the job may next be claimed: due now, after a back-off, or when a claim's lease ends. */
  due_at: number;
  done_at: number | null;
  last_error: Generated<string | null>;
  created_at: number;
}

/** A job moved out of `jobs` some time after it was done; kept a week. */
export interface DoneJobsTable {
  id: number;
  kind: string;
  subject_id: number;
  attempts: number;
  due_at: number;
  done_at: number;
  last_error: string | null;
  created_at: number;
}

export interface RateLimitsTable {
  bucket: string;
  window_start: number;
  hits: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  ledger: LedgerTable;
  referrals: ReferralsTable;
  verifications: VerificationsTable;
  survey_answers: SurveyAnswersTable;
  countries: CountriesTable;
  reward_categories: RewardCategoriesTable;
  rewards: RewardsTable;
  gift_codes: GiftCodesTable;
  orders: OrdersTable;
  outbox: OutboxTable;
  rate_limits: RateLimitsTable;
  jobs: JobsTable;
  done_jobs: DoneJobsTable;
}
