import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RequestLimiter } from '../http/request_limit.js';
import type { AppContext } from '../services/context.js';

/** What every part of the server is given: the context, and the general per-address limit it may apply. */
export interface PartOptions {
  ctx: AppContext;
  /** One count per client address, shared by every part that applies the general limit. */
  limiter: RequestLimiter;
}

/** A part of the server: an encapsulated plugin whose hooks run on its own routes alone. */
export type Part = FastifyPluginAsyncTypebox<PartOptions>;
