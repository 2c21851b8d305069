import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Static, Type } from 'typebox';
import { ApiError, ErrorCode, notFound } from '../http/errors.js';
import type { RequestLimiter } from '../http/request_limit.js';
import { answers, Literals, maxId, Text } from '../http/schemas.js';
import { isValidAyetSignature, isValidTapjoyVerifier } from '../security/offer_signatures.js';
import type { AppContext } from '../services/context.js';
import {
  applyOfferPostback,
  type OfferPostback,
  postbackOutcomes,
  recordCallback,
} from '../services/offer_postbacks.js';
import type { App } from './app_type.js';

const badSignature = () =>
  new ApiError(403, ErrorCode.badSignature, 'Forbidden', 'The signature is not valid.');
const Taken = Type.Object(
  { status: Literals(postbackOutcomes) },
  { description: 'Taken: `repeated` for a transaction counted already' },
);
const okResponse = answers({ 200: Taken }, 403, 404);

/** The limits a callback meets: the general one per client address until it is signed, then its network's. */
export interface CallbackLimits {
  general: RequestLimiter;
  perNetwork: RequestLimiter;
}

/** A refusal that is not recorded: a flood of unsigned callbacks would otherwise write a row each. */
class Unrecorded extends Error {
  constructor(readonly refusal: Error) {
    super(refusal.message);
  }
}

/**
 * Offer networks credit members server to server; each transaction id counts once. A network calls
 * from a few addresses, so a signed callback is counted against its network's own limit, never the
 * members' limit per address; one that is not signed meets that general limit.
 */
export function postbackRoutes(app: App, ctx: AppContext, limits: CallbackLimits): void {
  /** Runs a callback; a refusal is recorded with its reason (a taken one is recorded with its credit). */
  const recorded = async (
    network: OfferPostback['network'],
    seen: { transactionId: string | null; userId: number | null; amount: number | null },
    run: () => Promise<Static<typeof Taken>>,
  ) => {
    try {
      return await run();
    } catch (error) {
      if (error instanceof Unrecorded) throw error.refusal;
      const reason = error instanceof ApiError ? error.message : 'server error';
      await recordCallback(ctx, { network, ...seen, outcome: 'refused', reason }).catch(() => undefined);
      throw error;
    }
  };
  /** Lets a signed callback through its network's limit; refuses one that is not signed. */
  const admit = (
    network: OfferPostback['network'],
    signed: boolean,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => {
    if (!signed) {
      const refusal = limits.general.count(request.ip, reply);
      throw refusal ? new Unrecorded(refusal) : badSignature();
    }
    const refusal = limits.perNetwork.count(network, reply);
    if (refusal) throw refusal;
  };
  const apply = async (postback: OfferPostback): Promise<Static<typeof Taken>> => {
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
    if (outcome === null) throw notFound('The member');
    return { status: outcome };
  };

  app.get(
    '/ayet',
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
    async (request, reply) =>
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
          admit(
            'ayet',
            !!key && typeof signature === 'string' && isValidAyetSignature(params, key, signature),
            request,
            reply,
          );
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
    '/tapjoy',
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
    async (request, reply) =>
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
          admit('tapjoy', !!secret && isValidTapjoyVerifier(query, secret), request, reply);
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
