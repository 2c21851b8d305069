import { Type } from 'typebox';
import { stockDay } from '../../gift_cards/stock_provider.js';
import { type AppContext, dayMs } from '../../services/context.js';
import type { App } from '../app_type.js';
import { adminAnswers, operatorSecurity } from './admin_schemas.js';

const Period = Type.Object({
  signups: Type.Integer(),
  /** Zibs credited, by kind of credit. */
  credits: Type.Array(Type.Object({ kind: Type.String({ maxLength: 40 }), zibs: Type.Integer() }), {
    maxItems: 100,
  }),
  orders: Type.Integer(),
  refunds: Type.Integer(),
});

const Push = Type.Object({
  /** Devices subscribed now, by platform. */
  subscriptions: Type.Object({ web: Type.Integer(), fcm: Type.Integer() }),
  /** Notifications handed to a push service in the last 24 hours, and those refused or gone. */
  sent: Type.Integer(),
  failed: Type.Integer(),
  /** Devices the push services no longer knew (removed). */
  gone: Type.Integer(),
});

export function adminDashboardRoutes(app: App, ctx: AppContext): void {
  const push = async (since: number) => {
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
    const platforms = new Map(subscriptions.map((row) => [row.platform, Number(row.n)]));
    const statuses = new Map(deliveries.map((row) => [row.status, Number(row.n)]));
    return {
      subscriptions: { web: platforms.get('web') ?? 0, fcm: platforms.get('fcm') ?? 0 },
      sent: statuses.get('sent') ?? 0,
      failed: statuses.get('failed') ?? 0,
      gone: statuses.get('gone') ?? 0,
    };
  };

  const period = async (since: number) => {
    const [signups, credits, orders, refunds] = await Promise.all([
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
    ]);
    return {
      signups: Number(signups.n),
      credits: credits.map((row) => ({ kind: row.kind, zibs: Number(row.total) })),
      orders: Number(orders.n),
      refunds: Number(refunds.n),
    };
  };

  app.get(
    '/dashboard',
    {
      config: { operatorRole: 'support' },
      schema: {
        summary:
          'Sign-ups, credits by kind, orders and refunds of the last 24 hours and 7 days, and rewards low on stock',
        security: operatorSecurity,
        response: adminAnswers({
          200: Type.Object({
            day: Period,
            week: Period,
            push: Push,
            low_stock: Type.Array(
              Type.Object({ reward_id: Type.Integer(), name: Type.String(), free: Type.Integer() }),
            ),
          }),
        }),
      },
    },
    async () => {
      const now = ctx.now();
      const [day, week, notifications, stock] = await Promise.all([
        period(now - dayMs),
        period(now - 7 * dayMs),
        push(now - dayMs),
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
      const lowStock = stock
        .map((row) => ({
          reward_id: row.reward_id,
          name: row.name,
          free: Number(row.free),
          threshold: row.low_stock_threshold,
        }))
        .filter((row) => row.free < row.threshold)
        .map(({ threshold: _threshold, ...row }) => row);
      return { day, week, push: notifications, low_stock: lowStock };
    },
  );
}
