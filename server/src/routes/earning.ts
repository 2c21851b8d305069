import { Type } from 'typebox';
import { memberOf, requireMember } from '../http/member.js';
import { errorResponses, memberSecurity } from '../http/schemas.js';
import { checkIn } from '../services/checkins.js';
import type { AppContext } from '../services/context.js';
import { enforceEmailLimits } from '../services/rate_limiter.js';
import { enterReferralCode } from '../services/referrals.js';
import { recordShare } from '../services/shares.js';
import { loadUser } from '../services/user_view.js';
import type { App } from './app_type.js';

const userResponse = { 200: Type.Ref('User'), ...errorResponses };

export function earningRoutes(app: App, ctx: AppContext): void {
  const guard = requireMember(ctx);

  app.post(
    '/api/checkins',
    {
      preHandler: guard,
      schema: {
        security: memberSecurity,
        summary: 'Daily check-in, once per calendar day (UTC); refused with error 1001 for inactive members',
        response: userResponse,
      },
    },
    async (request) => {
      const member = memberOf(request);
      await checkIn(ctx, member.userId);
      return loadUser(ctx, member.userId, member.auth);
    },
  );

  app.post(
    '/api/referrals',
    {
      preHandler: guard,
      schema: {
        security: memberSecurity,
        summary: "Enters another member's invitation code; both members are credited",
        body: Type.Object({ referrer: Type.String({ minLength: 1, maxLength: 32 }) }),
        response: userResponse,
      },
    },
    async (request) => {
      const member = memberOf(request);
      await enterReferralCode(ctx, member.userId, request.body.referrer);
      return loadUser(ctx, member.userId, member.auth);
    },
  );

  app.post(
    '/api/shares',
    {
      preHandler: guard,
      schema: {
        security: memberSecurity,
        summary: "A share of the invitation code; the channel's amount is credited once",
        body: Type.Object({ social_network: Type.String({ minLength: 1, maxLength: 32 }) }),
        response: userResponse,
      },
    },
    async (request) => {
      const member = memberOf(request);
      await recordShare(ctx, member.userId, request.body.social_network);
      return loadUser(ctx, member.userId, member.auth);
    },
  );

  app.post(
    '/api/offers/more',
    {
      preHandler: guard,
      schema: {
        security: memberSecurity,
        summary: 'E-mails the super offers to the member',
        response: { 200: Type.Object({}), ...errorResponses },
      },
    },
    async (request) => {
      const member = memberOf(request);
      const user = await ctx.db
        .selectFrom('users')
        .select('email')
        .where('id', '=', member.userId)
        .executeTakeFirstOrThrow();
      await enforceEmailLimits(ctx, member.userId, user.email, request.ip);
      await ctx.outbox.send({
        channel: 'email',
        recipient: user.email,
        subject: 'Your Super Zib Offers',
        body:
          'Your Super Zib Offers are ready: open Kapoa, go to Get Zibs and choose an offer. ' +
          'The more offers you complete, the more Zibs you earn.',
      });
      return {};
    },
  );
}
