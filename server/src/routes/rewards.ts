import { Type } from 'typebox';
import { loadCatalogue } from '../catalogue/catalogue.js';
import { memberOf, requireMember } from '../http/member.js';
import { answers, catalogueLimits, Id, memberSecurity, publicAccess } from '../http/schemas.js';
import { localizedCatalogue } from '../i18n/catalogue_texts.js';
import type { AppContext } from '../services/context.js';
import { requestLanguage } from '../services/member_language.js';
import { createOrder } from '../services/orders.js';
import { loadUser } from '../services/user_view.js';
import type { App } from './app_type.js';
import type { OrderItem } from './rewards_schemas.js';

export function rewardRoutes(app: App, ctx: AppContext): void {
  app.get(
    '/rewards',
    {
      schema: {
        operationId: 'listRewards',
        tags: ['rewards'],
        summary: 'The reward catalogue: countries, their categories and rewards, in order',
        description: 'The whole catalogue at once, each level in its position order.',
        security: publicAccess,
        response: answers({
          200: Type.Array(Type.Ref('RewardsCountry'), {
            maxItems: catalogueLimits.countries,
            description: 'The countries',
          }),
        }),
      },
    },
    async (request) => localizedCatalogue(await loadCatalogue(ctx), requestLanguage(request)),
  );

  app.post(
    '/orders',
    {
      preHandler: requireMember(ctx),
      schema: {
        operationId: 'createOrder',
        tags: ['rewards'],
        security: memberSecurity,
        summary:
          'Redeems a reward; the gift code is e-mailed. A repeat with the same Idempotency-Key answers the first order',
        description:
          'Debits the Zibs and queues the gift code, which follows by e-mail. Needs a verified phone ' +
          'number (403, error 1011) and enough Zibs (409, error 1010). A repeat with the same ' +
          'Idempotency-Key answers the first order and charges nothing.',
        headers: Type.Object({
          'idempotency-key': Type.Optional(
            Type.String({ pattern: '^[A-Za-z0-9_.:-]{8,100}$', maxLength: 100 }),
          ),
        }),
        body: Type.Object({ reward: Id() }),
        response: answers(
          { 200: Type.Ref('OrderItem', { description: 'The order' }) },
          401,
          403,
          404,
          409,
          422,
        ),
      },
    },
    async (request): Promise<OrderItem> => {
      const member = memberOf(request);
      const key = request.headers['idempotency-key'] ?? null;
      // The gift code e-mail goes out later, in the language of this request.
      const order = await createOrder(ctx, member.userId, request.body.reward, key, requestLanguage(request));
      return { reward: order.rewardId, user: await loadUser(ctx, member.userId, member.auth) };
    },
  );
}
