import { statfs } from 'node:fs/promises';
import { dirname } from 'node:path';
import { sql } from 'kysely';
import { Type } from 'typebox';
import { ApiError, ErrorCode } from '../http/errors.js';
import { answers, publicAccess } from '../http/schemas.js';
import type { AppContext } from '../services/context.js';
import type { App } from './app_type.js';

/**
 * Below this much free space a SQLite database cannot be counted on to take a write: a commit
 * appends to the write-ahead log, and a checkpoint may grow the file.
 */
const minimumFreeBytes = 1024 * 1024;

const cannotWrite = () =>
  new ApiError(
    503,
    ErrorCode.unavailable,
    'Service unavailable',
    'The database cannot take writes: its disk is full.',
  );

/** Whether the file system that holds the SQLite database has room for a write. */
async function hasRoom(file: string): Promise<boolean> {
  const space = await statfs(dirname(file));
  return space.bavail * space.bsize >= minimumFreeBytes;
}

export function healthRoutes(app: App, ctx: AppContext): void {
  app.get(
    '/health',
    {
      schema: {
        operationId: 'getHealth',
        tags: ['server'],
        summary: 'Health of this process and its database, for load balancers',
        description:
          'Answers 200 when the process serves and its database answers and can take writes (for ' +
          'SQLite: its disk has room), else 503 with Retry-After.',
        security: publicAccess,
        response: answers({ 200: Type.Object({ status: Type.Literal('ok') }, { description: 'Healthy' }) }),
      },
    },
    async (_request, reply) => {
      await sql`select 1`.execute(ctx.db);
      if (ctx.dbFile && !(await hasRoom(ctx.dbFile))) {
        reply.header('retry-after', '5');
        throw cannotWrite();
      }
      return { status: 'ok' };
    },
  );
}
