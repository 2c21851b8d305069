import { type Static, Type } from 'typebox';
import { Amount, catalogueLimits, Id, Literals, Text } from '../http/schemas.js';

// The points history as the client reads it; `services/history.ts` builds it to these types, so a
// field here is a field there.

/** The most entries a page of the points history holds. */
export const maxHistoryPage = 100;

/** What an entry of the history is. */
export const historyKinds = [
  'sign_up',
  'check_in',
  'offer',
  'invitation_given',
  'invitation_received',
  'email_verified',
  'questionnaire',
  'share',
  'order',
  'points_back',
  'refund',
  'adjustment',
  'chargeback',
] as const;

export const historyStatuses = ['confirmed', 'pending', 'reversed'] as const;

/** An order as the member sees it: `placed` until its gift card is delivered or it is refunded. */
export const historyOrderStates = ['placed', 'fulfilled', 'refunded'] as const;

const HistoryOrderSchema = Type.Object({
  id: Id(),
  reward: Text(catalogueLimits.nameLength),
  value: Type.Number({ minimum: 0, maximum: 1_000_000 }),
  currency: Type.String({ pattern: '^[A-Z]{3}$', maxLength: 3, description: 'ISO 4217' }),
  state: Literals(historyOrderStates),
});

const HistoryEntrySchema = Type.Object({
  id: Type.String({ pattern: '^[lr][0-9]{1,10}$', maxLength: 11, description: 'Stable across pages' }),
  time: Amount(),
  kind: Literals(historyKinds, {
    description:
      'invitation_given: a member entered your code; invitation_received: you entered a code; chargeback: an offer network took a credit back',
  }),
  amount: Amount(-Number.MAX_SAFE_INTEGER),
  status: Literals(historyStatuses),
  pending_reason: Type.Union([Type.Literal('invitee_email_unverified'), Type.Null()], {
    description: 'Why a pending entry waits: the invited member has not verified the e-mail address',
  }),
  network: Type.Union([Text(32), Type.Null()], {
    description: 'The offer network of an offer or chargeback',
  }),
  order: Type.Union([HistoryOrderSchema, Type.Null()]),
});

export const HistoryPageSchema = Type.Object(
  {
    entries: Type.Array(HistoryEntrySchema, { maxItems: maxHistoryPage }),
    next: Type.Union([Type.String({ pattern: '^[A-Za-z0-9_-]+$', maxLength: 64 }), Type.Null()], {
      description: 'The `before` of the next page; null on the last',
    }),
  },
  { $id: 'HistoryPage', description: 'A page of the points history, newest first' },
);

export type HistoryPage = Static<typeof HistoryPageSchema>;
export type HistoryEntry = Static<typeof HistoryEntrySchema>;
export type HistoryKind = HistoryEntry['kind'];
export type HistoryOrder = Static<typeof HistoryOrderSchema>;
