/*
 * Gives operators the member list, its CSV export, a detailed view of one member, and the actions
 * on a member: note, balance adjustment, suspension, its lifting, and deletion. Reads need the
 * support role, as does adding a note; the export and the other changes need admin. Each change
 * first loads the member, so an unknown id fails before anything is written, then runs in one
 * transaction together with its audit entry: neither is kept without the other. List and export
 * build their query from the same filters, and list, export and detail share one set of columns.
 */
import { type Static, type TObject, Type } from 'typebox';
import type { OperatorRole } from '../../db/schema.js';
import { ApiError, ErrorCode, notFound } from '../../http/errors.js';
import { actorOf, operatorOf } from '../../http/operator.js';
import { recordAudit } from '../../services/audit.js';
import type { AppContext } from '../../services/context.js';
import { dropHeldCredits, releaseHeldCredits } from '../../services/held_credits.js';
import { addEntry, orderOfEntry, spend } from '../../services/ledger.js';
import { membersMatching } from '../../services/member_search.js';
import type { App } from '../app_type.js';
import {
  adminAnswers,
  Body,
  IdParams,
  idOf,
  listOf,
  Name,
  Ok,
  onSubject,
  operatorSecurity,
  PageQuery,
  pageOf,
  QueryIds,
  SortQuery,
  sortOf,
} from './admin_schemas.js';
import { CsvAnswer, recordExport, sendCsv } from './csv_export.js';

/**
 * Times are integers on the same clock as `ctx.now()`, and null means the event has not happened.
 * The fields must match `memberColumns`, which is what the queries select.
 */
const MemberRow = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  phone_number: Type.String(),
  points: Type.Integer(),
  referral_code: Type.String(),
  email_verified_at: Type.Union([Type.Integer(), Type.Null()]),
  suspended_at: Type.Union([Type.Integer(), Type.Null()]),
  suspension_reason: Type.Union([Type.String(), Type.Null()]),
  deleted_at: Type.Union([Type.Integer(), Type.Null()]),
  created_at: Type.Integer(),
});

/**
 * The bound is taken from what `Type.Union` accepts, so the helper works for any schema and keeps
 * its static type.
 */
const nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

/**
 * Starts from the fields of a list row, so a column added there appears here as well; the handler
 * fills them by spreading the loaded member.
 */
const MemberDetail = Type.Object({
  ...MemberRow.properties,
  ledger: Type.Array(
    Type.Object({
      id: Type.Integer(),
      amount: Type.Integer(),
      kind: Type.String(),
      note: nullable(Type.String()),
      /** The order of a debit, its points back or its refund. */
      order_id: nullable(Type.Integer()),
      created_at: Type.Integer(),
    }),
  ),
  orders: Type.Array(
    Type.Object({
      id: Type.Integer(),
      reward_id: Type.Integer(),
      points: Type.Integer(),
      status: Type.String(),
      created_at: Type.Integer(),
    }),
  ),
  verifications: Type.Array(
    Type.Object({
      id: Type.Integer(),
      type: Type.Integer(),
      identifier: Type.String(),
      created_at: Type.Integer(),
      consumed_at: nullable(Type.Integer()),
    }),
  ),
  referrals: Type.Array(
    Type.Object({ referee_id: Type.Integer(), referrer_id: Type.Integer(), created_at: Type.Integer() }),
  ),
  sessions: Type.Array(
    Type.Object({
      id: Type.Integer(),
      created_at: Type.Integer(),
      last_seen_at: nullable(Type.Integer()),
      revoked_at: nullable(Type.Integer()),
    }),
  ),
  notes: Type.Array(
    Type.Object({
      id: Type.Integer(),
      body: Type.String(),
      operator_email: Type.String(),
      created_at: Type.Integer(),
    }),
  ),
  /** Credits earned while suspended: they reach the balance when the suspension is lifted. */
  held_credits: Type.Array(
    Type.Object({
      id: Type.Integer(),
      amount: Type.Integer(),
      kind: Type.String(),
      created_at: Type.Integer(),
    }),
  ),
});

/**
 * Used by the list, the detail view and the export alike. The order is also the column order of
 * the CSV file, so moving or adding a name changes the export. `as const` keeps the literal names,
 * from which Kysely derives the row type. The password hash is not among them.
 */
const memberColumns = [
  'id',
  'email',
  'first_name',
  'last_name',
  'phone_number',
  'points',
  'referral_code',
  'email_verified_at',
  'suspended_at',
  'suspension_reason',
  'deleted_at',
  'created_at',
] as const;

/** The filters of the members' list, as its query string holds them. */
const MemberFilterQuery = {
  id: Type.Optional(QueryIds),
  q: Type.Optional(Type.String({ maxLength: 254 })),
  suspended: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
};

/**
 * Turns query strings into typed filters. `suspended` has three states: 'true' gives true, 'false'
 * gives false (only members who are not suspended), and a missing value stays undefined. A plain
 * truth test would merge the last two.
 */
const memberFilterOf = (query: Static<TObject<typeof MemberFilterQuery>>) => ({
  ids: query.id?.map(Number),
  q: query.q,
  suspended: query.suspended === undefined ? undefined : query.suspended === 'true',
});

/** The columns the list of members may be sorted by. */
const memberSorts = {
  id: 'id',
  email: 'email',
  points: 'points',
  created_at: 'created_at',
  suspended_at: 'suspended_at',
};

export function adminMemberRoutes(app: App, ctx: AppContext): void {
  // Does not filter on `deleted_at`, so a deleted member is still found: the detail view can show
  // the erased row, and the delete route can tell "deleted already" from "unknown".
  const member = (id: number) =>
    ctx.db.selectFrom('users').select(memberColumns).where('id', '=', id).executeTakeFirst();
  // The change routes call this before opening their transaction and use the row it returns for
  // checks and for the "before" side of the audit entry.
  const existing = async (id: number) => {
    const found = await member(id);
    if (!found) throw notFound('This member');
    return found;
  };

  app.get(
    '/members',
    {
      config: { operatorRole: 'support' },
      schema: {
        summary:
          'Members, newest first or sorted; q finds any part of an e-mail address, a name, a phone number or an invitation code, or an id; suspended keeps only members who are (or are not) suspended',
        security: operatorSecurity,
        querystring: Type.Object(
          { ...PageQuery, ...SortQuery(memberSorts), ...MemberFilterQuery },
          { additionalProperties: false },
        ),
        response: adminAnswers({ 200: listOf(MemberRow) }),
      },
    },
    async (request) => {
      // Kysely builders are immutable, so the page query and the count below each extend this one
      // without affecting the other, and the total covers the same filters as the rows.
      const filtered = membersMatching(ctx.db, ctx.dbKind, memberFilterOf(request.query));
      return pageOf(
        request.query,
        (limit, offset) =>
          filtered
            .select(memberColumns)
            .orderBy(sortOf(request.query, memberSorts, 'id'))
            .limit(limit)
            .offset(offset)
            .execute(),
        () => filtered.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      );
    },
  );

  // Fastify prefers a fixed path to one with a parameter, so `export` is not taken for an `:id`,
  // whatever the order of registration.
  app.get(
    '/members/export',
    {
      config: { operatorRole: 'admin' },
      schema: {
        summary: "The members of the list's filters as a CSV file, newest first, streamed",
        security: operatorSecurity,
        querystring: Type.Object(MemberFilterQuery, { additionalProperties: false }),
        response: adminAnswers({ 200: CsvAnswer }),
      },
    },
    async (request, reply) => {
      // Only the filters are set here. `sendCsv` adds its own order, limit and position to each
      // batch, so an order or limit set at this point would disturb its paging.
      const filtered = membersMatching(ctx.db, ctx.dbKind, memberFilterOf(request.query));
      // Awaited before the download begins: if the audit entry cannot be written, the request
      // fails and no row is sent.
      await recordExport(ctx, request, 'members', request.query);
      // The selected columns must include `id`, because each batch continues below the last row's
      // id.
      return sendCsv(reply, 'kapoa-members.csv', memberColumns, filtered.select(memberColumns), 'id');
    },
  );

  app.get(
    '/members/:id',
    {
      config: { operatorRole: 'support' },
      schema: {
        summary: 'One member with balance, ledger, orders, verifications, referrals, sessions and notes',
        security: operatorSecurity,
        params: IdParams,
        response: adminAnswers({ 200: MemberDetail }),
      },
    },
    async (request): Promise<Static<typeof MemberDetail>> => {
      // The member is loaded before the related lists, so an unknown id ends in a not-found error
      // and not in a page of empty lists.
      const id = idOf(request.params, 'This member');
      const found = await existing(id);
      // Long histories are cut to the newest entries (200 ledger rows, 100 orders and referrals,
      // 50 verifications and sessions), so the listed ledger amounts need not add up to the
      // balance. Notes and held credits have no limit. Referrals match on either side, showing who
      // invited this member as well as whom the member invited. `unique_key` is read only to work
      // out `order_id` and is dropped from the answer.
      const [ledger, orders, verifications, referrals, sessions, notes, heldCredits] = await Promise.all([
        ctx.db
          .selectFrom('ledger')
          .select(['id', 'amount', 'kind', 'note', 'unique_key', 'created_at'])
          .where('user_id', '=', id)
          .orderBy('id', 'desc')
          .limit(200)
          .execute()
          .then((rows) =>
            rows.map(({ unique_key, ...row }) => ({ ...row, order_id: orderOfEntry(row.kind, unique_key) })),
          ),
        ctx.db
          .selectFrom('orders')
          .select(['id', 'reward_id', 'points', 'status', 'created_at'])
          .where('user_id', '=', id)
          .orderBy('id', 'desc')
          .limit(100)
          .execute(),
        ctx.db
          .selectFrom('verifications')
          .select(['id', 'type', 'identifier', 'created_at', 'consumed_at'])
          .where('user_id', '=', id)
          .orderBy('id', 'desc')
          .limit(50)
          .execute(),
        ctx.db
          .selectFrom('referrals')
          .select(['referee_id', 'referrer_id', 'created_at'])
          .where((eb) => eb.or([eb('referee_id', '=', id), eb('referrer_id', '=', id)]))
          .orderBy('id', 'desc')
          .limit(100)
          .execute(),
        ctx.db
          .selectFrom('sessions')
          .select(['id', 'created_at', 'last_seen_at', 'revoked_at'])
          .where('user_id', '=', id)
          .orderBy('id', 'desc')
          .limit(50)
          .execute(),
        ctx.db
          .selectFrom('member_notes as n')
          .innerJoin('operators as o', 'o.id', 'n.operator_id')
          .select(['n.id', 'n.body', 'o.email as operator_email', 'n.created_at'])
          .where('n.user_id', '=', id)
          .orderBy('n.id', 'desc')
          .execute(),
        ctx.db
          .selectFrom('held_credits')
          .select(['id', 'amount', 'kind', 'created_at'])
          .where('user_id', '=', id)
          .orderBy('id', 'desc')
          .execute(),
      ]);
      return {
        ...found,
        ledger,
        orders,
        verifications,
        referrals,
        sessions,
        notes,
        held_credits: heldCredits,
      };
    },
  );

  // Builds the path and options shared by the POST routes on a member. The type parameter carries
  // the exact body schema through to `app.post`, which is how the handlers get a typed
  // `request.body`. It registers nothing by itself.
  const memberWrite = <B extends Parameters<typeof Body>[0]>(
    path: string,
    role: OperatorRole,
    summary: string,
    body: B,
  ) => ({
    url: `/members/:id/${path}`,
    options: {
      config: { operatorRole: role },
      schema: {
        summary,
        security: operatorSecurity,
        params: IdParams,
        body: Body(body),
        response: adminAnswers({ 200: Ok }),
      },
    },
  });

  // The block keeps the name `route` local, so the next routes can reuse it.
  {
    const route = memberWrite('notes', 'support', 'Adds a note to a member', { body: Name(2000) });
    app.post(route.url, route.options, async (request) => {
      const id = idOf(request.params, 'This member');
      await existing(id);
      // The audit entry needs the id of the new note, so the insert comes first and returns it; if
      // the audit fails, the note is rolled back.
      await ctx.db.transaction().execute(async (trx) => {
        const operator = operatorOf(request);
        const note = await trx
          .insertInto('member_notes')
          .values({
            user_id: id,
            operator_id: operator.operatorId,
            body: request.body.body.trim(),
            created_at: ctx.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await recordAudit(ctx, trx, actorOf(request), {
          action: 'member.note',
          subjectType: 'member',
          subjectId: id,
          after: { note_id: note.id, body: request.body.body.trim() },
        });
      });
      return { ok: true };
    });
  }

  {
    // The schema refuses an amount of 0, so the handler has just two cases, credit and debit. The
    // limits apply to a single adjustment and not to the resulting balance.
    const route = memberWrite(
      'adjustments',
      'admin',
      'Adjusts a balance with a reason (a ledger entry); never below zero',
      {
        amount: Type.Integer({ minimum: -10_000_000, maximum: 10_000_000, not: { const: 0 } }),
        reason: Name(500),
      },
    );
    app.post(route.url, route.options, async (request) => {
      const id = idOf(request.params, 'This member');
      const before = await existing(id);
      const { amount, reason } = request.body;
      await ctx.db.transaction().execute(async (trx) => {
        // The amount is passed without its sign, as the direction is given by the function chosen
        // below. An adjustment belongs to no order or other event, so it carries no unique key.
        const entry = {
          userId: id,
          amount: Math.abs(amount),
          kind: 'adjustment' as const,
          uniqueKey: null,
          now: ctx.now(),
          note: reason.trim(),
        };
        // An amount of 300 is added with `addEntry`; -300 becomes a `spend` of 300.
        const done = amount > 0 ? await addEntry(trx, entry) : await spend(trx, entry);
        // Throwing inside the callback rolls the transaction back, so a refused debit leaves no
        // audit entry either.
        if (!done) {
          throw new ApiError(
            409,
            ErrorCode.notEnoughZibs,
            'Balance too low',
            `The balance is ${before.points} Zibs; it cannot go below zero.`,
          );
        }
        await recordAudit(ctx, trx, actorOf(request), {
          action: 'member.adjust',
          subjectType: 'member',
          subjectId: id,
          before: { points: before.points },
          after: { points: before.points + amount, reason: reason.trim() },
        });
      });
      return { ok: true };
    });
  }

  {
    // Suspension and its lifting share one path: POST with a reason sets it, DELETE clears it.
    const route = memberWrite(
      'suspension',
      'admin',
      'Suspends a member: sign-in and orders are refused, sessions end',
      { reason: Name(500) },
    );
    app.post(route.url, route.options, async (request) => {
      const id = idOf(request.params, 'This member');
      const before = await existing(id);
      await ctx.db.transaction().execute(async (trx) => {
        // One reading for all writes, so the suspension, the ended sessions and the audit entry
        // carry the same time.
        const now = ctx.now();
        await trx
          .updateTable('users')
          .set({ suspended_at: now, suspension_reason: request.body.reason.trim() })
          .where('id', '=', id)
          .execute();
        // Only sessions still open are touched; those revoked earlier keep their original time.
        await trx
          .updateTable('sessions')
          .set({ revoked_at: now })
          .where('user_id', '=', id)
          .where('revoked_at', 'is', null)
          .execute();
        // The earlier `suspended_at` is recorded because the update overwrites it: suspending a
        // member again replaces both time and reason.
        await recordAudit(ctx, trx, actorOf(request), {
          action: 'member.suspend',
          subjectType: 'member',
          subjectId: id,
          before: { suspended_at: before.suspended_at },
          after: { suspended_at: now, reason: request.body.reason.trim() },
        });
      });
      return { ok: true };
    });
  }

  app.delete(
    '/members/:id/suspension',
    onSubject('admin', 'Lifts a suspension; the credits held meanwhile reach the balance'),
    async (request) => {
      const id = idOf(request.params, 'This member');
      const before = await existing(id);
      // Clearing the flag and releasing the credits belong together: if the release fails, the
      // member stays suspended and the credits stay held.
      await ctx.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ suspended_at: null, suspension_reason: null })
          .where('id', '=', id)
          .execute();
        const released = await releaseHeldCredits(trx, id, ctx.now());
        // Time and reason are recorded from the row loaded earlier, since the update has just
        // cleared them. The released amount is added only when above zero, so an entry without
        // `held_zibs_released` means nothing was waiting.
        await recordAudit(ctx, trx, actorOf(request), {
          action: 'member.lift',
          subjectType: 'member',
          subjectId: id,
          before: { suspended_at: before.suspended_at, reason: before.suspension_reason },
          after: { suspended_at: null, ...(released > 0 ? { held_zibs_released: released } : {}) },
        });
      });
      return { ok: true };
    },
  );

  app.delete(
    '/members/:id',
    onSubject('admin', 'Deletes a member: personal data erased, sessions ended; the ledger stays, anonymous'),
    async (request) => {
      const id = idOf(request.params, 'This member');
      const before = await existing(id);
      // A second deletion would replace the time of the first and add another audit entry, so it
      // is refused with a conflict.
      if (before.deleted_at !== null)
        throw new ApiError(409, ErrorCode.conflict, 'Deleted already', `Member ${id} was deleted already.`);
      // All or nothing: a failure in any step undoes the earlier ones, so no member is left half
      // erased.
      await ctx.db.transaction().execute(async (trx) => {
        const now = ctx.now();
        // Taken from the row loaded before the update, which overwrites both columns; without
        // these values the member's messages in the outbox could no longer be found.
        const recipients = [before.email, before.phone_number].filter((recipient) => recipient !== '');
        // The row is overwritten and not removed, so ledger entries and orders still have a member
        // to point to. The replacement e-mail address contains the id, which keeps it different
        // for each deleted member, and the `.invalid` domain is reserved, so no mail can reach it.
        // The points stay as they were; the dashboard leaves deleted members out of what is owed.
        await trx
          .updateTable('users')
          .set({
            email: `deleted-${id}@deleted.invalid`,
            // No password hashes to this: the account can never be signed in to again.
            password_hash: 'erased',
            first_name: '',
            last_name: '',
            phone_number: '',
            email_verified_at: null,
            deleted_at: now,
          })
          .where('id', '=', id)
          .execute();
        // Ends the open sessions in the same transaction; their rows remain, as do those revoked
        // before.
        await trx
          .updateTable('sessions')
          .set({ revoked_at: now })
          .where('user_id', '=', id)
          .where('revoked_at', 'is', null)
          .execute();
        // Survey answers, verifications and operators' notes hold personal data and are removed as
        // whole rows, unlike the user's own row.
        await trx.deleteFrom('survey_answers').where('user_id', '=', id).execute();
        await trx.deleteFrom('verifications').where('user_id', '=', id).execute();
        await trx.deleteFrom('member_notes').where('user_id', '=', id).execute();
        // Credits held during a suspension are given up and not paid out; the amount is kept for
        // the audit entry when it is above zero.
        const dropped = await dropHeldCredits(trx, id);
        // Outbox rows are matched by address or phone number. The check is needed because `in`
        // with an empty list is not valid SQL in PostgreSQL and would make the whole deletion
        // fail.
        if (recipients.length > 0)
          await trx.deleteFrom('outbox').where('recipient', 'in', recipients).execute();
        // The audit entry names the member by id only: the erased data is not kept here either.
        await recordAudit(ctx, trx, actorOf(request), {
          action: 'member.delete',
          subjectType: 'member',
          subjectId: id,
          after: { deleted_at: now, ...(dropped > 0 ? { held_zibs_dropped: dropped } : {}) },
        });
      });
      return { ok: true };
    },
  );
}
