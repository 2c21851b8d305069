import { badRequest } from '../http/errors.js';
import { maxId } from '../http/schemas.js';
import type { HistoryEntry, HistoryKind, HistoryOrder, HistoryPage } from '../routes/history_schemas.js';
import type { AppContext } from './context.js';
import type { LedgerKind } from './ledger.js';

const kindOfLedger: Record<LedgerKind, HistoryKind> = {
  signup: 'sign_up',
  checkin: 'check_in',
  referral: 'invitation_received',
  referral_bonus: 'invitation_given',
  email_verification: 'email_verified',
  initial_survey: 'questionnaire',
  share: 'share',
  offer: 'offer',
  offer_chargeback: 'chargeback',
  order: 'order',
  points_back: 'points_back',
  order_refund: 'refund',
  adjustment: 'adjustment',
};

// Entries come from two places: the ledger, and the referrals whose bonus is still waiting for the
// invited member's e-mail address (no ledger row exists for them yet). Both are read newest first
// by (time, source, id), the position a cursor names, so that entries of equal time are neither
// lost nor repeated across pages.
const ledgerSource = 0;
const pendingReferralSource = 1;

interface Position {
  time: number;
  source: number;
  id: number;
}

export function encodeCursor(position: Position): string {
  return Buffer.from(`${position.time}.${position.source}.${position.id}`, 'utf8').toString('base64url');
}

const invalidCursor = () =>
  badRequest(
    'Invalid cursor',
    'The history cursor is not one this server gave. Please load the history again.',
  );

export function decodeCursor(cursor: string): Position {
  const text = Buffer.from(cursor, 'base64url').toString('utf8');
  const match = /^(\d{1,15})\.([01])\.(\d{1,10})$/.exec(text);
  // A cursor must be exactly what encodeCursor made: base64url accepts some other texts too.
  if (!match || Buffer.from(text, 'utf8').toString('base64url') !== cursor) throw invalidCursor();
  if (Number(match[3]) > maxId) throw invalidCursor();
  return { time: Number(match[1]), source: Number(match[2]), id: Number(match[3]) };
}

/**
 * Where a source continues after `position`: older times always; at the cursor's time, a source
 * after the cursor's in the order has nothing left, the cursor's own source continues below its id,
 * and a source before it starts over.
 */
type Bound = { time: number; sameTime: 'none' | 'below' | 'all'; id: number } | null;

function boundFor(position: Position | null, source: number): Bound {
  if (!position) return null;
  const sameTime = source > position.source ? 'none' : source === position.source ? 'below' : 'all';
  return { time: position.time, sameTime, id: position.id };
}

/** What `unique_key` of an order's ledger rows names: the order's id. */
function orderIdOfKey(kind: string, uniqueKey: string | null): number | null {
  if (uniqueKey === null || !['order', 'points_back', 'order_refund'].includes(kind)) return null;
  const id = /^(?:order|points-back|order-refund):(\d+)$/.exec(uniqueKey)?.[1];
  return id === undefined ? null : Number(id);
}

/** The member's own entries, newest first, at most `limit` after `cursor`. */
export async function loadHistory(
  ctx: AppContext,
  userId: number,
  cursor: string | null,
  limit: number,
): Promise<HistoryPage> {
  const position = cursor === null ? null : decodeCursor(cursor);
  const ledgerBound = boundFor(position, ledgerSource);
  const referralBound = boundFor(position, pendingReferralSource);

  const ledgerRows = await ctx.db
    .selectFrom('ledger')
    .select(['id', 'amount', 'kind', 'unique_key', 'created_at'])
    .where('user_id', '=', userId)
    .$if(ledgerBound !== null, (qb) =>
      qb.where((eb) => {
        const { time, sameTime, id } = ledgerBound!;
        if (sameTime === 'all') return eb('created_at', '<=', time);
        if (sameTime === 'none') return eb('created_at', '<', time);
        return eb.or([eb('created_at', '<', time), eb.and([eb('created_at', '=', time), eb('id', '<', id)])]);
      }),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit + 1)
    .execute();

  // A referrer's bonus is written when the invited member verifies the e-mail address; until then
  // it shows as pending, with that reason.
  const pendingRows = await ctx.db
    .selectFrom('referrals as r')
    .innerJoin('users as invitee', 'invitee.id', 'r.referee_id')
    .select(['r.id', 'r.created_at'])
    .where('r.referrer_id', '=', userId)
    .where('invitee.email_verified_at', 'is', null)
    .$if(referralBound !== null, (qb) =>
      qb.where((eb) => {
        const { time, sameTime, id } = referralBound!;
        if (sameTime === 'all') return eb('r.created_at', '<=', time);
        if (sameTime === 'none') return eb('r.created_at', '<', time);
        return eb.or([
          eb('r.created_at', '<', time),
          eb.and([eb('r.created_at', '=', time), eb('r.id', '<', id)]),
        ]);
      }),
    )
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit + 1)
    .execute();

  type Row = { position: Position; entry: () => HistoryEntry };
  const orderIds = new Set<number>();
  const offerKeys: string[] = [];
  for (const row of ledgerRows) {
    const orderId = orderIdOfKey(row.kind, row.unique_key);
    if (orderId !== null) orderIds.add(orderId);
    if (row.kind === 'offer' && row.unique_key !== null) offerKeys.push(row.unique_key);
  }
  const referralPoints = (await ctx.settings.current()).points.referral;
  const merged: Row[] = [
    ...ledgerRows.map((row) => ({
      position: { time: row.created_at, source: ledgerSource, id: row.id },
      entry: () => ledgerEntry(row),
    })),
    ...pendingRows.map((row) => ({
      position: { time: row.created_at, source: pendingReferralSource, id: row.id },
      entry: (): HistoryEntry => ({
        id: `r${row.id}`,
        time: row.created_at,
        kind: 'invitation_given',
        amount: referralPoints,
        status: 'pending',
        pending_reason: 'invitee_email_unverified',
        network: null,
        order: null,
      }),
    })),
  ].sort(
    (a, b) =>
      b.position.time - a.position.time ||
      b.position.source - a.position.source ||
      b.position.id - a.position.id,
  );
  const page = merged.slice(0, limit);

  const orders = await loadOrders(ctx, userId, [...orderIds]);
  const reversedOffers = await loadReversedOffers(ctx, offerKeys);

  function ledgerEntry(row: (typeof ledgerRows)[number]): HistoryEntry {
    const kind = kindOfLedger[row.kind as LedgerKind] ?? 'adjustment';
    const orderId = orderIdOfKey(row.kind, row.unique_key);
    const order = orderId === null ? null : (orders.get(orderId) ?? null);
    const reversed =
      (row.kind === 'offer' && row.unique_key !== null && reversedOffers.has(row.unique_key)) ||
      ((row.kind === 'order' || row.kind === 'points_back') && order?.state === 'refunded');
    return {
      id: `l${row.id}`,
      time: row.created_at,
      kind,
      amount: row.amount,
      status: reversed ? 'reversed' : 'confirmed',
      pending_reason: null,
      network: row.kind === 'offer' || row.kind === 'offer_chargeback' ? networkOfKey(row.unique_key) : null,
      order,
    };
  }

  const last = page.at(-1);
  return {
    entries: page.map((row) => row.entry()),
    next: merged.length > limit && last ? encodeCursor(last.position) : null,
  };
}

/** The offer network that a credit's or chargeback's unique key names ("offer:ayet:…"). */
function networkOfKey(uniqueKey: string | null): string | null {
  return uniqueKey === null ? null : (/^offer(?:-chargeback)?:([a-z0-9_]+):/.exec(uniqueKey)?.[1] ?? null);
}

async function loadOrders(
  ctx: AppContext,
  userId: number,
  ids: number[],
): Promise<Map<number, HistoryOrder>> {
  if (ids.length === 0) return new Map();
  const rows = await ctx.db
    .selectFrom('orders as o')
    .innerJoin('rewards as r', 'r.id', 'o.reward_id')
    .select(['o.id', 'o.status', 'r.name', 'r.face_value', 'r.currency'])
    .where('o.user_id', '=', userId)
    .where('o.id', 'in', ids)
    .execute();
  return new Map(
    rows.map((row): [number, HistoryOrder] => [
      row.id,
      {
        id: row.id,
        reward: row.name,
        value: row.face_value,
        currency: row.currency,
        state: row.status === 'pending' ? 'placed' : row.status,
      },
    ]),
  );
}

/** Which of the given offer credits have been charged back. */
async function loadReversedOffers(ctx: AppContext, creditKeys: string[]): Promise<Set<string>> {
  if (creditKeys.length === 0) return new Set();
  const chargebackKeys = creditKeys.map((key) => key.replace(/^offer:/, 'offer-chargeback:'));
  const rows = await ctx.db
    .selectFrom('ledger')
    .select('unique_key')
    .where('unique_key', 'in', chargebackKeys)
    .execute();
  return new Set(rows.map((row) => String(row.unique_key).replace(/^offer-chargeback:/, 'offer:')));
}
