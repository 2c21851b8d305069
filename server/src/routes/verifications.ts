import { Type } from 'typebox';
import { badRequest, notFound } from '../http/errors.js';
import { memberOf, requireMember } from '../http/member.js';
import { errorResponses, maxId, memberSecurity } from '../http/schemas.js';
import type { AppContext } from '../services/context.js';
import {
  checkPhoneCode,
  confirmEmailLink,
  sendEmailLink,
  sendPhoneCode,
  VerificationType,
} from '../services/verifications.js';
import type { App } from './app_type.js';

const confirmationPage = (text: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
  `<title>Kapoa</title></head><body style="font-family:sans-serif;text-align:center;padding:48px 16px">` +
  `<h1>Kapoa</h1><p>${text}</p></body></html>`;

export function verificationRoutes(app: App, ctx: AppContext): void {
  const guard = requireMember(ctx);

  app.post(
    '/api/verifications',
    {
      preHandler: guard,
      schema: {
        security: memberSecurity,
        summary:
          'Type 1: e-mails a verification link. Type 2: sends a 6-digit code by SMS and answers its id',
        body: Type.Object({
          identifier: Type.String({ minLength: 1, maxLength: 254 }),
          type: Type.Integer({ minimum: 0, maximum: maxId }),
          country: Type.Optional(Type.String({ maxLength: 8 })),
        }),
        response: { 200: Type.Object({ id: Type.Optional(Type.Integer()) }), ...errorResponses },
      },
    },
    async (request) => {
      const member = memberOf(request);
      const { identifier, type, country } = request.body;
      if (type === VerificationType.email) {
        await sendEmailLink(ctx, member.userId, identifier, request.ip);
        return {};
      }
      if (type === VerificationType.phone) {
        return { id: await sendPhoneCode(ctx, member.userId, identifier, country, request.ip) };
      }
      throw badRequest('Unknown verification', 'The type of verification must be 1 (e-mail) or 2 (phone).');
    },
  );

  app.post(
    '/api/verifications/:id/check',
    {
      preHandler: guard,
      schema: {
        security: memberSecurity,
        summary: 'Checks a phone code; accepted once, within 10 minutes, at most 5 tries; sets phone_number',
        // Decimal digits, read as a number here: the path is text, and no text is coerced.
        params: Type.Object({ id: Type.String({ pattern: '^[0-9]{1,10}$' }) }),
        body: Type.Object({ code: Type.String({ minLength: 1, maxLength: 16 }) }),
        response: { 200: Type.Object({}), ...errorResponses },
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
    '/api/verifications/email',
    {
      schema: {
        summary: 'The link of the verification e-mail: verifies the address and credits it once',
        querystring: Type.Object({ token: Type.String({ minLength: 1, maxLength: 100 }) }),
      },
    },
    async (request, reply) => {
      await confirmEmailLink(ctx, request.query.token);
      return reply
        .type('text/html; charset=utf-8')
        .send(confirmationPage('Your e-mail address is verified. Your Zibs are waiting for you in the app.'));
    },
  );
}
