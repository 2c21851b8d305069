import type { HistoryEntry } from '../../bean/history_record';
import type { S } from '../../generated/l10n';
import { FormatUtil } from '../../utils/format_util';

/** Offer networks by their names in the history; brand names, the same in every language. */
const networkNames: Readonly<Record<string, string>> = { ayet: 'ayeT-Studios', tapjoy: 'Tapjoy' };

/** What an entry was for, in the member's language. */
export function entryTitle(entry: HistoryEntry, s: S): string {
  switch (entry.kind) {
    case 'sign_up':
      return s.history_sign_up;
    case 'check_in':
      return s.history_check_in;
    case 'offer':
      return entry.network
        ? s.history_offer_from(networkNames[entry.network] ?? entry.network)
        : s.history_offer;
    case 'invitation_given':
      return s.history_invitation_given;
    case 'invitation_received':
      return s.history_invitation_received;
    case 'email_verified':
      return s.history_email_verified;
    case 'questionnaire':
      return s.history_questionnaire;
    case 'share':
      return s.history_share;
    case 'order':
      return entry.order
        ? s.history_order(
            entry.order.reward,
            FormatUtil.formatCurrency(entry.order.value, entry.order.currency),
          )
        : s.history_adjustment;
    case 'points_back':
      return s.history_points_back;
    case 'refund':
      return s.history_refund;
    case 'chargeback':
      return s.history_chargeback;
    case 'adjustment':
      return s.history_adjustment;
  }
}

/** Where an entry stands, when it is not simply confirmed: pending with its reason, reversed, an order's state. */
export function entryStatus(entry: HistoryEntry, s: S): string | null {
  if (entry.status === 'pending') {
    return entry.pendingReason === 'invitee_email_unverified'
      ? s.history_pending_invitee_email
      : s.history_pending;
  }
  if (entry.kind === 'order' && entry.order) {
    switch (entry.order.state) {
      case 'placed':
        return s.history_order_placed;
      case 'fulfilled':
        return s.history_order_fulfilled;
      case 'refunded':
        return s.history_order_refunded;
    }
  }
  return entry.status === 'reversed' ? s.history_reversed : null;
}

/** The amount as a screen reader says it: "Earned 500 Zibs". */
export function amountLabel(entry: HistoryEntry, s: S): string {
  return entry.amount < 0 ? s.history_spent(-entry.amount) : s.history_earned(entry.amount);
}
