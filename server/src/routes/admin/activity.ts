import { Type } from 'typebox';
import { Literals } from '../../http/schemas.js';
import type { AppContext } from '../../services/context.js';
import { offerNetworks } from '../../services/offer_postbacks.js';
import type { App } from '../app_type.js';
import {
  adminAnswers,
  DateQuery,
  inPeriod,
  listOf,
  operatorSecurity,
  PageQuery,
  pageOf,
  SortQuery,
  sortOf,
} from './admin_schemas.js';

// What happened, for reading: the offer networks' callbacks with their outcomes, and the audit log
// of every operator write.

const nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

const CallbackRow = Type.Object({
  id: Type.Integer(),
  network: Type.String(),
  transaction_id: nullable(Type.String()),
  user_id: nullable(Type.Integer()),
  amount: nullable(Type.Integer()),
  outcome: Type.String(),
  reason: nullable(Type.String()),
  created_at: Type.Integer(),
});

const AuditRow = Type.Object({
  id: Type.Integer(),
  operator_email: Type.String(),
  ip: Type.String(),
  action: Type.String(),
  subject_type: Type.String(),
  subject_id: Type.String(),
  before: nullable(Type.String()),
  after: nullable(Type.String()),
  created_at: Type.Integer(),
});

/** The columns the callbacks may be sorted by. */
const callbackSorts = {
  id: 'id',
  created_at: 'created_at',
  network: 'network',
  user_id: 'user_id',
  amount: 'amount',
  outcome: 'outcome',
};

/** The columns the audit log may be sorted by. */
const auditSorts = { id: 'id', created_at: 'created_at', operator_email: 'operator_email', action: 'action' };

export function adminActivityRoutes(app: App, ctx: AppContext): void {
  app.get(
    '/offer-callbacks',
    {
      config: { operatorRole: 'support' },
      schema: {
        summary:
          'Recent offer callbacks, newest first, per network, with their outcome (credited, repeated, refused and why), from and to a time (ms since the epoch)',
        security: operatorSecurity,
        querystring: Type.Object(
          {
            ...PageQuery,
            ...SortQuery(callbackSorts),
            ...DateQuery,
            network: Type.Optional(Literals(offerNetworks)),
            outcome: Type.Optional(Type.String({ pattern: '^[a-z-]{1,30}$' })),
          },
          { additionalProperties: false },
        ),
        response: adminAnswers({ 200: listOf(CallbackRow) }),
      },
    },
    async (request) => {
      const { network, outcome } = request.query;
      const filtered = ctx.db
        .selectFrom('offer_callbacks')
        .$if(network !== undefined, (query) => query.where('network', '=', network!))
        .$if(outcome !== undefined, (query) => query.where('outcome', '=', outcome!))
        .where((eb) => inPeriod(eb, 'created_at', request.query));
      return pageOf(
        request.query,
        (limit, offset) =>
          filtered
            .selectAll()
            .orderBy(sortOf(request.query, callbackSorts, 'id'))
            .limit(limit)
            .offset(offset)
            .execute(),
        () => filtered.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      );
    },
  );

  app.get(
    '/audit-log',
    {
      config: { operatorRole: 'admin' },
      schema: {
        summary:
          'Every operator write, newest first: who, when, from where, what, before and after; from and to a time (ms since the epoch)',
        security: operatorSecurity,
        querystring: Type.Object(
          {
            ...PageQuery,
            ...SortQuery(auditSorts),
            ...DateQuery,
            action: Type.Optional(Type.String({ pattern: '^[a-z._]{1,40}$' })),
            subject_type: Type.Optional(Type.String({ pattern: '^[a-z_]{1,40}$' })),
            subject_id: Type.Optional(Type.String({ maxLength: 100 })),
          },
          { additionalProperties: false },
        ),
        response: adminAnswers({ 200: listOf(AuditRow) }),
      },
    },
    async (request) => {
      const { action, subject_type: subjectType, subject_id: subjectId } = request.query;
      const filtered = ctx.db
        .selectFrom('audit_log')
        .$if(action !== undefined, (query) => query.where('action', '=', action!))
        .$if(subjectType !== undefined, (query) => query.where('subject_type', '=', subjectType!))
        .$if(subjectId !== undefined, (query) => query.where('subject_id', '=', subjectId!))
        .where((eb) => inPeriod(eb, 'created_at', request.query));
      return pageOf(
        request.query,
        (limit, offset) =>
          filtered
            .select([
              'id',
              'operator_email',
              'ip',
              'action',
              'subject_type',
              'subject_id',
              'before',
              'after',
              'created_at',
            ])
            .orderBy(sortOf(request.query, auditSorts, 'id'))
            .limit(limit)
            .offset(offset)
            .execute(),
        () => filtered.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      );
    },
  );
}
