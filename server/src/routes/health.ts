import { sql } from 'kysely';
import { Type } from 'typebox';
import { answers, publicAccess } from '../http/schemas.js';
import type { AppContext } from '../services/context.js';
import type { App } from './app_type.js';

export function healthRoutes(app: App, ctx: AppContext): void {
  app.get(
    '/health',
    {
      schema: {
        operationId: 'getHealth',
        tags: ['server'],
        summary: 'Health of this process and its database, for load balancers',
        description: 'Answers 200 when the process serves and its database answers, else 500.',
        security: publicAccess,
        response: answers({ 200: Type.Object({ status: Type.Literal('ok') }, { description: 'Healthy' }) }),
      },
    },
    async () => {
      await sql`select 1`.execute(ctx.db);
      return { status: 'ok' };
    },
  );
}
