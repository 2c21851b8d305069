import { Type } from 'typebox';
import { notFound } from '../http/errors.js';
import { memberOf, requireMember } from '../http/member.js';
import { answers, emptyAnswer, maxId, memberSecurity } from '../http/schemas.js';
import type { AppContext } from '../services/context.js';
import { loadHistory } from '../services/history.js';
import { rememberLanguage, requestLanguage } from '../services/member_language.js';
import { resendGiftCode } from '../services/orders.js';
import type { App } from './app_type.js';
import { maxHistoryPage } from './history_schemas.js';

const defaultPage = 30;

export function historyRoutes(app: App, ctx: AppContext): void {
  const guard = requireMember(ctx);

  app.get(
    '/users/me/history',
    {
      preHandler: guard,
      schema: {
        operationId: 'listHistory',
        tags: ['members'],
        security: memberSecurity,
        summary: "The member's points history, newest first, a page at a time",
        description:
          'Every credit and debit of the member, and a referrer bonus still waiting for the invited ' +
          "member's verified e-mail address (pending). `next` is the `before` of the following page; " +
          'a cursor the server did not give is refused (400).',
        querystring: Type.Object({
          before: Type.Optional(
            Type.String({
              minLength: 1,
              maxLength: 64,
              pattern: '^[A-Za-z0-9_-]+$',
              description: '`next` of the previous page; without it, the newest entries',
            }),
          ),
          // The query is text and no text is coerced: a decimal from 1 to 100.
          limit: Type.Optional(
            Type.String({
              maxLength: 3,
              pattern: `^(${maxHistoryPage}|[1-9][0-9]?)$`,
              description: `Entries in the page, 1 to ${maxHistoryPage}; ${defaultPage} without it`,
            }),
          ),
        }),
        response: answers({ 200: Type.Ref('HistoryPage', { description: 'The page' }) }, 401),
      },
    },
    async (request) => {
      const { before, limit } = request.query;
      return loadHistory(ctx, memberOf(request).userId, before ?? null, limit ? Number(limit) : defaultPage);
    },
  );

  app.post(
    '/orders/:id/email',
    {
      preHandler: guard,
      schema: {
        operationId: 'resendGiftCode',
        tags: ['rewards'],
        security: memberSecurity,
        summary: "E-mails a fulfilled order's gift code again; limited like the member's other e-mails",
        description:
          "The member's own fulfilled order only (404 for any other); an order still placed or refunded " +
          'is refused (409); the e-mail limits apply (429).',
        params: Type.Object({ id: Type.String({ pattern: '^[0-9]{1,10}$', maxLength: 10 }) }),
        response: answers({ 200: emptyAnswer }, 401, 404, 409),
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      if (id < 1 || id > maxId) throw notFound('This order');
      await rememberLanguage(ctx, memberOf(request).userId, requestLanguage(request));
      await resendGiftCode(ctx, memberOf(request).userId, id, request.ip);
      return {};
    },
  );
}
