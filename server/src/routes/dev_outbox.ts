import { Type } from 'typebox';
import { messageChannels, messageStatuses } from '../db/schema.js';
import { Amount, answers, Id, Literals, publicAccess, Text } from '../http/schemas.js';
import type { AppContext } from '../services/context.js';
import type { App } from './app_type.js';

/** Development only: the messages of the outbox, newest first, so a person can read codes and links. */
export function devOutboxRoutes(app: App, ctx: AppContext): void {
  app.get(
    '/outbox',
    {
      schema: {
        operationId: 'devOutbox',
        tags: ['development'],
        summary: 'Development only: the outbox, newest first (optionally only messages to one recipient)',
        description:
          'Served only with KAPOA_DEV_OUTBOX: the last 200 messages, so a person can read codes and links.',
        security: publicAccess,
        querystring: Type.Object({ recipient: Type.Optional(Text(254)) }),
        response: answers({
          200: Type.Array(
            Type.Object({
              id: Id(),
              channel: Literals(messageChannels),
              recipient: Text(254),
              subject: Text(200),
              body: Text(10_000),
              status: Literals(messageStatuses),
              created_at: Amount(),
            }),
            { maxItems: 200, description: 'The messages' },
          ),
        }),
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
