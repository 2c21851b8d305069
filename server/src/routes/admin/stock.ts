import { parse } from 'csv-parse/sync';
import { type Static, Type } from 'typebox';
import { stockDay } from '../../gift_cards/stock_provider.js';
import { badRequest } from '../../http/errors.js';
import { actorOf } from '../../http/operator.js';
import { recordAudit } from '../../services/audit.js';
import type { AppContext } from '../../services/context.js';
import type { App } from '../app_type.js';
import { adminAnswers, Body, listOf, operatorSecurity } from './admin_schemas.js';

// Gift codes are loaded by CSV: reward id, code, and optionally PIN and expiry (yyyy-mm-dd), with
// or without a header row. Each row is taken or refused with its reason; a preview answers the
// same without storing anything. Codes are secrets: answers and the audit log show only their end.

const maxRows = 20_000;

const StockRow = Type.Object({
  reward_id: Type.Integer(),
  name: Type.String(),
  fulfilment: Type.String(),
  /** Codes that can still be sold: not issued, not expired. */
  free: Type.Integer(),
  /** Codes never issued whose expiry date has passed: never handed out, not counted as free. */
  expired: Type.Integer(),
  issued: Type.Integer(),
  low_stock_threshold: Type.Integer(),
  low: Type.Boolean(),
});

const ImportRow = Type.Object({
  line: Type.Integer(),
  reward_id: Type.Union([Type.Integer(), Type.Null()]),
  code: Type.String(),
  outcome: Type.Union([Type.Literal('added'), Type.Literal('refused')]),
  reason: Type.Union([Type.String(), Type.Null()]),
});

/** What an import answers: each row with its outcome, and the stock levels it leaves. */
const ImportAnswer = Type.Object({
  preview: Type.Boolean(),
  added: Type.Integer(),
  refused: Type.Integer(),
  rows: Type.Array(ImportRow),
  stock: Type.Array(StockRow),
});

const masked = (code: string) => (code.length <= 4 ? '****' : `****${code.slice(-4)}`);

function realDate(text: string): boolean {
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

export function adminStockRoutes(app: App, ctx: AppContext): void {
  const stockLevels = async (): Promise<Static<typeof StockRow>[]> => {
    const today = stockDay(ctx.now());
    const rows = await ctx.db
      .selectFrom('rewards as r')
      .leftJoin('gift_codes as g', 'g.reward_id', 'r.id')
      .select((eb) => [
        'r.id as reward_id',
        'r.name',
        'r.fulfilment',
        'r.low_stock_threshold',
        eb.fn
          .count<number>('g.id')
          .filterWhere((f) =>
            f.and([
              f('g.order_id', 'is', null),
              f.or([f('g.expires_on', 'is', null), f('g.expires_on', '>=', today)]),
            ]),
          )
          .as('free'),
        eb.fn
          .count<number>('g.id')
          .filterWhere((f) => f.and([f('g.order_id', 'is', null), f('g.expires_on', '<', today)]))
          .as('expired'),
        eb.fn.count<number>('g.order_id').as('issued'),
      ])
      .groupBy(['r.id', 'r.name', 'r.fulfilment', 'r.low_stock_threshold'])
      .orderBy('r.id')
      .execute();
    return rows.map((row): Static<typeof StockRow> => {
      const free = Number(row.free);
      return {
        ...row,
        free,
        expired: Number(row.expired),
        issued: Number(row.issued),
        // Only rewards served from the stock can run out of it.
        low: row.fulfilment === 'stock' && free < row.low_stock_threshold,
      };
    });
  };

  app.get(
    '/stock',
    {
      config: { operatorRole: 'admin' },
      schema: {
        summary: 'Free and issued gift codes per reward, with a warning under its threshold',
        security: operatorSecurity,
        response: adminAnswers({ 200: listOf(StockRow) }),
      },
    },
    async () => {
      const data = await stockLevels();
      return { data, total: data.length };
    },
  );

  app.post(
    '/stock/import',
    {
      config: { operatorRole: 'admin' },
      bodyLimit: 4 * 1024 * 1024,
      schema: {
        summary: 'Imports gift codes from CSV (reward id, code, PIN, expiry); a preview stores nothing',
        security: operatorSecurity,
        body: Body({
          csv: Type.String({ minLength: 1, maxLength: 4 * 1024 * 1024 }),
          preview: Type.Boolean(),
        }),
        response: adminAnswers({ 200: ImportAnswer }),
      },
    },
    async (request): Promise<Static<typeof ImportAnswer>> => {
      let records: string[][];
      try {
        records = parse(request.body.csv, {
          relax_column_count: true,
          skip_empty_lines: true,
          trim: true,
          bom: true,
        });
      } catch (error) {
        throw badRequest(
          'Not a CSV file',
          `The file could not be read: ${(error as Error).message}`.slice(0, 300),
        );
      }
      if (records.length > maxRows)
        throw badRequest('Too many rows', `Please import at most ${maxRows} codes at once.`);
      const first = records[0]?.map((cell) => cell.toLowerCase());
      const offset = first?.[0] === 'reward' || first?.[0] === 'reward_id' ? 1 : 0;
      const rewards = new Map(
        (await ctx.db.selectFrom('rewards').select(['id', 'fulfilment']).execute()).map((reward) => [
          reward.id,
          reward.fulfilment,
        ]),
      );
      const today = stockDay(ctx.now());
      const seen = new Set<string>();
      const rows: (Static<typeof ImportRow> & {
        pin: string | null;
        expires_on: string | null;
        raw: string;
      })[] = [];
      records.slice(offset).forEach((cells, index) => {
        const [rewardText = '', code = '', pin = '', expiry = ''] = cells;
        const rewardId = /^\d{1,9}$/.test(rewardText) ? Number(rewardText) : null;
        const key = `${rewardId}\u0000${code}`;
        const reason =
          rewardId === null || !rewards.has(rewardId)
            ? `unknown reward "${rewardText}"`
            : code === '' || code.length > 200
              ? 'the code is empty or longer than 200 characters'
              : pin.length > 50
                ? 'the PIN is longer than 50 characters'
                : expiry !== '' && !(/^\d{4}-\d{2}-\d{2}$/.test(expiry) && realDate(expiry))
                  ? `the expiry "${expiry}" is not a date (yyyy-mm-dd)`
                  : expiry !== '' && expiry < today
                    ? `the code expired on ${expiry}`
                    : rewards.get(rewardId) !== 'stock'
                      ? `reward ${rewardId} is fulfilled by the gift-card platform, which never hands out these codes`
                      : seen.has(key)
                        ? 'the code appears twice in this file'
                        : null;
        if (reason === null) seen.add(key);
        rows.push({
          line: index + offset + 1,
          reward_id: rewardId,
          code: masked(code),
          raw: code,
          pin: pin || null,
          expires_on: expiry || null,
          outcome: reason === null ? 'added' : 'refused',
          reason,
        });
      });

      const candidates = rows.filter((row) => row.outcome === 'added');
      const existing = new Set<string>();
      for (let at = 0; at < candidates.length; at += 500) {
        const chunk = candidates.slice(at, at + 500);
        const found = await ctx.db
          .selectFrom('gift_codes')
          .select(['reward_id', 'code'])
          .where(
            'code',
            'in',
            chunk.map((row) => row.raw),
          )
          .execute();
        for (const row of found) existing.add(`${row.reward_id}\u0000${row.code}`);
      }
      for (const row of candidates) {
        if (existing.has(`${row.reward_id}\u0000${row.raw}`)) {
          row.outcome = 'refused';
          row.reason = 'the code is in the stock already';
        }
      }

      const preview = request.body.preview;
      if (!preview) {
        await ctx.db.transaction().execute(async (trx) => {
          for (const row of rows) {
            if (row.outcome !== 'added' || row.reward_id === null) continue;
            const inserted = await trx
              .insertInto('gift_codes')
              .values({
                reward_id: row.reward_id,
                code: row.raw,
                pin: row.pin,
                expires_on: row.expires_on,
                order_id: null,
                created_at: ctx.now(),
              })
              // Imported meanwhile by another request: refused like any duplicate.
              .onConflict((oc) => oc.columns(['reward_id', 'code']).doNothing())
              .returning('id')
              .executeTakeFirst();
            if (!inserted) {
              row.outcome = 'refused';
              row.reason = 'the code is in the stock already';
            }
          }
          const perReward: Record<string, number> = {};
          for (const row of rows)
            if (row.outcome === 'added')
              perReward[String(row.reward_id)] = (perReward[String(row.reward_id)] ?? 0) + 1;
          await recordAudit(ctx, trx, actorOf(request), {
            action: 'stock.import',
            subjectType: 'stock',
            subjectId: 'gift_codes',
            after: { added: perReward, refused: rows.filter((row) => row.outcome === 'refused').length },
          });
        });
      }
      const answerRows = rows.map(({ raw: _raw, pin: _pin, expires_on: _expires, ...row }) => row);
      return {
        preview,
        added: answerRows.filter((row) => row.outcome === 'added').length,
        refused: answerRows.filter((row) => row.outcome === 'refused').length,
        rows: answerRows,
        stock: await stockLevels(),
      };
    },
  );
}
