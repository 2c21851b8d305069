import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type SelectQueryBuilder, type StringReference, sql } from 'kysely';
import { Type } from 'typebox';
import { actorOf } from '../../http/operator.js';
import { recordAudit } from '../../services/audit.js';
import type { AppContext } from '../../services/context.js';

// Lists exported as CSV for a spreadsheet: read page by page (by id, newest first) and written as
// they are read, so a list of a million rows is neither held in memory nor in one query.

/** Rows read from the database at a time. */
const batchSize = 1000;

/**
 * A cell as a spreadsheet reads it safely: quoted where it holds a separator, a quote or a line
 * break, and a text a spreadsheet would run as a formula (=, +, -, @ first) led by an apostrophe.
 * Numbers and phone numbers (+49…) stay as they are.
 */
export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text) && !/^[+-]?\d+(\.\d+)?$/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const line = (cells: (string | number | null)[]) => `${cells.map(csvCell).join(',')}\r\n`;

/** The success of an export route in the API document: a CSV file. */
export const CsvAnswer = Type.String({ description: 'A CSV file (RFC 4180, UTF-8, a header row first)' });

/**
 * Sends the rows of `rows`, batch by batch, as a CSV download: each batch the next rows below the
 * last one's `id` (the column `idColumn`), newest first.
 */
export function sendCsv<DB, TB extends keyof DB, Row extends { id: number }>(
  reply: FastifyReply,
  fileName: string,
  columns: readonly (keyof Row & string)[],
  rows: SelectQueryBuilder<DB, TB, Row>,
  idColumn: StringReference<DB, TB>,
): FastifyReply {
  const read = (before: number | null, limit: number) =>
    rows
      .$if(before !== null, (query) => query.where(sql<boolean>`${sql.ref(idColumn)} < ${before}`))
      .orderBy(sql`${sql.ref(idColumn)} desc`)
      .limit(limit)
      .execute();
  async function* lines() {
    // A byte-order mark, so spreadsheet programs read the file as UTF-8.
    yield `\ufeff${line([...columns])}`;
    let before: number | null = null;
    for (;;) {
      const rows = await read(before, batchSize);
      if (rows.length > 0)
        yield rows
          .map((row) => line(columns.map((column) => row[column] as string | number | null)))
          .join('');
      const last = rows.at(-1);
      if (rows.length < batchSize || !last) return;
      before = last.id;
    }
  }
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${fileName}"`)
    .header('cache-control', 'no-store')
    .send(Readable.from(lines()));
}

/** An export reads personal data in bulk: who took which list, with which filters, is recorded. */
export async function recordExport(
  ctx: AppContext,
  request: FastifyRequest,
  list: 'orders' | 'members',
  filters: Record<string, unknown>,
): Promise<void> {
  await ctx.db.transaction().execute((trx) =>
    recordAudit(ctx, trx, actorOf(request), {
      action: `${list}.export`,
      subjectType: list,
      subjectId: 'export',
      after: { filters },
    }),
  );
}
