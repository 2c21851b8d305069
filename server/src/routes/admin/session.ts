import { type Static, Type } from 'typebox';
import { operatorRoles } from '../../db/schema.js';
import { clearConsoleCookie, operatorOf, setConsoleCookie } from '../../http/operator.js';
import { Literals, publicAccess } from '../../http/schemas.js';
import type { AppContext } from '../../services/context.js';
import { signInOperator, signOutOperator } from '../../services/operators.js';
import type { App } from '../app_type.js';
import { adminAnswers, Ok, operatorSecurity } from './admin_schemas.js';

const OperatorSchema = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  role: Literals(operatorRoles),
});

/** What a sign-in answers: signed in, or the secret to enrol first. */
const SignInAnswer = Type.Union([
  Type.Object({
    status: Type.Literal('signed_in'),
    operator: OperatorSchema,
    /** At enrolment only: ten codes that each stand in for the authenticator once. */
    recovery_codes: Type.Optional(Type.Array(Type.String(), { maxItems: 10 })),
  }),
  Type.Object({
    status: Type.Literal('enrol'),
    secret: Type.String(),
    otpauth_uri: Type.String(),
    qr_code: Type.String(),
    password_change_required: Type.Boolean(),
  }),
]);

export function adminSessionRoutes(app: App, ctx: AppContext): void {
  app.post(
    '/session',
    {
      config: { operatorRole: 'anyone' },
      schema: {
        // Open to anyone: it is how an operator gets the cookie.
        security: publicAccess,
        summary:
          'Operator sign-in with password and TOTP code (or a recovery code); the first sign-in answers a secret to enrol, then takes its first code and a new password and answers the recovery codes once',
        body: Type.Object(
          {
            email: Type.String({ maxLength: 254 }),
            password: Type.String({ maxLength: 128 }),
            code: Type.Optional(Type.String({ maxLength: 10 })),
            recovery_code: Type.Optional(Type.String({ maxLength: 40 })),
            new_password: Type.Optional(Type.String({ maxLength: 128 })),
          },
          { additionalProperties: false },
        ),
        response: adminAnswers({ 200: SignInAnswer }),
      },
    },
    async (request, reply): Promise<Static<typeof SignInAnswer>> => {
      const outcome = await signInOperator(ctx, request.body, request.ip);
      if (outcome.status === 'enrol') {
        return {
          status: 'enrol',
          secret: outcome.enrolment.secret,
          otpauth_uri: outcome.enrolment.uri,
          qr_code: outcome.enrolment.qrCode,
          password_change_required: outcome.passwordChangeRequired,
        };
      }
      setConsoleCookie(ctx, reply, outcome.token);
      return {
        status: 'signed_in',
        operator: outcome.operator,
        ...(outcome.recoveryCodes ? { recovery_codes: outcome.recoveryCodes } : {}),
      };
    },
  );

  app.get(
    '/session',
    {
      config: { operatorRole: 'support' },
      schema: {
        summary: 'The signed-in operator',
        security: operatorSecurity,
        response: adminAnswers({ 200: OperatorSchema }),
      },
    },
    async (request): Promise<Static<typeof OperatorSchema>> => {
      const operator = operatorOf(request);
      return { id: operator.operatorId, email: operator.email, role: operator.role };
    },
  );

  app.delete(
    '/session',
    {
      config: { operatorRole: 'support' },
      schema: {
        summary: 'Signs the operator out',
        security: operatorSecurity,
        response: adminAnswers({ 200: Ok }),
      },
    },
    async (request, reply) => {
      await signOutOperator(ctx, operatorOf(request).sessionId);
      clearConsoleCookie(ctx, reply);
      return { ok: true };
    },
  );
}
