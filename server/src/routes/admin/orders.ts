/*
 * Serves the console's orders: a filtered list, its CSV export, one order in detail, the
 * disagreements with the gift-card platform, and the retry, refund and resend of an order. List
 * and export build on the same filters and columns, so they select the same orders for the same
 * filters. The three writes load the order, check its status, change the database together with
 * the audit record in one transaction, and wake the job runner once that has committed. Support
 * may read the list and the details, resend, and refund pending orders; the rest asks for an
 * admin.
 */
import type { FastifyRequest } from 'fastify';
import { type Static, Type } from 'typebox';
import type { OperatorRole } from '../../db/schema.js';
import { ApiError, ErrorCode, fieldErrors, forbidden, notFound } from '../../http/errors.js';
import { actorOf, operatorOf } from '../../http/operator.js';
import { messageTexts } from '../../i18n/message_texts.js';
import { recordAudit } from '../../services/audit.js';
import type { AppContext } from '../../services/context.js';
import { giftCardMessage, issueGiftCard, orderForFulfilment, refundOrder } from '../../services/orders.js';
import { platformDisagreements } from '../../services/platform_disagreements.js';
import type { App } from '../app_type.js';
import {
  adminAnswers,
  Body,
  DateQuery,
  IdParams,
  idOf,
  inPeriod,
  listOf,
  Name,
  Ok,
  onSubject,
  operatorSecurity,
  PageQuery,
  pageOf,
  QueryId,
  QueryIds,
  SortQuery,
  sortOf,
} from './admin_schemas.js';
import { CsvAnswer, recordExport, sendCsv } from './csv_export.js';
import { DisagreementSchema, OrderStatusSchema } from './orders_schemas.js';

/**
 * `points` is the price and `points_back` the part that a refund leaves out: the refund route
 * records `points - points_back` as returned.
 */
const OrderRow = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  email: Type.String(),
  reward_id: Type.Integer(),
  reward_name: Type.String(),
  points: Type.Integer(),
  points_back: Type.Integer(),
  status: OrderStatusSchema,
  created_at: Type.Integer(),
  completed_at: Type.Union([Type.Integer(), Type.Null()]),
});

/**
 * Takes over the fields of `OrderRow`, so a field added there must also be selected by the detail
 * route, which lists its columns itself instead of using `orderColumns`.
 */
const OrderDetail = Type.Object({
  ...OrderRow.properties,
  fulfilment: Type.String(),
  attempts: Type.Array(
    Type.Object({
      attempt: Type.Integer(),
      error: Type.Union([Type.String(), Type.Null()]),
      created_at: Type.Integer(),
    }),
  ),
  messages: Type.Array(
    Type.Object({
      id: Type.Integer(),
      subject: Type.String(),
      status: Type.String(),
      created_at: Type.Integer(),
      sent_at: Type.Union([Type.Integer(), Type.Null()]),
    }),
  ),
});

const conflict = (title: string, message: string) => new ApiError(409, ErrorCode.conflict, title, message);

/** The columns the list of orders may be sorted by. */
const orderSorts = {
  id: 'o.id',
  created_at: 'o.created_at',
  points: 'o.points',
  status: 'o.status',
  email: 'u.email',
  reward_name: 'r.name',
};

export function adminOrderRoutes(app: App, ctx: AppContext): void {
  // A function, so each caller starts from a fresh query. The inner joins leave out an order whose
  // user or reward row is missing.
  const ordersQuery = () =>
    ctx.db
      .selectFrom('orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .innerJoin('rewards as r', 'r.id', 'o.reward_id');

  // Kept as a plain object so that the list can spread it beside its page and sort parameters,
  // while the export uses it alone.
  const OrderFilterQuery = {
    id: Type.Optional(QueryIds),
    status: Type.Optional(OrderStatusSchema),
    user_id: Type.Optional(QueryId),
    reward_id: Type.Optional(QueryId),
    ...DateQuery,
    q: Type.Optional(Type.String({ maxLength: 254 })),
  };
  const OrderFilterSchema = Type.Object(OrderFilterQuery, { additionalProperties: false });
  type OrderFilter = Static<typeof OrderFilterSchema>;
  // Used by both the list and the export. The names after `as` must match the fields of `OrderRow`
  // and the column names given to `sendCsv`.
  const orderColumns = [
    'o.id',
    'o.user_id',
    'u.email',
    'o.reward_id',
    'r.name as reward_name',
    'o.points',
    'o.points_back',
    'o.status',
    'o.created_at',
    'o.completed_at',
  ] as const;
  /** The orders a list's filters name: status, member, reward, dates (ms since the epoch), search. */
  const filteredOrders = (query: OrderFilter) =>
    ordersQuery()
      .$if(query.id !== undefined, (q) => q.where('o.id', 'in', (query.id ?? []).map(Number)))
      .$if(query.status !== undefined, (q) => q.where('o.status', '=', query.status!))
      .$if(query.user_id !== undefined, (q) => q.where('o.user_id', '=', Number(query.user_id)))
      .$if(query.reward_id !== undefined, (q) => q.where('o.reward_id', '=', Number(query.reward_id)))
      .where((eb) => inPeriod(eb, 'o.created_at', query))
      .$if(Boolean(query.q?.trim()), (q) => {
        // The search matches whole values, not parts of them. "42" finds order 42, or a member
        // whose e-mail is exactly that; "Gift Card" is compared with e-mails in lower case and
        // with reward names as typed. Up to nine digits are read as an id, which keeps the number
        // at 999999999 or less, within a 32-bit integer; ten digits are searched as text.
        const text = query.q!.trim();
        return q.where((eb) =>
          /^\d{1,9}$/.test(text)
            ? eb.or([eb('o.id', '=', Number(text)), eb('u.email', '=', text.toLowerCase())])
            : eb.or([eb('u.email', '=', text.toLowerCase()), eb('r.name', '=', text)]),
        );
      });

  app.get(
    '/orders',
    {
      config: { operatorRole: 'support' },
      schema: {
        summary: 'Orders, newest first, by status, member, reward, dates (ms since the epoch) and search',
        security: operatorSecurity,
        querystring: Type.Object(
          { ...PageQuery, ...SortQuery(orderSorts), ...OrderFilterQuery },
          { additionalProperties: false },
        ),
        response: adminAnswers({ 200: listOf(OrderRow) }),
      },
    },
    async (request) => {
      const filtered = filteredOrders(request.query);
      // Rows and total come from the same filtered query. Kysely's builders are immutable, so the
      // sorting and limit of the first callback do not reach the count of the second.
      return pageOf(
        request.query,
        (limit, offset) =>
          filtered
            .select(orderColumns)
            .orderBy(sortOf(request.query, orderSorts, 'o.id'))
            .limit(limit)
            .offset(offset)
            .execute(),
        () => filtered.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      );
    },
  );

  // Fastify prefers a fixed path to one with a parameter, so `export` and `disagreements` are not
  // taken for an `:id`, whatever the order of registration.
  app.get(
    '/orders/export',
    {
      config: { operatorRole: 'admin' },
      schema: {
        summary: "The orders of the list's filters as a CSV file, newest first, streamed",
        security: operatorSecurity,
        querystring: OrderFilterSchema,
        response: adminAnswers({ 200: CsvAnswer }),
      },
    },
    async (request, reply) => {
      const filtered = filteredOrders(request.query);
      // Awaited before the answer starts: if the export cannot be recorded, no file is sent.
      await recordExport(ctx, request, 'orders', request.query);
      // The query is handed over without being executed, so the rows are not loaded in this
      // handler.
      return sendCsv(
        reply,
        'kapoa-orders.csv',
        [
          'id',
          'user_id',
          'email',
          'reward_id',
          'reward_name',
          'points',
          'points_back',
          'status',
          'created_at',
          'completed_at',
        ],
        filtered.select(orderColumns),
        'o.id',
      );
    },
  );

  app.get(
    '/orders/disagreements',
    {
      config: { operatorRole: 'admin' },
      schema: {
        summary:
          "The orders of the last 30 days fulfilled by the gift-card platform whose state there differs from Kapoa's",
        security: operatorSecurity,
        response: adminAnswers({
          200: listOf(DisagreementSchema),
        }),
      },
    },
    async () => {
      const data = await platformDisagreements(ctx);
      // There is no paging here, so the total is the length of the list.
      return { data, total: data.length };
    },
  );

  app.get(
    '/orders/:id',
    {
      config: { operatorRole: 'support' },
      schema: {
        summary: 'One order with its fulfilment attempts and messages',
        security: operatorSecurity,
        params: IdParams,
        response: adminAnswers({ 200: OrderDetail }),
      },
    },
    async (request) => {
      const id = idOf(request.params, 'This order');
      const order = await ordersQuery()
        .select([
          'o.id',
          'o.user_id',
          'u.email',
          'o.reward_id',
          'r.name as reward_name',
          'r.fulfilment',
          'o.points',
          'o.points_back',
          'o.status',
          'o.created_at',
          'o.completed_at',
        ])
        .where('o.id', '=', id)
        .executeTakeFirst();
      if (!order) throw notFound('This order');
      // Both reads start once the order is known to exist and run side by side. Ordering by id
      // gives a steady sequence; an order without attempts or messages gets empty lists.
      const [attempts, messages] = await Promise.all([
        ctx.db
          .selectFrom('order_attempts')
          .select(['attempt', 'error', 'created_at'])
          .where('order_id', '=', id)
          .orderBy('id')
          .execute(),
        // The subject only: the body holds the gift code.
        ctx.db
          .selectFrom('outbox')
          .select(['id', 'subject', 'status', 'created_at', 'sent_at'])
          .where('order_id', '=', id)
          .orderBy('id')
          .execute(),
      ]);
      return { ...order, attempts, messages };
    },
  );

  // Registers a write that takes no body. A handler refuses by throwing, and `ok` is answered
  // after it has finished. The refund is registered apart because it has a body to validate.
  const write = (
    path: string,
    role: OperatorRole,
    summary: string,
    handler: (request: { params: { id: string }; ip: string } & FastifyRequest) => Promise<void>,
  ) =>
    app.post(`/orders/:id/${path}`, onSubject(role, summary), async (request) => {
      await handler(request);
      return { ok: true };
    });

  // Reads outside any transaction, so the status can change between this and the write that
  // follows. The refund allows for that by naming the statuses it accepts and loading the order
  // again when it fails.
  const loadOrder = async (id: number) => {
    const order = await orderForFulfilment(ctx, id);
    if (!order) throw notFound('This order');
    return order;
  };

  write('retry', 'admin', 'Tries the fulfilment of a pending order now', async (request) => {
    const order = await loadOrder(idOf(request.params, 'This order'));
    if (order.status !== 'pending')
      throw conflict(
        'Not pending',
        `Order ${order.id} is ${order.status}; only a pending order is tried again.`,
      );
    await ctx.db.transaction().execute(async (trx) => {
      // The order is not fulfilled in this request: its unfinished job is made due now and left to
      // the runner. Jobs with a `done_at` are not touched.
      await trx
        .updateTable('jobs')
        .set({ due_at: ctx.now() })
        .where('kind', '=', 'order')
        .where('subject_id', '=', order.id)
        .where('done_at', 'is', null)
        .execute();
      await recordAudit(ctx, trx, actorOf(request), {
        action: 'order.retry',
        subjectType: 'order',
        subjectId: order.id,
      });
    });
    // Called after the commit, as a runner woken earlier could look before the new due time is
    // visible.
    ctx.jobs.wake();
  });

  app.post(
    '/orders/:id/refund',
    {
      config: { operatorRole: 'support' },
      schema: {
        summary:
          'Refunds an order once: the Zibs go back to the member, who is told by e-mail. A delivered card is refunded by an admin alone, with a reason, and its code stays out of the stock',
        security: operatorSecurity,
        params: IdParams,
        body: Body({ reason: Type.Optional(Name(500)) }),
        response: adminAnswers({ 200: Ok }),
      },
    },
    async (request) => {
      const order = await loadOrder(idOf(request.params, 'This order'));
      const operator = operatorOf(request);
      // A reason of spaces alone trims to an empty string, which the checks below treat like a
      // missing one.
      const reason = request.body.reason?.trim();
      // The member of a delivered card holds its code: giving the Zibs back as well hands out Zibs,
      // which only an admin may do, and only with a reason on record.
      const delivered = order.status === 'fulfilled';
      // The role is checked before the reason, so support gets the refusal and is not first asked
      // for a reason that would not help.
      if (delivered && operator.role !== 'admin') {
        throw forbidden('Only an admin may refund a delivered card: the member keeps its code.');
      }
      if (delivered && !reason) {
        throw fieldErrors({ reason: ['Please say why a delivered card is refunded.'] });
      }
      const done = await ctx.db.transaction().execute(async (trx) => {
        // The status checks above used an order read before the transaction, so `from` repeats the
        // rule for the write itself. An admin without a reason gets `pending` alone, just like
        // support. The member's text is in the order's language, and the operator's reason travels
        // separately as `note`.
        const refunded = await refundOrder(ctx, trx, order, {
          // Support's refund takes a pending order only, even if it is delivered meanwhile.
          from: operator.role === 'admin' && reason ? ['pending', 'fulfilled'] : ['pending'],
          reason: messageTexts(order.language).refundedBySupport(order.name),
          ...(reason ? { note: reason } : {}),
        });
        if (refunded) {
          // Recorded when the refund took place and not otherwise. For an order of 500 points with
          // 200 already back, `zibs_returned` is 300.
          await recordAudit(ctx, trx, actorOf(request), {
            action: 'order.refund',
            subjectType: 'order',
            subjectId: order.id,
            before: { status: order.status },
            after: {
              status: 'refunded',
              zibs_returned: order.points - order.points_back,
              ...(reason ? { reason } : {}),
            },
          });
        }
        return refunded;
      });
      if (!done) {
        // The order in hand may be out of date, so it is loaded again to pick the right message.
        // If support loads a pending order and the card is delivered before the transaction, the
        // refund does not go through, the fresh status is `fulfilled`, and the answer says so
        // instead of claiming an earlier refund.
        const now = await loadOrder(order.id);
        if (now.status === 'fulfilled') {
          throw conflict(
            'Delivered meanwhile',
            `Order ${order.id} was delivered meanwhile; only an admin may refund it, with a reason.`,
          );
        }
        throw conflict('Refunded already', `Order ${order.id} was refunded already.`);
      }
      ctx.jobs.wake();
      return { ok: true };
    },
  );

  write('resend', 'support', 'Sends the gift-code e-mail of a fulfilled order again', async (request) => {
    const order = await loadOrder(idOf(request.params, 'This order'));
    if (order.status !== 'fulfilled')
      throw conflict(
        'Not fulfilled',
        `Order ${order.id} is ${order.status}; only a fulfilled order has a gift code.`,
      );
    // Asked again for the same order, the provider answers the same card and buys none more.
    const card = await issueGiftCard(ctx, order);
    // The card is fetched before the transaction opens, so no transaction waits on the provider,
    // and a failure there leaves neither a message nor an audit record. The message and its record
    // are then stored together or not at all.
    await ctx.db.transaction().execute(async (trx) => {
      await ctx.outbox.enqueue(trx, giftCardMessage(order, card));
      await recordAudit(ctx, trx, actorOf(request), {
        action: 'order.resend',
        subjectType: 'order',
        subjectId: order.id,
      });
    });
    // Wakes the runner after the commit, when the queued message can be seen by other connections.
    ctx.jobs.wake();
  });
}
