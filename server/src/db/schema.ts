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
  /** Set while an operator has suspended the member: sign-in and orders are refused. */
  suspended_at: Generated<number | null>;
  suspension_reason: Generated<string | null>;
  /** Set once the member's personal data was erased; the ledger stays, anonymous. */
  deleted_at: Generated<number | null>;
  /** The language the member reads Kapoa in: "en", "de" or "fr". */
  language: Generated<string>;
  /** The IANA time zone whose calendar days the member's check-ins count in. */
  time_zone: Generated<string>;
  last_checkin_at: Generated<number | null>;
  /** Consecutive days up to and including the last check-in's. */
  checkin_streak: Generated<number>;
  /** The member's switches per kind of notification, 0 or 1. */
  push_zibs: Generated<number>;
  push_gift_card: Generated<number>;
  push_referral: Generated<number>;
  push_checkin: Generated<number>;
  /** When the last "your check-in is ready" was queued. */
  checkin_reminded_at: Generated<number | null>;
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
  /** The reason an operator gave for an adjustment. */
  note: Generated<string | null>;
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

/** A name per language, null where none is given (members then read the fallback). */
interface NamesByLanguage {
  name_en: string | null;
  name_de: string | null;
  name_fr: string | null;
}

export interface CountriesTable extends NamesByLanguage {
  code: string;
  name: string;
  abbreviation: string;
  locale: string;
  money_format: string;
  flag: string;
  position: number;
}

export interface RewardCategoriesTable extends NamesByLanguage {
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
  /** Where the gift card comes from: the stock of codes, or bought through Tremendous. */
  fulfilment: Generated<RewardFulfilment>;
  tremendous_product_id: Generated<string | null>;
  /** ISO 4217 code of the face value. */
  currency: Generated<string>;
  /** 0: hidden from the catalogue and not orderable. */
  enabled: Generated<number>;
  /** Below this many free codes the console warns. */
  low_stock_threshold: Generated<number>;
}

/** Where a reward's gift cards come from: the codes in stock, or Tremendous. */
export const rewardFulfilments = ['stock', 'tremendous'] as const;
export type RewardFulfilment = (typeof rewardFulfilments)[number];

export interface GiftCodesTable {
  id: Generated<number>;
  reward_id: number;
  code: string;
  order_id: number | null;
  created_at: number;
  pin: Generated<string | null>;
  /** yyyy-mm-dd, as the importer gave it. */
  expires_on: Generated<string | null>;
}

/** pending until its gift card is delivered (fulfilled) or its Zibs given back (refunded). */
export const orderStatuses = ['pending', 'fulfilled', 'refunded'] as const;
export type OrderStatus = (typeof orderStatuses)[number];

export interface OrdersTable {
  id: Generated<number>;
  user_id: number;
  reward_id: number;
  points: number;
  points_back: number;
  status: OrderStatus;
  created_at: number;
  completed_at: number | null;
  /** The client's key for one order attempt: a repeat of the attempt answers this order. */
  idempotency_key: string | null;
}

export const messageChannels = ['email', 'sms'] as const;
export type MessageChannel = (typeof messageChannels)[number];
export const messageStatuses = ['pending', 'sent', 'failed'] as const;

export interface OutboxTable {
  id: Generated<number>;
  channel: MessageChannel;
  recipient: string;
  subject: string;
  body: string;
  status: (typeof messageStatuses)[number];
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

export const operatorRoles = ['admin', 'support'] as const;
export type OperatorRole = (typeof operatorRoles)[number];

export interface OperatorsTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  role: OperatorRole;
  password_is_temporary: number;
  totp_secret: string | null;
  totp_confirmed_at: number | null;
  totp_last_step: number | null;
  disabled_at: number | null;
  created_at: number;
  /** Until when sign-ins are refused after too many failed ones; null while not locked. */
  locked_until: number | null;
  /** The last complete sign-in; null before the first. */
  last_signed_in_at: Generated<number | null>;
}

/** A recovery code of an operator's second factor, kept as its hash, used once. */
export interface OperatorRecoveryCodesTable {
  id: Generated<number>;
  operator_id: number;
  code_hash: string;
  used_at: number | null;
  created_at: number;
}

/** A sign-in attempt of an operator, kept while it counts towards the lock. */
export interface OperatorSignInAttemptsTable {
  id: Generated<number>;
  operator_id: number;
  created_at: number;
}

/** An operator's value for a business setting, in the environment variable's text form. */
export interface SettingOverridesTable {
  name: string;
  value: string;
  updated_at: number;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  created_at: number;
  last_seen_at: number;
  revoked_at: number | null;
}

export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number | null;
  operator_email: string;
  ip: string;
  action: string;
  subject_type: string;
  subject_id: string;
  /** JSON of the subject before and after the write; null where there was none. */
  before: string | null;
  after: string | null;
  created_at: number;
}

export interface MemberNotesTable {
  id: Generated<number>;
  user_id: number;
  operator_id: number;
  body: string;
  created_at: number;
}

export interface OrderAttemptsTable {
  id: Generated<number>;
  order_id: number;
  attempt: number;
  /** null: the gift card was issued. */
  error: string | null;
  created_at: number;
}

export interface OfferCallbacksTable {
  id: Generated<number>;
  network: string;
  transaction_id: string | null;
  user_id: number | null;
  amount: number | null;
  outcome: string;
  reason: string | null;
  created_at: number;
}

export interface PicturesTable {
  /** The SHA-256 of the content and its extension: the same picture is stored once. */
  name: string;
  content_type: string;
  data: Buffer;
  created_at: number;
}

/** A credit earned while the member was suspended: released to the ledger when the suspension is lifted. */
export interface HeldCreditsTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  kind: string;
  /** The unique key its ledger entry takes when released. */
  unique_key: string;
  created_at: number;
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
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_sign_in_attempts: OperatorSignInAttemptsTable;
  audit_log: AuditLogTable;
  member_notes: MemberNotesTable;
  order_attempts: OrderAttemptsTable;
  offer_callbacks: OfferCallbacksTable;
  pictures: PicturesTable;
  setting_overrides: SettingOverridesTable;
  push_subscriptions: PushSubscriptionsTable;
  push_messages: PushMessagesTable;
  push_deliveries: PushDeliveriesTable;
  held_credits: HeldCreditsTable;
  operator_recovery_codes: OperatorRecoveryCodesTable;
}

export type PushPlatform = 'web' | 'fcm';

export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  /** The session it was given in: it ends with the session (a log out). */
  session_id: number;
  /** The app's own random id of its installation. */
  device_id: string;
  platform: PushPlatform;
  /** Web Push: the push service's address; FCM: the registration token. */
  endpoint: string;
  p256dh: string | null;
  auth: string | null;
  created_at: number;
}

export type PushKind = 'zibs' | 'gift_card' | 'referral' | 'checkin';

export interface PushMessagesTable {
  id: Generated<number>;
  user_id: number;
  kind: PushKind;
  params: string;
  status: 'pending' | 'sent' | 'failed';
  created_at: number;
  sent_at: number | null;
}

export interface PushDeliveriesTable {
  id: Generated<number>;
  message_id: number;
  subscription_id: number;
  platform: PushPlatform;
  /** sent; failed (refused for good); gone (the push service no longer knows it: removed). */
  status: 'sent' | 'failed' | 'gone';
  error: string | null;
  created_at: number;
}
