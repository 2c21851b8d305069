import { type Static, Type } from 'typebox';
import { badRequest, notFound } from '../http/errors.js';
import { memberOf, requireMember } from '../http/member.js';
import { answers, emptyAnswer, Id, maxId, memberSecurity, publicAccess, Text } from '../http/schemas.js';
import { messageTexts } from '../i18n/message_texts.js';
import type { AppContext } from '../services/context.js';
import { rememberLanguage, requestLanguage } from '../services/member_language.js';
import {
  checkPhoneCode,
  confirmEmailLink,
  sendEmailLink,
  sendPhoneCode,
  VerificationType,
} from '../services/verifications.js';
import type { App } from './app_type.js';

const confirmationPage = (text: string, language: string) =>
  `<!doctype html><html lang="${language}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
  `<title>Kapoa</title></head><body style="font-family:sans-serif;text-align:center;padding:48px 16px">` +
  `<h1>Kapoa</h1><p>${text}</p></body></html>`;

const Sent = Type.Object(
  { id: Type.Optional(Id()) },
  { description: 'Sent; the id of a phone verification' },
);

export function verificationRoutes(app: App, ctx: AppContext): void {
  const guard = requireMember(ctx);

  app.post(
    '/verifications',
    {
      preHandler: guard,
      schema: {
        operationId: 'startVerification',
        tags: ['verifications'],
        security: memberSecurity,
        summary:
          'Type 1: e-mails a verification link. Type 2: sends a 6-digit code by SMS and answers its id',
        description:
          "Type 1: `identifier` is the account's e-mail address. Type 2: `identifier` is a phone " +
          "number of `country` (a code of the settings' countries) that no other account has " +
          'verified. Links and codes are limited per member, address or number, and client address.',
        body: Type.Object({
          identifier: Text(254, { minLength: 1 }),
          type: Type.Integer({
            format: 'int32',
            minimum: 0,
            maximum: maxId,
            description: '1: e-mail, 2: phone',
          }),
          country: Type.Optional(Text(8)),
        }),
        response: answers({ 200: Sent }, 401, 409),
      },
    },
    async (request): Promise<Static<typeof Sent>> => {
      const member = memberOf(request);
      const { identifier, type, country } = request.body;
      const language = requestLanguage(request);
      await rememberLanguage(ctx, member.userId, language);
      if (type === VerificationType.email) {
        await sendEmailLink(ctx, member.userId, identifier, request.ip);
        return {};
      }
      if (type === VerificationType.phone) {
        return { id: await sendPhoneCode(ctx, member.userId, identifier, country, request.ip, language) };
      }
      throw badRequest('Unknown verification', 'The type of verification must be 1 (e-mail) or 2 (phone).');
    },
  );

  app.post(
    '/verifications/:id/check',
    {
      preHandler: guard,
      schema: {
        operationId: 'checkPhoneCode',
        tags: ['verifications'],
        security: memberSecurity,
        summary: 'Checks a phone code; accepted once, within 10 minutes, at most 5 tries; sets phone_number',
        description:
          'A wrong code answers 400 (error 1012); after 5 tries the verification answers 429 until ' +
          'it expires, and a new code must be asked for.',
        // Decimal digits, read as a number here: the path is text, and no text is coerced.
        params: Type.Object({ id: Type.String({ pattern: '^[0-9]{1,10}$', maxLength: 10 }) }),
        body: Type.Object({ code: Text(16, { minLength: 1 }) }),
        response: answers({ 200: emptyAnswer }, 401, 404, 409, 410),
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      if (id < 1 || id > maxId) throw notFound('This verification');
      await checkPhoneCode(ctx, memberOf(request).userId, id, request.body.code);
      return {};
    },
  );

  app.get(
    '/verifications/email',
    {
      schema: {
        operationId: 'confirmEmailLink',
        tags: ['verifications'],
        summary: 'The link of the verification e-mail: verifies the address and credits it once',
        description:
          'Opened from the e-mail, so its token is in the address. Answers a page for the person; ' +
          'a link used already answers the same page.',
        security: publicAccess,
        querystring: Type.Object({ token: Text(100, { minLength: 1 }) }),
        response: answers(
          {
            200: {
              description: 'The page saying the address is verified',
              content: {
                'text/html': { schema: Type.String({ maxLength: 1000, pattern: '^<!doctype html>' }) },
              },
            },
          },
          404,
          410,
        ),
      },
    },
    async (request, reply) => {
      await confirmEmailLink(ctx, request.query.token);
      return reply
        .type('text/html; charset=utf-8')
        .send(
          confirmationPage(
            messageTexts(requestLanguage(request)).emailVerifiedPage,
            requestLanguage(request),
          ),
        );
    },
  );
}
