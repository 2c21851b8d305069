import { Type } from 'typebox';
import { ApiError, ErrorCode, notFound } from '../http/errors.js';
import { answers, maxId, Text } from '../http/schemas.js';
import { isValidAyetSignature, isValidTapjoyVerifier } from '../security/offer_signatures.js';
import type { AppContext } from '../services/context.js';
import { applyOfferPostback, type OfferPostback, recordCallback } from '../services/offer_postbacks.js';
import type { App } from './app_type.js';

const badSignature = () =>
  new ApiError(403, ErrorCode.badSignature, 'Forbidden', 'The signature is not valid.');
const okResponse = answers(
  {
    200: Type.Object(
      {
        status: Type.Union([
          Type.Literal('credited'),
          Type.Literal('reversed'),
          Type.Literal('repeated'),
          Type.Literal('nothing-to-reverse'),
        ]),
      },
      { description: 'Taken: `repeated` for a transaction counted already' },
    ),
  },
  403,
  404,
);

/** Offer networks credit members server to server; each transaction id counts once. */
export function postbackRoutes(app: App, ctx: AppContext): void {
  /** Runs a callback and records it with its outcome; a refusal is recorded with its reason. */
  const recorded = async (
    network: OfferPostback['network'],
    seen: { transactionId: string | null; userId: number | null; amount: number | null },
    run: () => Promise<{ status: string }>,
  ) => {
    try {
      const answer = await run();
      await recordCallback(ctx, { network, ...seen, outcome: answer.status as 'credited', reason: null });
      return answer;
    } catch (error) {
      const reason = error instanceof ApiError ? error.message : 'server error';
      await recordCallback(ctx, { network, ...seen, outcome: 'refused', reason }).catch(() => undefined);
      throw error;
    }
  };
  const apply = async (postback: OfferPostback) => {
    // Ids beyond the column's range name no member; amounts beyond the maximum are no conversion.
    if (postback.userId > maxId) throw notFound('The member');
    if (postback.amount > ctx.config.maxOfferPoints) {
      throw new ApiError(
        400,
        ErrorCode.badRequest,
        'Bad callback',
        `The amount must be at most ${ctx.config.maxOfferPoints}.`,
      );
    }
    const outcome = await applyOfferPostback(ctx, postback);
    if (outcome === 'unknown-member') throw notFound('The member');
    return { status: outcome };
  };

  app.get(
    '/api/postbacks/ayet',
    {
      schema: {
        operationId: 'ayetCallback',
        tags: ['offer networks'],
        summary: 'ayeT-Studios conversion callback, signed with X-Ayetstudios-Security-Hash',
        description:
          'Credits (or with is_chargeback=1 takes back) `currency_amount` Zibs to member ' +
          '`external_identifier`; each transaction counts once. The signature covers every parameter sent.',
        security: [{ ayetSignature: [] }],
        querystring: Type.Object({
          transaction_id: Text(128, { minLength: 1 }),
          currency_amount: Type.String({ pattern: '^[0-9]{1,9}(\\.[0-9]{1,6})?$', maxLength: 16 }),
          external_identifier: Type.String({ pattern: '^[0-9]{1,10}$', maxLength: 10 }),
          is_chargeback: Type.Optional(Type.String({ pattern: '^[01]$', maxLength: 1 })),
        }),
        response: okResponse,
      },
    },
    async (request) =>
      recorded(
        'ayet',
        {
          transactionId: request.query.transaction_id,
          userId: Number(request.query.external_identifier),
          amount: Math.round(Number(request.query.currency_amount)),
        },
        async () => {
          const key = ctx.config.ayetPublisherKey;
          const signature = request.headers['x-ayetstudios-security-hash'];
          // The signature covers every parameter sent, not only those this server reads.
          const params = Object.fromEntries(
            new URL(request.url, 'http://callback').searchParams.entries(),
          ) as Record<string, string>;
          if (!key || typeof signature !== 'string' || !isValidAyetSignature(params, key, signature))
            throw badSignature();
          const query = request.query;
          return apply({
            network: 'ayet',
            transactionId: query.transaction_id,
            userId: Number(query.external_identifier),
            amount: Math.round(Number(query.currency_amount)),
            chargeback: query.is_chargeback === '1',
          });
        },
      ),
  );

  app.get(
    '/api/postbacks/tapjoy',
    {
      schema: {
        operationId: 'tapjoyCallback',
        tags: ['offer networks'],
        summary: 'Tapjoy currency callback, verified by its MD5 verifier',
        description:
          'Credits `currency` Zibs to member `snuid`; each transaction id counts once. Both must be ' +
          'whole numbers, checked after the verifier.',
        security: [{ tapjoyVerifier: [] }],
        querystring: Type.Object({
          id: Text(128, { minLength: 1 }),
          snuid: Text(32),
          currency: Text(16),
          verifier: Text(64),
        }),
        response: okResponse,
      },
    },
    async (request) =>
      recorded(
        'tapjoy',
        {
          transactionId: request.query.id,
          userId: /^[0-9]{1,10}$/.test(request.query.snuid) ? Number(request.query.snuid) : null,
          amount: /^[0-9]{1,9}$/.test(request.query.currency) ? Number(request.query.currency) : null,
        },
        async () => {
          const secret = ctx.config.tapjoySecretKey;
          const query = request.query;
          if (!secret || !isValidTapjoyVerifier(query, secret)) throw badSignature();
          if (!/^[0-9]{1,10}$/.test(query.snuid) || !/^[0-9]{1,9}$/.test(query.currency)) {
            throw new ApiError(
              400,
              ErrorCode.badRequest,
              'Bad callback',
              'snuid and currency must be whole numbers.',
            );
          }
          return apply({
            network: 'tapjoy',
            transactionId: query.id,
            userId: Number(query.snuid),
            amount: Number(query.currency),
            chargeback: false,
          });
        },
      ),
  );
}
