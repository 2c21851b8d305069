import { RequestLimiter } from '../http/request_limit.js';
import { refuseNulCharacters } from '../http/text_input.js';
import { postbackRoutes } from '../routes/postbacks.js';
import type { Part } from './part_options.js';

/**
 * The offer networks' server-to-server callbacks (under /api/postbacks). Each route checks the
 * network's signature first; a signed callback then meets its network's own limit, one that is not
 * signed the general limit of its client address.
 */
export const offerCallbacks: Part = async (callbacks, { ctx, limiter }) => {
  refuseNulCharacters(callbacks);
  const perNetwork = new RequestLimiter(ctx.config.limits.callbacksPerNetwork, ctx.now);
  postbackRoutes(callbacks, ctx, { general: limiter, perNetwork });
};
