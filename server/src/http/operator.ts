import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OperatorRole } from '../db/schema.js';
import type { Actor } from '../services/audit.js';
import type { AppContext } from '../services/context.js';
import { type OperatorSession, operatorOfToken } from '../services/operators.js';
import { forbidden } from './errors.js';

// Every route of the console's API declares who may call it (`config.operatorRole`); a route that
// does not is refused when the server starts, so none can be added unguarded. Writes must come
// from the console's own origin: with the cookie alone a page elsewhere could otherwise post.

/** Who may call an admin route: an admin, also support, or anyone (signing in). */
export type RouteAccess = OperatorRole | 'anyone';

declare module 'fastify' {
  interface FastifyContextConfig {
    operatorRole?: RouteAccess;
  }
  interface FastifyRequest {
    operator: OperatorSession | null;
  }
}

const readMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

export function consoleCookieName(ctx: AppContext): string {
  // The __Host- prefix makes browsers take the cookie only from a secure page of this very host.
  return ctx.config.console.secureCookie ? '__Host-kapoa_console' : 'kapoa_console';
}

export function setConsoleCookie(ctx: AppContext, reply: FastifyReply, token: string): void {
  reply.setCookie(consoleCookieName(ctx), token, {
    httpOnly: true,
    secure: ctx.config.console.secureCookie,
    sameSite: 'strict',
    path: '/',
    maxAge: Math.floor(ctx.config.console.sessions.maxMs / 1000),
  });
}

export function clearConsoleCookie(ctx: AppContext, reply: FastifyReply): void {
  reply.clearCookie(consoleCookieName(ctx), {
    httpOnly: true,
    secure: ctx.config.console.secureCookie,
    sameSite: 'strict',
    path: '/',
  });
}

/** The operator of a guarded admin route. */
export function operatorOf(request: FastifyRequest): OperatorSession {
  if (!request.operator) throw new Error('route is not guarded for operators');
  return request.operator;
}

/**
 * Guards every route of `part` (the console's API plugin): the routes it holds name who may call
 * them, and each request is checked against the matched route's config, however its address was
 * spelled. The checks run on this part's routes alone.
 */
export function guardOperatorRoutes(part: FastifyInstance, ctx: AppContext): void {
  part.decorateRequest('operator', null);

  part.addHook('onRoute', (route) => {
    const access = route.config?.operatorRole;
    if (access !== 'admin' && access !== 'support' && access !== 'anyone') {
      throw new Error(`console route ${route.method} ${route.url} does not say which operators may call it`);
    }
  });

  // onRequest: before the body is read or validated, so an unsigned-in caller learns nothing more.
  part.addHook('onRequest', async (request) => guardOperator(ctx, request));
}

async function guardOperator(ctx: AppContext, request: FastifyRequest): Promise<void> {
  if (!readMethods.has(request.method)) checkOrigin(ctx, request);
  // Every route here declares its access; an unknown address is any operator's (to learn it is
  // unknown); a route that ever lacked its access would be an admin's.
  const access = request.is404 ? 'support' : (request.routeOptions.config.operatorRole ?? 'admin');
  if (access === 'anyone') return;
  const operator = await operatorOfToken(ctx, request.cookies[consoleCookieName(ctx)]);
  if (access === 'admin' && operator.role !== 'admin') {
    throw forbidden('Only an admin may do this.');
  }
  request.operator = operator;
}

/**
 * A write is taken only from the console's own origin. Browsers send Origin with every POST,
 * PUT, PATCH and DELETE; one that is missing or foreign is a page elsewhere (or no browser).
 */
function checkOrigin(ctx: AppContext, request: FastifyRequest): void {
  const origin = request.headers.origin;
  if (typeof origin !== 'string' || !ctx.config.console.origins.includes(origin)) {
    throw forbidden('This request did not come from the console.');
  }
}

/** The operator of a guarded route and the address the request came from, as the audit log keeps them. */
export function actorOf(request: FastifyRequest): Actor {
  return { operator: operatorOf(request), ip: request.ip };
}
