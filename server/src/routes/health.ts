import { sql } from 'kysely';
import { Type } from 'typebox';
import { errorResponses } from '../http/schemas.js';
import type { AppContext } from '../services/context.js';
import type { App } from './app_type.js';

export function healthRoutes(app: App, ctx: AppContext): void {
  app.get(
    '/api/health',
    {
      schema: {
        summary: 'Health of this process and its database, for load balancers',
        response: { 200: Type.Object({ status: Type.String() }), ...errorResponses },
      },
    },
    async () => {
      await sql`select 1`.execute(ctx.db);
      return { status: 'ok' };
    },
  );

  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}
