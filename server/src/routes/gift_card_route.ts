/*
 * Answers a member with the gift card of one of their orders. The handler checks the range of the
 * id and forbids caching, then leaves ownership and order state to `giftCardOfOrder`.
 */
import { Type } from 'typebox';
import { notFound } from '../http/errors.js';
import { memberOf, requireMember } from '../http/member.js';
import { answers, maxId, memberSecurity } from '../http/schemas.js';
import type { AppContext } from '../services/context.js';
import { giftCardOfOrder } from '../services/gift_card_view.js';
import type { App } from './app_type.js';
import { GiftCardSchema } from './gift_card_schemas.js';

export function giftCardRoutes(app: App, ctx: AppContext): void {
  app.get(
    '/orders/:id/gift-card',
    {
      preHandler: requireMember(ctx),
      schema: {
        operationId: 'showGiftCard',
        tags: ['rewards'],
        security: memberSecurity,
        summary: "A fulfilled order's gift card, for its owner alone; never kept by the client",
        description:
          "The member's own fulfilled order only (404 for any other); an order still placed or refunded " +
          'is refused (409). The answer is not to be stored (`Cache-Control: no-store`).',
        params: Type.Object({ id: Type.String({ pattern: '^[0-9]{1,10}$', maxLength: 10 }) }),
        response: answers({ 200: GiftCardSchema }, 401, 404, 409),
      },
    },
    async (request, reply) => {
      // The pattern admits ten digits, so `0` and `9999999999` both get this far. An id outside 1
      // to `maxId` is answered like an order that does not exist, without a query.
      const id = Number(request.params.id);
      if (id < 1 || id > maxId) throw notFound('This order');
      reply.header('cache-control', 'no-store');
      // The member's id goes along with the order's, so the service can tell the member's own
      // orders from others.
      return giftCardOfOrder(ctx, memberOf(request).userId, id);
    },
  );
}
