// The ledger's kinds of entry as an operator reads them: the server keeps them as codes.

const ledgerKinds: Record<string, string> = {
  signup: 'Signing up',
  checkin: 'Daily check-in',
  referral: 'Invitation code entered',
  referral_bonus: 'Invited member joined',
  email_verification: 'E-mail address verified',
  initial_survey: 'First questionnaire',
  share: 'Shared the invitation',
  offer: 'Offer completed',
  offer_chargeback: 'Offer taken back by the network',
  order: 'Order',
  points_back: 'Zibs back on an order',
  order_refund: 'Order refunded',
  adjustment: "An operator's adjustment",
};

/** A ledger kind in words; a kind this console does not know yet shows as the server names it. */
export const ledgerKindName = (kind: string): string => ledgerKinds[kind] ?? kind;
