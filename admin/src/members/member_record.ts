// A member as the console's member page reads it: the row, and what the page's tabs list.

export interface MemberRecord {
  id: number;
  points: number;
  suspended_at: number | null;
  suspension_reason: string | null;
  deleted_at: number | null;
  ledger: {
    id: number;
    amount: number;
    kind: string;
    note: string | null;
    /** The order of a debit, its points back or its refund. */
    order_id: number | null;
    created_at: number;
  }[];
  /** Credits earned while suspended: they reach the balance when the suspension is lifted. */
  held_credits: { id: number; amount: number; kind: string; created_at: number }[];
  orders: { id: number; reward_id: number; points: number; status: string; created_at: number }[];
  verifications: {
    id: number;
    type: number;
    identifier: string;
    created_at: number;
    consumed_at: number | null;
  }[];
  referrals: { referee_id: number; referrer_id: number; created_at: number }[];
  sessions: { id: number; created_at: number; last_seen_at: number | null; revoked_at: number | null }[];
  notes: { id: number; body: string; operator_email: string; created_at: number }[];
}
