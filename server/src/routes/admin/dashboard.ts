/*
 * Serves one read-only endpoint with the figures operators watch: what is owed, activity over the
 * last 24 hours and 7 days, a daily chart, push deliveries and low stock. The handler takes a
 * single clock reading and passes times derived from it to the helpers, which run grouped SQL
 * queries in parallel and shape the rows into the answer. The schemas at the top are both the
 * response contract and, through `Static`, the helpers' return types, so a field added to a schema
 * must also be filled by its helper. Database counts and sums go through a number conversion,
 * since their type depends on the driver.
 */
import { sql } from 'kysely';
import { type Static, Type } from 'typebox';
import type { MessageChannel } from '../../db/schema.js';
import { stockDay } from '../../gift_cards/stock_provider.js';
import { type AppContext, dayMs } from '../../services/context.js';
import { utcDay } from '../../services/member_day.js';
import type { App } from '../app_type.js';
import { adminAnswers, operatorSecurity } from './admin_schemas.js';

/**
 * Figures since one moment; the same shape serves the 24-hour and the 7-day window. Refunds and
 * card spend go by the time an order was completed, sign-ups, credits and orders by the time of
 * creation, so a refund can belong to an order older than the window.
 */
const Period = Type.Object({
  signups: Type.Integer(),
  /** Zibs credited, by kind of credit. */
  credits: Type.Array(Type.Object({ kind: Type.String({ maxLength: 40 }), zibs: Type.Integer() }), {
    maxItems: 100,
  }),
  orders: Type.Integer(),
  refunds: Type.Integer(),
  /** The face value of the cards delivered, by provider (stock or the platform) and currency. */
  gift_card_spend: Type.Array(
    Type.Object({
      provider: Type.String({ maxLength: 20 }),
      currency: Type.String({ maxLength: 3 }),
      amount: Type.Number({ minimum: 0, maximum: 1e15 }),
    }),
    { maxItems: 100 },
  ),
  failed_messages: Type.Object({ email: Type.Integer(), sms: Type.Integer() }),
  /** Offer networks' callbacks received and refused (a bad signature, an unknown member, …). */
  callbacks: Type.Object({ received: Type.Integer(), refused: Type.Integer() }),
});

/**
 * `subscriptions` is a present state without a time limit, while the other three count deliveries
 * within the window the caller passes.
 */
const Push = Type.Object({
  /** Devices subscribed now, by platform. */
  subscriptions: Type.Object({ web: Type.Integer(), fcm: Type.Integer() }),
  /** Notifications handed to a push service in the last 24 hours, and those refused or gone. */
  sent: Type.Integer(),
  failed: Type.Integer(),
  /** Devices the push services no longer knew (removed). */
  gone: Type.Integer(),
});

/** One day (UTC) of the charts. */
const Day = Type.Object({
  day: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  signups: Type.Integer(),
  credits: Type.Array(Type.Object({ kind: Type.String({ maxLength: 40 }), zibs: Type.Integer() }), {
    maxItems: 100,
  }),
  /** Zibs spent on orders that day. */
  spent: Type.Integer(),
  orders: Type.Integer(),
  refunds: Type.Integer(),
});

/** Days the charts cover, today included. */
const chartDays = 30;

/**
 * `day` and `week` are rolling windows ending now, whereas `days` holds whole UTC calendar days,
 * so `day` and the last entry of `days` usually differ.
 */
const Dashboard = Type.Object({
  /** The members' balances: the Zibs Kapoa owes. */
  outstanding_zibs: Type.Integer(),
  /** Credits held for suspended members, owed once their suspension is lifted. */
  held_zibs: Type.Integer(),
  oldest_pending_order: Type.Union([
    Type.Object({ id: Type.Integer(), created_at: Type.Integer() }),
    Type.Null(),
  ]),
  day: Period,
  week: Period,
  push: Push,
  days: Type.Array(Day, { maxItems: chartDays }),
  low_stock: Type.Array(
    Type.Object({ reward_id: Type.Integer(), name: Type.String(), free: Type.Integer() }),
  ),
});

/** A count or sum as both databases answer it (PostgreSQL's bigint and numeric come as text). */
const num = (value: unknown) => Number(value ?? 0);

/**
 * The helpers are closures over `ctx` and write nothing; the route at the end is their only
 * caller.
 */
export function adminDashboardRoutes(app: App, ctx: AppContext): void {
  // `since` limits the deliveries only: subscriptions are counted whatever their age.
  const push = async (since: number): Promise<Static<typeof Push>> => {
    const [subscriptions, deliveries] = await Promise.all([
      ctx.db
        .selectFrom('push_subscriptions')
        .select((eb) => ['platform', eb.fn.countAll<number>().as('n')])
        .groupBy('platform')
        .execute(),
      ctx.db
        .selectFrom('push_deliveries')
        .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
        .where('created_at', '>=', since)
        .groupBy('status')
        .execute(),
    ]);
    // `GROUP BY` gives no row for a platform without subscriptions, so the counts are looked up by
    // key and fall back to 0 below.
    const platforms = new Map(subscriptions.map((row) => [row.platform, Number(row.n)]));
    const statuses = new Map(deliveries.map((row) => [row.status, Number(row.n)]));
    // Rows with another platform or status are counted by the queries but left out here; a new one
    // needs its own field in `Push`.
    return {
      subscriptions: { web: platforms.get('web') ?? 0, fcm: platforms.get('fcm') ?? 0 },
      sent: statuses.get('sent') ?? 0,
      failed: statuses.get('failed') ?? 0,
      gone: statuses.get('gone') ?? 0,
    };
  };

  // Takes the start of the window and has no upper bound, so it counts up to the moment the
  // queries run.
  const period = async (since: number): Promise<Static<typeof Period>> => {
    // The results are destructured by position, so a query added or moved here must be added or
    // moved in the name list too. Card spend sums the face value the reward has now, once per
    // fulfilled order: three orders of a 25 EUR reward add 75 to its provider's EUR row. The
    // callbacks query gets both its counts from one pass, the refused ones being a subset of those
    // received.
    const [signups, credits, orders, refunds, spend, failed, callbacks] = await Promise.all([
      ctx.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('created_at', '>=', since)
        .executeTakeFirstOrThrow(),
      ctx.db
        .selectFrom('ledger')
        .select((eb) => ['kind', eb.fn.sum<number>('amount').as('total')])
        .where('created_at', '>=', since)
        .where('amount', '>', 0)
        .groupBy('kind')
        .execute(),
      ctx.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('created_at', '>=', since)
        .executeTakeFirstOrThrow(),
      ctx.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'refunded')
        .where('completed_at', '>=', since)
        .executeTakeFirstOrThrow(),
      ctx.db
        .selectFrom('orders as o')
        .innerJoin('rewards as r', 'r.id', 'o.reward_id')
        .select((eb) => ['r.fulfilment', 'r.currency', eb.fn.sum<number>('r.face_value').as('amount')])
        .where('o.status', '=', 'fulfilled')
        .where('o.completed_at', '>=', since)
        .groupBy(['r.fulfilment', 'r.currency'])
        .orderBy('r.fulfilment')
        .orderBy('r.currency')
        .execute(),
      ctx.db
        .selectFrom('outbox')
        .select((eb) => ['channel', eb.fn.countAll<number>().as('n')])
        .where('status', '=', 'failed')
        .where('created_at', '>=', since)
        .groupBy('channel')
        .execute(),
      ctx.db
        .selectFrom('offer_callbacks')
        .select((eb) => [
          eb.fn.countAll<number>().as('received'),
          eb.fn.countAll<number>().filterWhere('outcome', '=', 'refused').as('refused'),
        ])
        .where('created_at', '>=', since)
        .executeTakeFirstOrThrow(),
    ]);
    // A channel without failures has no row; `find` then gives undefined, which `num` turns into
    // 0.
    const failedOf = (channel: MessageChannel) => num(failed.find((row) => row.channel === channel)?.n);
    return {
      signups: num(signups.n),
      credits: credits.map((row) => ({ kind: row.kind, zibs: num(row.total) })),
      orders: num(orders.n),
      refunds: num(refunds.n),
      gift_card_spend: spend.map((row) => ({
        provider: row.fulfilment,
        currency: row.currency,
        amount: num(row.amount),
      })),
      failed_messages: { email: failedOf('email'), sms: failedOf('sms') },
      callbacks: { received: num(callbacks.received), refused: num(callbacks.refused) },
    };
  };

  /** The last `chartDays` days (UTC), oldest first, each day whether anything happened or not. */
  const days = async (now: number): Promise<Static<typeof Day>[]> => {
    // Today is one of the charted days, hence the minus one: with 30 days the window starts at the
    // UTC midnight 29 days before today's.
    const since = utcDay(now).start - (chartDays - 1) * dayMs;
    // The day's number since the epoch, as the database groups the rows: created_at / dayMs.
    const first = since / dayMs;
    // Dividing two integers drops the fraction in SQL, which leaves the day number. The divisor is
    // written into the SQL with `sql.lit` rather than bound: PostgreSQL would see two separate
    // parameters in the select and the `GROUP BY`, and refuse the column as not grouped.
    const dayOf = sql<number>`created_at / ${sql.lit(dayMs)}`;
    // The ledger query keeps credits and, whatever their sign, entries of kind `order`, from which
    // the spending is worked out. Refunds are grouped by `completed_at`, so they appear on the day
    // of the refund and not on that of the order.
    const [signups, ledger, orders, refunds] = await Promise.all([
      ctx.db
        .selectFrom('users')
        .select((eb) => [dayOf.as('day'), eb.fn.countAll<number>().as('n')])
        .where('created_at', '>=', since)
        .groupBy(dayOf)
        .execute(),
      ctx.db
        .selectFrom('ledger')
        .select((eb) => [dayOf.as('day'), 'kind', eb.fn.sum<number>('amount').as('total')])
        .where('created_at', '>=', since)
        .where((eb) => eb.or([eb('amount', '>', 0), eb('kind', '=', 'order')]))
        .groupBy([dayOf, 'kind'])
        .execute(),
      ctx.db
        .selectFrom('orders')
        .select((eb) => [dayOf.as('day'), eb.fn.countAll<number>().as('n')])
        .where('created_at', '>=', since)
        .groupBy(dayOf)
        .execute(),
      ctx.db
        .selectFrom('orders')
        .select((eb) => [
          sql<number>`completed_at / ${sql.lit(dayMs)}`.as('day'),
          eb.fn.countAll<number>().as('n'),
        ])
        .where('status', '=', 'refunded')
        .where('completed_at', '>=', since)
        .groupBy(sql`completed_at / ${sql.lit(dayMs)}`)
        .execute(),
    ]);
    // Both sides are compared as numbers because the day may arrive as text, and '20000' === 20000
    // would be false. A day without a row counts as 0.
    const countOn = (rows: { day: unknown; n: unknown }[], day: number) =>
      num(rows.find((row) => num(row.day) === day)?.n);
    // The list is built from the calendar and not from the rows, so quiet days are present with
    // zeros. If today is day 20000, `first` is 19971 and the indexes 0 to 29 give 19971 to 20000.
    return Array.from({ length: chartDays }, (_, index): Static<typeof Day> => {
      const day = first + index;
      const own = ledger.filter((row) => num(row.day) === day);
      // Order entries are left out of the credits and reported as `spent` with the sign turned: a
      // day's total of -700 becomes 700. Credits are sorted by kind because the grouped rows come
      // in no fixed order.
      return {
        day: utcDay(day * dayMs).date,
        signups: countOn(signups, day),
        credits: own
          .filter((row) => row.kind !== 'order')
          .map((row) => ({ kind: row.kind, zibs: num(row.total) }))
          .sort((a, b) => a.kind.localeCompare(b.kind)),
        spent: -own.filter((row) => row.kind === 'order').reduce((sum, row) => sum + num(row.total), 0),
        orders: countOn(orders, day),
        refunds: countOn(refunds, day),
      };
    });
  };

  app.get(
    '/dashboard',
    {
      config: { operatorRole: 'support' },
      schema: {
        summary:
          'What Kapoa owes, the oldest pending order, and per the last 24 hours and 7 days sign-ups, credits by kind, orders, refunds, gift-card spend, failed messages and refused callbacks; the last 30 days day by day; rewards low on stock',
        security: operatorSecurity,
        response: adminAnswers({ 200: Dashboard }),
      },
    },
    async (): Promise<Static<typeof Dashboard>> => {
      // Read once, so that all windows and the expiry check on gift codes refer to the same
      // moment.
      const now = ctx.now();
      // The queries share no transaction, so figures may differ slightly when something is written
      // meanwhile. Deleted members and balances not above zero are left out of what is owed. The
      // stock conditions sit in the join and not in a `where`: a reward with no free code then
      // keeps its row, and counting `g.id`, which is null there, gives 0.
      const [day, week, notifications, chart, owed, held, oldest, stock] = await Promise.all([
        period(now - dayMs),
        period(now - 7 * dayMs),
        push(now - dayMs),
        days(now),
        ctx.db
          .selectFrom('users')
          .select((eb) => eb.fn.sum<number>('points').as('total'))
          .where('deleted_at', 'is', null)
          .where('points', '>', 0)
          .executeTakeFirstOrThrow(),
        ctx.db
          .selectFrom('held_credits')
          .select((eb) => eb.fn.sum<number>('amount').as('total'))
          .executeTakeFirstOrThrow(),
        ctx.db
          .selectFrom('orders')
          .select(['id', 'created_at'])
          .where('status', '=', 'pending')
          .orderBy('id')
          .limit(1)
          .executeTakeFirst(),
        ctx.db
          .selectFrom('rewards as r')
          // Only codes that can be sold count: an expired one is never handed out.
          .leftJoin('gift_codes as g', (join) =>
            join
              .onRef('g.reward_id', '=', 'r.id')
              .on('g.order_id', 'is', null)
              .on((eb) => eb.or([eb('g.expires_on', 'is', null), eb('g.expires_on', '>=', stockDay(now))])),
          )
          .select((eb) => [
            'r.id as reward_id',
            'r.name',
            'r.low_stock_threshold',
            eb.fn.count<number>('g.id').as('free'),
          ])
          .where('r.fulfilment', '=', 'stock')
          .where('r.enabled', '=', 1)
          .groupBy(['r.id', 'r.name', 'r.low_stock_threshold'])
          .execute(),
      ]);
      // Strictly below the threshold: with a threshold of 5, a reward with 4 free codes is listed
      // and one with 5 is not. The threshold serves the comparison only and is removed, as the
      // schema has no field for it.
      const lowStock = stock
        .map((row) => ({
          reward_id: row.reward_id,
          name: row.name,
          free: num(row.free),
          threshold: row.low_stock_threshold,
        }))
        .filter((row) => row.free < row.threshold)
        .map(({ threshold: _threshold, ...row }) => row);
      // Without a pending order the query gives undefined, which the schema does not allow, hence
      // the null. A sum over no rows is null in SQL and becomes 0.
      return {
        outstanding_zibs: num(owed.total),
        held_zibs: num(held.total),
        oldest_pending_order: oldest ?? null,
        day,
        week,
        push: notifications,
        days: chart,
        low_stock: lowStock,
      };
    },
  );
}
