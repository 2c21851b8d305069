import { Type } from 'typebox';
import { loadCatalogue } from '../catalogue/catalogue.js';
import { memberOf, requireMember } from '../http/member.js';
import { errorResponses, maxId, memberSecurity } from '../http/schemas.js';
import type { AppContext } from '../services/context.js';
import { createOrder } from '../services/orders.js';
import { loadUser } from '../services/user_view.js';
import type { App } from './app_type.js';

export function rewardRoutes(app: App, ctx: AppContext): void {
  app.get(
    '/api/rewards',
    {
      schema: {
        summary: 'The reward catalogue: countries, their categories and rewards, in order',
        response: { 200: Type.Array(Type.Ref('RewardsCountry')), ...errorResponses },
      },
    },
    async () => loadCatalogue(ctx),
  );

  app.post(
    '/api/orders',
    {
      preHandler: requireMember(ctx),
      schema: {
        security: memberSecurity,
        summary:
          'Redeems a reward; the gift code is e-mailed. A repeat with the same Idempotency-Key answers the first order',
        headers: Type.Object({
          'idempotency-key': Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_.:-]{8,100}$' })),
        }),
        body: Type.Object({ reward: Type.Integer({ minimum: 1, maximum: maxId }) }),
        response: { 200: Type.Ref('OrderItem'), ...errorResponses },
      },
    },
    async (request) => {
      const member = memberOf(request);
      const key = request.headers['idempotency-key'] ?? null;
      const order = await createOrder(ctx, member.userId, request.body.reward, key);
      return { reward: order.rewardId, user: await loadUser(ctx, member.userId, member.auth) };
    },
  );
}
