import { Type } from 'typebox';
import { unauthorized } from '../http/errors.js';
import { memberOf, requireMember } from '../http/member.js';
import { errorResponses, memberSecurity } from '../http/schemas.js';
import { endSession, sessionOfToken, signInWithPassword, signUp } from '../services/accounts.js';
import type { AppContext } from '../services/context.js';
import { saveSurvey } from '../services/surveys.js';
import { loadUser } from '../services/user_view.js';
import type { App } from './app_type.js';

const userResponse = { 200: Type.Ref('User'), ...errorResponses };

export function userRoutes(app: App, ctx: AppContext): void {
  app.post(
    '/api/users',
    {
      schema: {
        summary: 'Sign up; answers the new member with a new token',
        body: Type.Object({
          email: Type.Optional(Type.String()),
          password: Type.Optional(Type.String()),
          first_name: Type.Optional(Type.String()),
          last_name: Type.Optional(Type.String()),
        }),
        response: userResponse,
      },
    },
    async (request) => {
      const session = await signUp(ctx, request.body, request.ip);
      return loadUser(ctx, session.userId, session.auth);
    },
  );

  app.get(
    '/api/users/me',
    {
      schema: {
        summary: 'The signed-in member; with Basic e-mail:password, signs in and answers a new token',
        security: [...memberSecurity, { password: [] }],
        response: userResponse,
      },
    },
    async (request) => {
      const authorization = request.headers.authorization;
      const basic = authorization ? /^Basic ([A-Za-z0-9+/=]*)$/.exec(authorization) : null;
      if (authorization?.startsWith('Basic') && !basic) throw unauthorized();
      const session =
        basic?.[1] !== undefined
          ? await signInWithPassword(ctx, basic[1], request.ip)
          : await sessionOfToken(ctx, authorization);
      return loadUser(ctx, session.userId, session.auth);
    },
  );

  app.post(
    '/api/users/me/surveys',
    {
      preHandler: requireMember(ctx),
      schema: {
        security: memberSecurity,
        summary: 'Stores the questionnaire answers (question → chosen option) and credits them once',
        body: Type.Record(Type.String(), Type.String({ maxLength: 200 }), {
          minProperties: 1,
          maxProperties: 20,
          propertyNames: { maxLength: 200 },
        }),
        response: userResponse,
      },
    },
    async (request) => {
      const member = memberOf(request);
      await saveSurvey(ctx, member.userId, request.body);
      return loadUser(ctx, member.userId, member.auth);
    },
  );

  app.delete(
    '/api/users/me/session',
    {
      preHandler: requireMember(ctx),
      schema: {
        security: memberSecurity,
        summary: 'Logs out: ends the session of this token, which answers 401 from now on',
        response: { 204: Type.Null({ description: 'The session has ended.' }), ...errorResponses },
      },
    },
    async (request, reply) => {
      await endSession(ctx, memberOf(request));
      return reply.status(204).send(null);
    },
  );
}
