import formbody from '@fastify/formbody';
import { allowCrossOrigin } from '../http/cross_origin.js';
import { answerNotFound } from '../http/error_handler.js';
import { limitRequests } from '../http/request_limit.js';
import { installSignedForms } from '../http/signed_forms.js';
import { refuseNulCharacters } from '../http/text_input.js';
import { apiDocumentRoute } from '../routes/api_document.js';
import { earningRoutes } from '../routes/earning.js';
import { giftCardRoutes } from '../routes/gift_card_route.js';
import { historyRoutes } from '../routes/history.js';
import { pushRoutes } from '../routes/push.js';
import { rewardRoutes } from '../routes/rewards.js';
import { settingsRoutes } from '../routes/settings.js';
import { userRoutes } from '../routes/users.js';
import { verificationRoutes } from '../routes/verifications.js';
import type { Part } from './part_options.js';

/** Headers the client sends from browsers; a preflight must allow every one of them. */
const clientHeaders = [
  'authorization',
  'content-type',
  'accept-language',
  'x-kapoa-app-version',
  'x-kapoa-app-id',
  'x-kapoa-firebase-version',
  'x-kapoa-user-agent',
  'x-ai-signature',
  'idempotency-key',
  'x-kapoa-time-zone',
];

/**
 * The API the app calls (under /api): Kapoa Web from its origins (CORS), signed forms, the general
 * limit per client address. Which member may call a route is that route's own `preHandler`.
 */
export const memberApi: Part = async (api, { ctx, limiter }) => {
  allowCrossOrigin(api, {
    origins: ctx.config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: clientHeaders,
    // Kapoa Web may read when to try again.
    exposedHeaders: ['retry-after', 'ratelimit-limit', 'ratelimit-remaining', 'ratelimit-reset'],
    maxAgeSeconds: 600,
  });
  // After CORS, so that a refused request still carries its headers and Kapoa Web can read them.
  limitRequests(api, limiter);
  await api.register(formbody);
  installSignedForms(api, ctx.config.signingKey, ctx.now);
  refuseNulCharacters(api);

  // An unknown address of the API counts and carries CORS like a known one, so Kapoa Web reads its 404.
  api.setNotFoundHandler(answerNotFound);
  settingsRoutes(api, ctx);
  userRoutes(api, ctx);
  earningRoutes(api, ctx);
  verificationRoutes(api, ctx);
  rewardRoutes(api, ctx);
  historyRoutes(api, ctx);
  giftCardRoutes(api, ctx);
  pushRoutes(api, ctx);
  apiDocumentRoute(api);
};
