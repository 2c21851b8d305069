import { JsonReader, JsonTypeError } from './json_reader';

export type HistoryKind =
  | 'sign_up'
  | 'check_in'
  | 'offer'
  | 'invitation_given'
  | 'invitation_received'
  | 'email_verified'
  | 'questionnaire'
  | 'share'
  | 'order'
  | 'points_back'
  | 'refund'
  | 'adjustment'
  | 'chargeback';

export type HistoryStatus = 'confirmed' | 'pending' | 'reversed';
export type OrderState = 'placed' | 'fulfilled' | 'refunded';

const kinds: readonly HistoryKind[] = [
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
];

function oneOf<T extends string>(value: string, allowed: readonly T[], what: string): T {
  if (!(allowed as readonly string[]).includes(value))
    throw new JsonTypeError(`${what}: unknown value ${value}`);
  return value as T;
}

/** The order that an order's entries belong to, with its reward and where it stands. */
export class HistoryOrder {
  constructor(
    readonly id: number,
    readonly reward: string,
    readonly value: number,
    readonly currency: string,
    readonly state: OrderState,
  ) {}

  static fromJson(json: unknown): HistoryOrder {
    const r = new JsonReader(json, 'HistoryOrder');
    return new HistoryOrder(
      r.int('id'),
      r.text('reward'),
      r.real('value'),
      r.text('currency'),
      oneOf(r.text('state'), ['placed', 'fulfilled', 'refunded'], 'HistoryOrder.state'),
    );
  }
}

/** One line of the member's points history. */
export class HistoryEntry {
  constructor(
    readonly id: string,
    /** Milliseconds since the epoch. */
    readonly time: number,
    /** An unknown kind (a newer server's) reads as an adjustment. */
    readonly kind: HistoryKind,
    readonly amount: number,
    readonly status: HistoryStatus,
    readonly pendingReason: string | null,
    readonly network: string | null,
    readonly order: HistoryOrder | null,
  ) {}

  static fromJson(json: unknown): HistoryEntry {
    const r = new JsonReader(json, 'HistoryEntry');
    const kind = r.text('kind');
    const order = (json as Record<string, unknown>).order;
    return new HistoryEntry(
      r.text('id'),
      r.int('time'),
      (kinds as readonly string[]).includes(kind) ? (kind as HistoryKind) : 'adjustment',
      r.int('amount'),
      oneOf(r.text('status'), ['confirmed', 'pending', 'reversed'], 'HistoryEntry.status'),
      r.nullableText('pending_reason'),
      r.nullableText('network'),
      order == null ? null : HistoryOrder.fromJson(order),
    );
  }
}

/** A page of the history, newest first, and the cursor of the next older page (none on the last). */
export class HistoryPage {
  constructor(
    readonly entries: readonly HistoryEntry[],
    readonly next: string | null,
  ) {}

  static fromJson(json: unknown): HistoryPage {
    const r = new JsonReader(json, 'HistoryPage');
    return new HistoryPage(r.list('entries', HistoryEntry.fromJson), r.nullableText('next'));
  }
}
