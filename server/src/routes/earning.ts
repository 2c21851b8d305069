import { Type } from 'typebox';
import { fieldErrors } from '../http/errors.js';
import { memberOf, requireMember } from '../http/member.js';
import { answers, emptyAnswer, memberSecurity, Text } from '../http/schemas.js';
import { messageTexts } from '../i18n/message_texts.js';
import { checkIn } from '../services/checkins.js';
import type { AppContext } from '../services/context.js';
import { canonicalTimeZone } from '../services/member_day.js';
import { rememberLanguage, requestLanguage } from '../services/member_language.js';
import { enforceEmailLimits } from '../services/rate_limiter.js';
import { enterReferralCode } from '../services/referrals.js';
import { recordShare } from '../services/shares.js';
import { loadUser } from '../services/user_view.js';
import type { App } from './app_type.js';

const member = { 200: Type.Ref('User', { description: 'The member, credited' }) };

export function earningRoutes(app: App, ctx: AppContext): void {
  const guard = requireMember(ctx);

  app.post(
    '/checkins',
    {
      preHandler: guard,
      schema: {
        operationId: 'checkIn',
        tags: ['earning'],
        security: memberSecurity,
        summary:
          "Daily check-in, once per calendar day of the member's time zone; refused with error 1001 for inactive members",
        description:
          "Credits the daily Zibs once per calendar day of the member's time zone (the IANA name in " +
          "`X-Kapoa-Time-Zone` becomes the member's; UTC until one is named), with the streak's bonus " +
          'for consecutive days. After the first days a member must have been active enough; ' +
          'otherwise 403 with error 1001 and what is missing in `data`.',
        headers: Type.Object({ 'x-kapoa-time-zone': Type.Optional(Text(64)) }),
        response: answers(member, 400, 401, 403),
      },
    },
    async (request) => {
      const member = memberOf(request);
      const named = request.headers['x-kapoa-time-zone'];
      const zone = named === undefined ? undefined : canonicalTimeZone(named);
      if (zone === null) {
        throw fieldErrors({ 'x-kapoa-time-zone': [`"${named}" is not a time zone`] });
      }
      await checkIn(ctx, member.userId, zone);
      return loadUser(ctx, member.userId, member.auth);
    },
  );

  app.post(
    '/referrals',
    {
      preHandler: guard,
      schema: {
        operationId: 'enterReferralCode',
        tags: ['earning'],
        security: memberSecurity,
        summary: "Enters another member's invitation code; both members are credited",
        description:
          "Credits the member at once and the code's owner when the member's e-mail address is " +
          'verified. Once per member; not the own code.',
        body: Type.Object({ referrer: Text(32, { minLength: 1 }) }),
        response: answers(member, 401, 404, 409),
      },
    },
    async (request) => {
      const member = memberOf(request);
      await enterReferralCode(ctx, member.userId, request.body.referrer);
      return loadUser(ctx, member.userId, member.auth);
    },
  );

  app.post(
    '/shares',
    {
      preHandler: guard,
      schema: {
        operationId: 'recordShare',
        tags: ['earning'],
        security: memberSecurity,
        summary: "A share of the invitation code; the channel's amount is credited once",
        description: 'The channels are those of `shareable` (email, text); each credits its Zibs once.',
        body: Type.Object({ social_network: Text(32, { minLength: 1 }) }),
        response: answers(member, 401),
      },
    },
    async (request) => {
      const member = memberOf(request);
      await recordShare(ctx, member.userId, request.body.social_network);
      return loadUser(ctx, member.userId, member.auth);
    },
  );

  app.post(
    '/offers/more',
    {
      preHandler: guard,
      schema: {
        operationId: 'sendSuperOffers',
        tags: ['earning'],
        security: memberSecurity,
        summary: 'E-mails the super offers to the member',
        description: 'E-mails asked for are limited per member, per address and per client address.',
        response: answers({ 200: emptyAnswer }, 401),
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
      const language = requestLanguage(request);
      await rememberLanguage(ctx, member.userId, language);
      await ctx.outbox.send({
        channel: 'email',
        recipient: user.email,
        ...messageTexts(language).superOffers,
      });
      return {};
    },
  );
}
