import type { Answer } from '../api/answers.js';

/**
 * A member as the console's member page reads it: the row, and what the page's tabs list (the
 * ledger with each debit's order, the credits held while suspended, orders, verifications,
 * referrals, sessions, notes).
 */
export type MemberRecord = Answer<'/api/admin/members/{id}'>;
