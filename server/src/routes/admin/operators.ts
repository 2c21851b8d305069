/*
 * Registers the console's admin routes over operator accounts: listing, adding, disabling,
 * unlocking, ending sessions and resetting the second factor. A route on one operator takes the id
 * from the path, looks the row up and answers 404 or 409 before it changes anything. Adding,
 * disabling, ending sessions and resetting then run a service and write the audit record in one
 * transaction, so a failure in either undoes both; unlocking leaves its work to a single service
 * call. Time comes from the context's clock, and sessions and locks are judged against it.
 */
import { Type } from 'typebox';
import { operatorRoles } from '../../db/schema.js';
import { ApiError, ErrorCode, fieldErrors, notFound } from '../../http/errors.js';
import { actorOf, operatorOf } from '../../http/operator.js';
import { Literals } from '../../http/schemas.js';
import { recordAudit, witnessOf } from '../../services/audit.js';
import type { AppContext } from '../../services/context.js';
import { unlockOperator } from '../../services/operator_lock.js';
import { resetSecondFactor } from '../../services/operator_recovery.js';
import { endOperatorSessions } from '../../services/operator_sessions.js';
import { addOperator, disableOperatorIn, OperatorCommandError } from '../../services/operators.js';
import type { App } from '../app_type.js';
import { adminAnswers, Body, idOf, listOf, onSubject, operatorSecurity } from './admin_schemas.js';

/**
 * Three fields are worked out by the list's handler rather than copied from the row: `enrolled`,
 * `locked_until` and `open_sessions`. The time the second factor was confirmed is not sent, just
 * whether there is one.
 */
const OperatorRow = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  role: Type.String(),
  enrolled: Type.Boolean(),
  disabled_at: Type.Union([Type.Integer(), Type.Null()]),
  created_at: Type.Integer(),
  /** Until when sign-ins are refused after too many failed ones; null while not locked. */
  locked_until: Type.Union([Type.Integer(), Type.Null()]),
  last_signed_in_at: Type.Union([Type.Integer(), Type.Null()]),
  /** Sessions that can still be used. */
  open_sessions: Type.Integer(),
});

/** Admins manage the operators from the console as the command does: add one (a one-time password), disable one. */
export function adminOperatorRoutes(app: App, ctx: AppContext): void {
  app.get(
    '/operators',
    {
      config: { operatorRole: 'admin' },
      schema: {
        summary: 'Every operator',
        security: operatorSecurity,
        response: adminAnswers({ 200: listOf(OperatorRow) }),
      },
    },
    async () => {
      // One reading of the clock serves both the session limits and the locks, so all rows of an
      // answer are judged at the same moment.
      const now = ctx.now();
      const { idleMs, maxMs } = ctx.config.console.sessions;
      // The subquery counts sessions per operator, so one without sessions still gets a row, with
      // 0. A session counts when it is not revoked, was created less than `maxMs` ago and was seen
      // less than `idleMs` ago. Both bounds are strict: with an `idleMs` of 1000 and `now` at
      // 5000, a session last seen at 4000 is left out and one seen at 4001 counts.
      const rows = await ctx.db
        .selectFrom('operators as o')
        .select((eb) => [
          'o.id',
          'o.email',
          'o.role',
          'o.totp_confirmed_at',
          'o.disabled_at',
          'o.created_at',
          'o.locked_until',
          'o.last_signed_in_at',
          eb
            .selectFrom('operator_sessions as s')
            .select(eb.fn.countAll<number | string>().as('n'))
            .whereRef('s.operator_id', '=', 'o.id')
            .where('s.revoked_at', 'is', null)
            .where('s.created_at', '>', now - maxMs)
            .where('s.last_seen_at', '>', now - idleMs)
            .as('open_sessions'),
        ])
        .orderBy('o.id')
        .execute();
      // A lock that has run out stays in the column but is shown as null: with `now` at 5000, a
      // `locked_until` of 5000 gives null and 5001 is passed on. The count may come from the
      // driver as a string, hence `Number`.
      const data = rows.map(({ totp_confirmed_at, locked_until, open_sessions, ...row }) => ({
        ...row,
        enrolled: totp_confirmed_at !== null,
        locked_until: locked_until !== null && locked_until > now ? locked_until : null,
        open_sessions: Number(open_sessions ?? 0),
      }));
      return { data, total: data.length };
    },
  );

  app.post(
    '/operators',
    {
      config: { operatorRole: 'admin' },
      schema: {
        summary: 'Adds an operator; answers the one-time password to hand over, once',
        security: operatorSecurity,
        body: Body({
          email: Type.String({ minLength: 3, maxLength: 254 }),
          role: Literals(operatorRoles),
        }),
        response: adminAnswers({
          200: Type.Object({ id: Type.Integer(), email: Type.String(), one_time_password: Type.String() }),
        }),
      },
    },
    async (request) => {
      // The trimmed, lower-case form goes into the audit record and the answer; the service is
      // given the body as it was sent.
      const email = request.body.email.trim().toLowerCase();
      const { id, password } = await ctx.db
        .transaction()
        .execute(async (trx) => {
          const added = await addOperator(trx, request.body, ctx.now());
          // The record holds the e-mail and the role but not the password, which leaves this
          // handler in the answer alone.
          await recordAudit(ctx, trx, actorOf(request), {
            action: 'operator.create',
            subjectType: 'operator',
            subjectId: added.id,
            after: { email, role: request.body.role },
          });
          return added;
        })
        .catch((error: unknown) => {
          // A throw inside the transaction has rolled it back by the time this runs. An
          // `OperatorCommandError` becomes an error on the `email` field, its message made a
          // sentence: "already exists" turns into "Already exists." Anything else is rethrown as
          // it is.
          if (!(error instanceof OperatorCommandError)) throw error;
          throw fieldErrors({ email: [`${error.message[0]?.toUpperCase()}${error.message.slice(1)}.`] });
        });
      return { id, email, one_time_password: password };
    },
  );

  app.post(
    '/operators/:id/disable',
    onSubject('admin', 'Disables an operator and ends their sessions'),
    async (request) => {
      const id = idOf(request.params, 'This operator');
      // Compared before the database is asked, so admins cannot shut themselves out of the console
      // through this route.
      if (id === operatorOf(request).operatorId) {
        throw new ApiError(409, ErrorCode.conflict, 'Not allowed', 'You cannot disable yourself.');
      }
      // The row is needed for its e-mail, by which `disableOperatorIn` finds the operator, and to
      // tell an unknown id (404) from an operator disabled earlier (409).
      const operator = await ctx.db
        .selectFrom('operators')
        .select(['email', 'disabled_at'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!operator) throw notFound('This operator');
      if (operator.disabled_at !== null)
        throw new ApiError(
          409,
          ErrorCode.conflict,
          'Disabled already',
          `${operator.email} is disabled already.`,
        );
      await ctx.db.transaction().execute(async (trx) => {
        await disableOperatorIn(trx, operator.email, ctx.now());
        await recordAudit(ctx, trx, actorOf(request), {
          action: 'operator.disable',
          subjectType: 'operator',
          subjectId: id,
          before: { disabled_at: null },
          after: { disabled_at: ctx.now() },
        });
      });
      return { ok: true };
    },
  );

  app.post(
    '/operators/:id/unlock',
    onSubject('admin', 'Lifts the lock of an operator locked out by failed sign-ins'),
    async (request) => {
      const id = idOf(request.params, 'This operator');
      // Read first so that an unknown id answers 404; the e-mail is used in the text of the 409
      // below.
      const operator = await ctx.db
        .selectFrom('operators')
        .select('email')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!operator) throw notFound('This operator');
      // Whether there is a lock to lift is decided by `unlockOperator`, not by a check here: a
      // false answer becomes the 409. It also receives the witness made from the acting operator,
      // as this handler writes no audit record itself.
      if (!(await unlockOperator(ctx.db, id, witnessOf(actorOf(request)), ctx.now()))) {
        throw new ApiError(409, ErrorCode.conflict, 'Not locked', `${operator.email} is not locked.`);
      }
      return { ok: true };
    },
  );

  /** An operator other than the caller, by the id of the path. */
  const otherOperator = async (
    request: Parameters<typeof actorOf>[0] & { params: { id: string } },
    refusal: string,
  ) => {
    // Shared by the two routes below. The caller's own id is refused with the text the route
    // passes in, before any query; an id without a row answers 404.
    const id = idOf(request.params, 'This operator');
    if (id === operatorOf(request).operatorId) {
      throw new ApiError(409, ErrorCode.conflict, 'Not allowed', refusal);
    }
    const operator = await ctx.db
      .selectFrom('operators')
      .select(['id', 'email'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!operator) throw notFound('This operator');
    return operator;
  };

  app.post(
    '/operators/:id/end-sessions',
    onSubject('admin', 'Ends every session of another operator, who signs in again'),
    async (request) => {
      const operator = await otherOperator(request, 'To end your own session, sign out.');
      await ctx.db.transaction().execute(async (trx) => {
        // The number of sessions ended goes into the audit record as it was returned; this handler
        // does not refuse a zero.
        const ended = await endOperatorSessions(trx, operator.id, ctx.now());
        await recordAudit(ctx, trx, actorOf(request), {
          action: 'operator.end_sessions',
          subjectType: 'operator',
          subjectId: operator.id,
          after: { sessions_ended: ended },
        });
      });
      return { ok: true };
    },
  );

  app.post(
    '/operators/:id/reset-2fa',
    onSubject(
      'admin',
      "Resets another operator's second factor (a lost phone): the secret and recovery codes are gone, sessions end, the next sign-in enrols again",
    ),
    async (request) => {
      const operator = await otherOperator(request, 'You cannot reset your own second factor.');
      await ctx.db.transaction().execute(async (trx) => {
        // Reset and audit record share the transaction, so a second factor is not removed without
        // a trace of who did it.
        await resetSecondFactor(trx, operator.id, ctx.now());
        await recordAudit(ctx, trx, actorOf(request), {
          action: 'operator.reset_2fa',
          subjectType: 'operator',
          subjectId: operator.id,
          after: { enrolled: false },
        });
      });
      return { ok: true };
    },
  );
}
