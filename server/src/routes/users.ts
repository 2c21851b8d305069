import { Type } from 'typebox';
import { unauthorized } from '../http/errors.js';
import { memberOf, requireMember } from '../http/member.js';
import { answers, memberSecurity, publicAccess, Text } from '../http/schemas.js';
import { endSession, signInWithPassword, signUp } from '../services/accounts.js';
import type { AppContext } from '../services/context.js';
import { rememberLanguage, requestLanguage } from '../services/member_language.js';
import { saveSurvey } from '../services/surveys.js';
import { loadUser, userOfToken } from '../services/user_view.js';
import type { App } from './app_type.js';

const member = { 200: Type.Ref('User', { description: 'The member' }) };

/** Field rules the sign-up checks itself, so that each field error says what is wanted. */
const signUpField = (rule: string) => Type.Optional(Text(1000, { description: rule }));

export function userRoutes(app: App, ctx: AppContext): void {
  app.post(
    '/users',
    {
      schema: {
        operationId: 'signUp',
        tags: ['members'],
        summary: 'Sign up; answers the new member with a new token',
        description:
          'Creates an account and credits the sign-up Zibs. Each field error is answered in `data` ' +
          '(400, error 1000), an address in use too. Limited per client address and hour.',
        security: publicAccess,
        body: Type.Object({
          email: signUpField('Required; an e-mail address of at most 254 characters (trimmed)'),
          password: signUpField('Required; 8 to 128 characters'),
          first_name: signUpField('At most 50 characters (trimmed)'),
          last_name: signUpField('At most 50 characters (trimmed)'),
        }),
        response: answers(member),
      },
    },
    async (request) => {
      const session = await signUp(ctx, request.body, request.ip);
      await rememberLanguage(ctx, session.userId, requestLanguage(request));
      return loadUser(ctx, session.userId, session.auth);
    },
  );

  app.get(
    '/users/me',
    {
      schema: {
        operationId: 'getMember',
        tags: ['members'],
        summary: 'The signed-in member; with Basic e-mail:password, signs in and answers a new token',
        description:
          'With the member token: the member. With HTTP Basic (e-mail address and password): signs ' +
          'in and answers the member with a new token. Sign-in attempts are limited per client ' +
          'address, wrong passwords per e-mail address and client address together.',
        security: [...memberSecurity, { password: [] }],
        response: answers(member, 401),
      },
    },
    // Not async: the app asks for its member at every start and on every screen, so with a token
    // the answer is sent without waiting for anything that need not be waited for (on SQLite, for
    // nothing at all).
    (request) => {
      const authorization = request.headers.authorization;
      if (!authorization?.startsWith('Basic')) {
        return userOfToken(ctx, authorization, requestLanguage(request));
      }
      const basic = /^Basic ([A-Za-z0-9+/=]*)$/.exec(authorization)?.[1];
      if (basic === undefined) throw unauthorized();
      return signInWithPassword(ctx, basic, request.ip).then(async (session) => {
        await rememberLanguage(ctx, session.userId, requestLanguage(request));
        return loadUser(ctx, session.userId, session.auth);
      });
    },
  );

  app.post(
    '/users/me/surveys',
    {
      preHandler: requireMember(ctx),
      schema: {
        operationId: 'saveSurvey',
        tags: ['earning'],
        security: memberSecurity,
        summary: 'Stores the questionnaire answers (question → chosen option) and credits them once',
        description:
          'Each key is a question of at most 200 characters, each value the chosen option. The ' +
          'first answers are stored and credited; a repeat changes nothing.',
        body: Type.Record(Type.String(), Text(200), {
          minProperties: 1,
          maxProperties: 20,
          // The document states the key bound in the description and `x-propertyNames`.
          propertyNames: { maxLength: 200 },
        }),
        response: answers(member, 401),
      },
    },
    async (request) => {
      const member = memberOf(request);
      await saveSurvey(ctx, member.userId, request.body);
      return loadUser(ctx, member.userId, member.auth);
    },
  );

  app.delete(
    '/users/me/session',
    {
      preHandler: requireMember(ctx),
      schema: {
        operationId: 'endSession',
        tags: ['members'],
        security: memberSecurity,
        summary: 'Logs out: ends the session of this token, which answers 401 from now on',
        description: "The member's other sessions (other devices) go on.",
        response: answers({ 204: Type.Null({ description: 'The session has ended.' }) }, 401),
      },
    },
    async (request, reply) => {
      await endSession(ctx, memberOf(request));
      return reply.status(204).send(null);
    },
  );
}
