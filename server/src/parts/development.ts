import { limitRequests } from '../http/request_limit.js';
import { sendPageHeaders } from '../http/security_headers.js';
import { refuseNulCharacters } from '../http/text_input.js';
import { devOfferWallRoutes } from '../routes/dev_offer_wall.js';
import { devOutboxRoutes } from '../routes/dev_outbox.js';
import type { Part } from './part_options.js';

/** Development aids (under /api/dev), each only when its setting is on: never in production. */
export const development: Part = async (dev, { ctx, limiter }) => {
  limitRequests(dev, limiter);
  // The offer wall is a page of its own.
  sendPageHeaders(dev);
  refuseNulCharacters(dev);
  if (ctx.config.devOutbox) devOutboxRoutes(dev, ctx);
  if (ctx.config.devOfferWall) devOfferWallRoutes(dev, ctx);
};
