import { Type } from 'typebox';
import type { AppContext } from '../services/context.js';
import type { App } from './app_type.js';

/** Development only: the messages of the outbox, newest first, so a person can read codes and links. */
export function devOutboxRoutes(app: App, ctx: AppContext): void {
  app.get(
    '/api/dev/outbox',
    {
      schema: {
        summary: 'Development only: the outbox, newest first (optionally only messages to one recipient)',
        querystring: Type.Object({ recipient: Type.Optional(Type.String()) }),
      },
    },
    async (request) => {
      let query = ctx.db
        .selectFrom('outbox')
        .select(['id', 'channel', 'recipient', 'subject', 'body', 'status', 'created_at'])
        .orderBy('id', 'desc')
        .limit(200);
      const recipient = request.query.recipient;
      if (recipient) query = query.where('recipient', '=', recipient);
      return query.execute();
    },
  );
}
