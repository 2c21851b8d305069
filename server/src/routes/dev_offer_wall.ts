import { randomUUID } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { ApiError, ErrorCode } from '../http/errors.js';
import { answers, type ErrorStatus, Literals, publicAccess, Text } from '../http/schemas.js';
import { ayetSignature, tapjoyVerifier } from '../security/offer_signatures.js';
import type { AppContext } from '../services/context.js';
import { type OfferNetwork, offerNetworks } from '../services/offer_postbacks.js';
import type { App } from './app_type.js';

/** The surveys of the development wall. */
export const devSurveys = [
  { id: 'coffee', title: 'Quick poll: your morning coffee', minutes: 1, zibs: 150 },
  { id: 'shopping', title: 'Your shopping habits', minutes: 5, zibs: 800 },
  { id: 'travel', title: 'Travel plans for next year', minutes: 12, zibs: 2500 },
] as const;

const memberId = Type.String({ pattern: '^[0-9]{1,15}$', maxLength: 15 });
const page = {
  200: {
    description: 'The page',
    content: { 'text/html': { schema: Type.String({ maxLength: 100_000, pattern: '^<!doctype html>' }) } },
  },
};

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

function wallPage(network: OfferNetwork, userId: string): string {
  const networkName = network === 'ayet' ? 'ayeT-Studios surveys' : 'Tapjoy offers';
  const cards = devSurveys
    .map(
      (survey) => `
    <li class="survey" data-survey="${survey.id}">
      <div><strong>${escapeHtml(survey.title)}</strong><br><small>${survey.minutes} min</small></div>
      <div class="zibs">+${survey.zibs.toLocaleString('en')} Zibs</div>
      <button type="button" data-survey="${survey.id}" disabled>Complete</button>
    </li>`,
    )
    .join('');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Development offer wall</title>
<link rel="stylesheet" href="wall.css">
</head>
<body data-network="${network}" data-user="${escapeHtml(userId)}">
<h1>Development offer wall</h1>
<p class="note">Development only, standing in for the ${networkName}. <b>Complete</b> sends the
network's signed callback to this server, which credits member ${escapeHtml(userId)} as in production.</p>
<ul>${cards}
</ul>
<p id="status" role="status"></p>
<script src="wall.js"></script>
</body>
</html>`;
}

const wallScript = `'use strict';
const status = document.getElementById('status');
const { network, user } = document.body.dataset;
// The buttons come disabled and are enabled here, so a tap before this script has run is not lost.
for (const button of document.querySelectorAll('button[data-survey]')) {
  button.disabled = false;
  button.addEventListener('click', async () => {
    button.disabled = true;
    status.textContent = 'Sending the callback…';
    try {
      const response = await fetch('complete', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ network, user, survey: button.dataset.survey }),
      });
      const answer = await response.json();
      if (!response.ok) throw new Error(answer.message || answer.title || response.statusText);
      button.textContent = 'Completed';
      status.textContent = 'Completed: +' + answer.zibs.toLocaleString('en') + ' Zibs (' + answer.status + '). Go back to Kapoa to see them.';
    } catch (error) {
      button.disabled = false;
      status.textContent = 'Not credited: ' + error.message;
    }
  });
}
`;

const wallStyle = `body { font: 15px/1.4 system-ui, sans-serif; margin: 0; padding: 16px; color: #222; background: #f7f7f7; }
h1 { font-size: 20px; margin: 0 0 8px; }
.note { font-size: 13px; color: #5a5a5a; }
ul { list-style: none; padding: 0; display: grid; gap: 10px; }
.survey { display: grid; grid-template-columns: 1fr auto auto; gap: 10px; align-items: center; background: #fff; border-radius: 10px; padding: 12px; }
.zibs { color: #00a16e; font-weight: 700; }
button { border: 0; border-radius: 6px; padding: 8px 12px; background: #00a16e; color: #fff; font-weight: 600; }
button:disabled { background: #c8c8c8; }
#status { font-weight: 600; }
`;

/**
 * The wall is framed by Kapoa Web (another origin), so the page allows exactly the web origins the
 * server serves, and runs only its own script.
 */
function sendWallHeaders(reply: FastifyReply, ctx: AppContext, type: string): FastifyReply {
  const ancestors = ["'self'", ...ctx.config.corsOrigins].join(' ');
  reply.removeHeader('x-frame-options');
  return reply
    .type(type)
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      `default-src 'self'; script-src 'self'; style-src 'self'; frame-ancestors ${ancestors}`,
    );
}

/** The callback the network would send for a completed survey, signed with its key. */
function signedCallback(ctx: AppContext, network: OfferNetwork, userId: string, zibs: number) {
  const transactionId = `dev-${randomUUID()}`;
  if (network === 'ayet') {
    const key = ctx.config.ayetPublisherKey;
    if (!key) return null;
    const params = {
      transaction_id: transactionId,
      currency_amount: String(zibs),
      external_identifier: userId,
      payout_usd: (zibs / 1000).toFixed(2),
    };
    return {
      url: `/api/postbacks/ayet?${new URLSearchParams(params)}`,
      headers: { 'x-ayetstudios-security-hash': ayetSignature(params, key) },
    };
  }
  const secret = ctx.config.tapjoySecretKey;
  if (!secret) return null;
  const currency = String(zibs);
  const verifier = tapjoyVerifier(transactionId, userId, currency, secret);
  const query = new URLSearchParams({ id: transactionId, snuid: userId, currency, verifier });
  return { url: `/api/postbacks/tapjoy?${query}`, headers: {} };
}

/**
 * Development only: a stand-in for the offer networks' walls. Kapoa Web opens it in its in-app web
 * page (the survey-wall host and the Tapjoy wall address point here in development); each survey's
 * "Complete" sends the network's real signed callback through this server's own postback route, so
 * the member is credited exactly as in production.
 */
export function devOfferWallRoutes(app: App, ctx: AppContext): void {
  app.get(
    '/offer-wall/surveys',
    {
      schema: {
        operationId: 'devSurveyWall',
        tags: ['development'],
        summary: 'Development only: the survey wall as ayeT-Studios opens it for a member',
        description: 'Served only with KAPOA_DEV_OFFER_WALL.',
        security: publicAccess,
        querystring: Type.Object({
          adSlot: Type.Optional(Text(100)),
          external_identifier: memberId,
          custom_1: Type.Optional(Text(1000)),
        }),
        response: answers(page),
      },
    },
    async (request, reply) =>
      sendWallHeaders(reply, ctx, 'text/html; charset=utf-8').send(
        wallPage('ayet', request.query.external_identifier),
      ),
  );

  app.get(
    '/offer-wall/tapjoy',
    {
      schema: {
        operationId: 'devTapjoyWall',
        tags: ['development'],
        summary: 'Development only: the Tapjoy offers of a member',
        description: 'Served only with KAPOA_DEV_OFFER_WALL.',
        security: publicAccess,
        querystring: Type.Object({ user_id: memberId }),
        response: answers(page),
      },
    },
    async (request, reply) =>
      sendWallHeaders(reply, ctx, 'text/html; charset=utf-8').send(wallPage('tapjoy', request.query.user_id)),
  );

  app.get('/offer-wall/wall.js', { schema: { hide: true } }, async (_request, reply) =>
    sendWallHeaders(reply, ctx, 'text/javascript; charset=utf-8').send(wallScript),
  );

  app.get('/offer-wall/wall.css', { schema: { hide: true } }, async (_request, reply) =>
    sendWallHeaders(reply, ctx, 'text/css; charset=utf-8').send(wallStyle),
  );

  app.post(
    '/offer-wall/complete',
    {
      schema: {
        operationId: 'devCompleteSurvey',
        tags: ['development'],
        summary: "Development only: completes a survey by sending the network's signed callback",
        description: 'Served only with KAPOA_DEV_OFFER_WALL; answers as the callback route does.',
        security: publicAccess,
        body: Type.Object({
          network: Literals(offerNetworks),
          user: memberId,
          survey: Text(32),
        }),
        response: answers(
          {
            200: Type.Object(
              { status: Text(32), zibs: Type.Integer({ format: 'int32', minimum: 0, maximum: 100_000 }) },
              { description: 'Credited' },
            ),
          },
          403,
          404,
          409,
        ),
      },
    },
    async (request, reply) => {
      const { network, user, survey: surveyId } = request.body;
      const survey = devSurveys.find((candidate) => candidate.id === surveyId);
      if (!survey) throw new ApiError(404, ErrorCode.notFound, 'Not found', 'There is no such survey.');
      const callback = signedCallback(ctx, network, user, survey.zibs);
      if (!callback) {
        throw new ApiError(409, ErrorCode.conflict, 'No key', `The ${network} callback key is not set.`);
      }
      const answer = await app.inject({ method: 'GET', url: callback.url, headers: callback.headers });
      const body = answer.json() as Record<string, unknown>;
      if (answer.statusCode !== 200) return reply.code(answer.statusCode as ErrorStatus).send(body);
      return { status: String(body.status), zibs: survey.zibs };
    },
  );
}
