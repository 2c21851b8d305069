/*
 * Builds the rows of one database as plain data, evaluated when the module loads, and lists beside
 * them the row changes that particular migrations are expected to make. Small builders fill the
 * columns that repeat, and every timestamp is an offset from one shared base time. The rows lean
 * on each other by literal ids: the pending order 2 belongs to member 3 and has an open job, just
 * as the unsent message 2 has. Balances are written by hand and must equal the sums of the ledger
 * rows, so a change to one table usually needs a matching change in another. Secrets are stored as
 * `hashSecret` makes them, while the plain session tokens are exported.
 */
import { hashSecret } from '../../src/security/secrets.js';

// A small Kapoa as a running server leaves it: three members (two of whom verified one phone
// number, from before a number verified one account), an invitation, a fulfilled order and a
// pending one with a free code in stock, a sent and an unsent message, operators, the console's
// records. Each row has every column of the newest schema; written into an older schema it keeps
// the columns that schema has.

/** The fixture's time: an hour before the test server's clock, so that its sessions are alive. */
export const fixtureTime = Date.UTC(2026, 11, 20, 11, 0, 0);
/**
 * Minutes after `fixtureTime`, in milliseconds: `at(20)` is the base plus 1,200,000. The largest
 * offset in the rows is 53, so every moment stays within the hour that follows the base; an offset
 * of 60 or more would reach the test server's clock and could put a row in its future. It has to
 * be declared above the tables, which call it while the module loads.
 */
const at = (minutes: number) => fixtureTime + minutes * 60_000;

/**
 * One table's rows together with what is needed to find them again. The shape is loose on purpose
 * of use: a row is a map from column name to value, so a column that an older schema lacks can be
 * left out without a type for each schema, and a misspelt column is not caught by the compiler.
 */
export interface FixtureTable {
  /**
   * The table's name in the schema. The position in the list matters as well as the name: `users`
   * stands before `sessions`, and `orders` before `gift_codes`, so that rows inserted in list
   * order find the rows they refer to.
   */
  table: string;
  /** The columns that name a row. */
  key: string[];
  /**
   * Values are as the database holds them: times in milliseconds, flags as 0 or 1, structured
   * values as JSON text, and a Buffer for a picture's bytes. Each row must carry every column
   * listed in `key`, and their values together must be unique within the table; `rate_limits`
   * needs both `bucket` and `window_start` for that.
   */
  rows: Record<string, unknown>[];
}

/** The tokens of the members' sessions, as the app holds them. */
export const fixtureTokens = {
  alice: 'upgradeTokenAlice0123456789',
  bob: 'upgradeTokenBob01234567890123',
  carol: 'upgradeTokenCarol0123456789',
};

/**
 * Shared by members 1 and 2 and by the consumed verification of member 1, which is what makes
 * member 1 the account that keeps it. Member 3 has a different number, so the change for
 * `004_one_phone_per_account` concerns member 2 alone. Giving the three places different numbers
 * would leave that migration nothing to resolve.
 */
export const fixturePhone = '+12015550101';

/**
 * Fills a whole `users` row from the few values that differ. `extra` is spread last, so it
 * overrides the defaults: member 1 gets a verified e-mail and the language `de`, while members 2
 * and 3 pass an empty object and keep null and `en`. The id also sets the referral code and the
 * creation minute, so member 2 has `CODE2` and `at(2)`. `points` is not computed: it must equal
 * the sum of the member's ledger entries, for member 1 100 + 5000 - 2500 + 500 = 3100.
 */
const member = (
  id: number,
  email: string,
  phone: string,
  points: number,
  extra: Record<string, unknown>,
) => ({
  id,
  email,
  password_hash:
    '$argon2id$v=19$m=19456,t=2,p=1$c2FsdHNhbHRzYWx0$0000000000000000000000000000000000000000000',
  first_name: email.split('@')[0],
  last_name: 'Member',
  phone_number: phone,
  points,
  referral_code: `CODE${id}`,
  email_verified_at: null,
  created_at: at(id),
  suspended_at: null,
  suspension_reason: null,
  deleted_at: null,
  language: 'en',
  ...extra,
});

/**
 * Fills one `ledger` row; the amount is signed, so an order is negative and everything earned is
 * positive. The time follows from the id: entry 2 falls at minute 12, the same minute as the
 * `offer_callbacks` row for the same 5000 points, and entry 9 at minute 19. Renumbering entries
 * therefore moves them in time. The entries of one member must add up to the `points` given to
 * `member`: for member 3, 100 + 3000 - 2500 = 600. The held credit of 40 is not among them, as it
 * has not been credited.
 */
const entry = (id: number, userId: number, amount: number, kind: string, uniqueKey: string | null) => ({
  id,
  user_id: userId,
  amount,
  kind,
  unique_key: uniqueKey,
  created_at: at(10 + id),
  note: null,
});

/** In the order of their references: a row's table comes after the tables it points into. */
export const upgradeFixture: FixtureTable[] = [
  {
    table: 'users',
    key: ['id'],
    rows: [
      member(1, 'alice@example.com', fixturePhone, 3100, { email_verified_at: at(5), language: 'de' }),
      // The same number, verified later by another account.
      member(2, 'bob@example.com', fixturePhone, 600, {}),
      member(3, 'carol@example.com', '+12015550102', 600, {}),
    ],
  },
  {
    table: 'sessions',
    key: ['id'],
    rows: Object.values(fixtureTokens).map((token, i) => ({
      id: i + 1,
      user_id: i + 1,
      token_hash: hashSecret(token),
      created_at: at(20),
      last_seen_at: at(30),
      revoked_at: null,
    })),
  },
  {
    table: 'ledger',
    key: ['id'],
    rows: [
      entry(1, 1, 100, 'signup', 'signup:1'),
      entry(2, 1, 5000, 'offer', 'offer:ayet:upgrade-1'),
      entry(3, 1, -2500, 'order', 'order:1'),
      entry(4, 1, 500, 'referral_bonus', 'referral-bonus:2'),
      entry(5, 2, 100, 'signup', 'signup:2'),
      entry(6, 2, 500, 'referral', 'referral:2'),
      entry(7, 3, 100, 'signup', 'signup:3'),
      entry(8, 3, 3000, 'offer', 'offer:tapjoy:upgrade-2'),
      entry(9, 3, -2500, 'order', 'order:2'),
    ],
  },
  { table: 'referrals', key: ['id'], rows: [{ id: 1, referee_id: 2, referrer_id: 1, created_at: at(40) }] },
  {
    table: 'verifications',
    key: ['id'],
    rows: [
      {
        id: 1,
        user_id: 1,
        type: 2,
        identifier: fixturePhone,
        secret_hash: hashSecret('123456'),
        attempts: 1,
        expires_at: at(50),
        consumed_at: at(41),
        created_at: at(40),
      },
    ],
  },
  {
    table: 'survey_answers',
    key: ['user_id'],
    rows: [{ user_id: 1, answers: '{"Age Range:":"25-34"}', created_at: at(42) }],
  },
  {
    table: 'countries',
    key: ['code'],
    rows: [
      {
        code: 'us',
        name: 'United States',
        abbreviation: 'US',
        locale: 'en_US',
        money_format: '\u0024{{amount}}',
        flag: '🇺🇸',
        position: 0,
      },
    ],
  },
  {
    table: 'reward_categories',
    key: ['id'],
    rows: [{ id: 1, country_code: 'us', name: 'Shopping', position: 0 }],
  },
  {
    table: 'rewards',
    key: ['id'],
    rows: [
      {
        id: 1,
        category_id: 1,
        name: 'Upgrade Card',
        face_value: 25,
        points: 2500,
        image: '/api/assets/cards/amazon.svg',
        points_color: '#FFFFFF',
        face_value_color: '#FFFFFF',
        face_value_bgcolor: '#CC000000',
        overlay_required: 1,
        return_percentage: 0,
        position: 0,
        fulfilment: 'stock',
        tremendous_product_id: null,
        currency: 'USD',
        enabled: 1,
        low_stock_threshold: 10,
      },
    ],
  },
  {
    table: 'orders',
    key: ['id'],
    rows: [
      {
        id: 1,
        user_id: 1,
        reward_id: 1,
        points: 2500,
        points_back: 0,
        status: 'fulfilled',
        created_at: at(43),
        completed_at: at(44),
        idempotency_key: 'upgrade-attempt-1',
      },
      {
        id: 2,
        user_id: 3,
        reward_id: 1,
        points: 2500,
        points_back: 0,
        status: 'pending',
        created_at: at(45),
        completed_at: null,
        idempotency_key: null,
      },
    ],
  },
  {
    table: 'gift_codes',
    key: ['id'],
    rows: [
      {
        id: 1,
        reward_id: 1,
        code: 'UPGRADE-DELIVERED',
        order_id: 1,
        created_at: at(1),
        pin: null,
        expires_on: null,
      },
      {
        id: 2,
        reward_id: 1,
        code: 'UPGRADE-FREE',
        order_id: null,
        created_at: at(1),
        pin: '1234',
        expires_on: null,
      },
    ],
  },
  {
    table: 'outbox',
    key: ['id'],
    rows: [
      {
        id: 1,
        channel: 'email',
        recipient: 'alice@example.com',
        subject: 'Your Upgrade Card',
        body: 'Your gift code: UPGRADE-DELIVERED',
        status: 'sent',
        created_at: at(44),
        sent_at: at(44),
        sensitive: 1,
        failure: null,
        order_id: 1,
      },
      {
        id: 2,
        channel: 'email',
        recipient: 'bob@example.com',
        subject: 'Welcome to Kapoa',
        body: 'Earn Zibs with offers and surveys.',
        status: 'pending',
        created_at: at(46),
        sent_at: null,
        sensitive: 0,
        failure: null,
        order_id: null,
      },
    ],
  },
  {
    table: 'rate_limits',
    key: ['bucket', 'window_start'],
    rows: [{ bucket: 'sign-in:ip:203.0.113.9', window_start: at(40), hits: 3 }],
  },
  {
    table: 'jobs',
    key: ['id'],
    rows: [
      {
        id: 1,
        kind: 'order',
        subject_id: 2,
        attempts: 0,
        due_at: at(45),
        done_at: null,
        last_error: null,
        created_at: at(45),
      },
      {
        id: 2,
        kind: 'message',
        subject_id: 2,
        attempts: 0,
        due_at: at(46),
        done_at: null,
        last_error: null,
        created_at: at(46),
      },
    ],
  },
  {
    table: 'done_jobs',
    key: ['id'],
    rows: [
      {
        id: 100,
        kind: 'message',
        subject_id: 1,
        attempts: 1,
        due_at: at(44),
        done_at: at(44),
        last_error: null,
        created_at: at(44),
      },
    ],
  },
  {
    table: 'operators',
    key: ['id'],
    rows: [
      {
        id: 1,
        email: 'admin@kapoa.example',
        password_hash:
          '$argon2id$v=19$m=19456,t=2,p=1$c2FsdHNhbHRzYWx0$1111111111111111111111111111111111111111111',
        role: 'admin',
        password_is_temporary: 0,
        totp_secret: 'v1:sealed-secret',
        totp_confirmed_at: at(2),
        totp_last_step: 1000,
        disabled_at: null,
        created_at: at(1),
        locked_until: null,
      },
      {
        id: 2,
        email: 'support@kapoa.example',
        password_hash:
          '$argon2id$v=19$m=19456,t=2,p=1$c2FsdHNhbHRzYWx0$2222222222222222222222222222222222222222222',
        role: 'support',
        password_is_temporary: 0,
        // Kept in clear by the first console.
        totp_secret: 'JBSWY3DPEHPK3PXP',
        totp_confirmed_at: at(2),
        totp_last_step: 1000,
        disabled_at: null,
        created_at: at(1),
        locked_until: null,
      },
    ],
  },
  {
    table: 'operator_sign_in_attempts',
    key: ['id'],
    rows: [{ id: 1, operator_id: 2, created_at: at(53) }],
  },
  {
    table: 'operator_sessions',
    key: ['id'],
    rows: [
      {
        id: 1,
        operator_id: 1,
        token_hash: hashSecret('operator-session'),
        created_at: at(50),
        last_seen_at: at(51),
        revoked_at: null,
      },
    ],
  },
  {
    table: 'audit_log',
    key: ['id'],
    rows: [
      {
        id: 1,
        operator_id: 1,
        operator_email: 'admin@kapoa.example',
        ip: '203.0.113.1',
        action: 'member.note',
        subject_type: 'member',
        subject_id: '1',
        before: null,
        after: '{"body":"Called"}',
        created_at: at(52),
      },
    ],
  },
  {
    table: 'member_notes',
    key: ['id'],
    rows: [{ id: 1, user_id: 1, operator_id: 1, body: 'Called', created_at: at(52) }],
  },
  {
    table: 'order_attempts',
    key: ['id'],
    rows: [{ id: 1, order_id: 1, attempt: 1, error: null, created_at: at(44) }],
  },
  {
    table: 'offer_callbacks',
    key: ['id'],
    rows: [
      {
        id: 1,
        network: 'ayet',
        transaction_id: 'upgrade-1',
        user_id: 1,
        amount: 5000,
        outcome: 'credited',
        reason: null,
        created_at: at(12),
      },
    ],
  },
  {
    table: 'pictures',
    key: ['name'],
    rows: [
      {
        name: 'upgrade.png',
        content_type: 'image/png',
        data: Buffer.from([137, 80, 78, 71]),
        created_at: at(3),
      },
    ],
  },
  {
    table: 'setting_overrides',
    key: ['name'],
    rows: [{ name: 'KAPOA_CHECKIN_POINTS', value: '15', updated_at: at(4) }],
  },
  {
    table: 'push_subscriptions',
    key: ['id'],
    rows: [
      {
        id: 1,
        user_id: 1,
        session_id: 1,
        device_id: 'fixture-device-1',
        platform: 'web',
        endpoint: 'https://push.example.test/fixture-1',
        p256dh: 'fixture-key',
        auth: 'fixture-auth',
        created_at: at(31),
      },
    ],
  },
  {
    table: 'push_messages',
    key: ['id'],
    rows: [
      {
        id: 1,
        user_id: 1,
        kind: 'zibs',
        params: '{"points":40}',
        status: 'sent',
        created_at: at(32),
        sent_at: at(33),
      },
    ],
  },
  {
    table: 'push_deliveries',
    key: ['id'],
    rows: [
      {
        id: 1,
        message_id: 1,
        subscription_id: 1,
        platform: 'web',
        status: 'sent',
        error: null,
        created_at: at(33),
      },
    ],
  },
  {
    table: 'held_credits',
    key: ['id'],
    // A credit for a member suspended at the time, held until the suspension is lifted.
    rows: [
      {
        id: 1,
        user_id: 3,
        amount: 40,
        kind: 'offer',
        unique_key: 'offer:tapjoy:fixture-held',
        created_at: at(34),
      },
    ],
  },
  {
    table: 'operator_recovery_codes',
    key: ['id'],
    rows: [
      { id: 1, operator_id: 1, code_hash: hashSecret('FIXTURERECOVERY1'), used_at: null, created_at: at(35) },
    ],
  },
];

/** What a migration changes in the fixture on purpose, when the upgrade runs it. */
export const deliberateChanges: {
  /**
   * The migration's full name, number included. It ties the change to a step of the upgrade: an
   * upgrade that starts from a schema past this step does not run it, and the entry then does not
   * apply.
   */
  migration: string;
  /**
   * Names one of the tables in `upgradeFixture`, so that the change can be laid over the row
   * written there.
   */
  table: string;
  /**
   * Values here, not column names as in `FixtureTable`: `{ id: 2 }` picks the one row whose `id`
   * is 2. Its columns should be the ones the table lists as its key, or the entry could match
   * several rows or none.
   */
  key: Record<string, unknown>;
  /**
   * Holds just the columns that change, with their new values; a column left out is not declared
   * as changed. For operator 2 the three `totp` columns change together, while the e-mail, role
   * and password hash are not mentioned. Operator 1, whose secret starts with `v1:`, has no entry
   * at all.
   */
  becomes: Record<string, unknown>;
}[] = [
  // The number stays with the account that verified it first.
  { migration: '004_one_phone_per_account', table: 'users', key: { id: 2 }, becomes: { phone_number: '' } },
  {
    migration: '014_setting_overrides',
    table: 'operators',
    key: { id: 2 },
    becomes: { totp_secret: null, totp_confirmed_at: null, totp_last_step: null },
  },
];
