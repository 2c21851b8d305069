import type { FastifyRequest } from 'fastify';
import { type Session, sessionOfToken } from '../services/accounts.js';
import type { AppContext } from '../services/context.js';

declare module 'fastify' {
  interface FastifyRequest {
    member: Session | null;
  }
}

/** A hook for routes that need a signed-in member: a known, unrevoked "Token …" header, else 401. */
export function requireMember(ctx: AppContext) {
  return async (request: FastifyRequest) => {
    request.member = await sessionOfToken(ctx, request.headers.authorization);
  };
}

/** The member of a route guarded by `requireMember`. */
export function memberOf(request: FastifyRequest): Session {
  if (!request.member) throw new Error('route is not guarded by requireMember');
  return request.member;
}
