import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { RateLimit } from '../config.js';
import { type TooManyRequests, tooManyRequests } from './errors.js';

/** Beyond this many client addresses in one window, the newcomers share one counter. */
const maxAddresses = 100_000;
const sharedKey = 'overflow';

/**
 * Requests per client address in fixed windows, in this process's memory: a guard against floods
 * that costs one map lookup a request. Every window starts at the same moment for all addresses,
 * so the whole map is dropped when a window ends and it never holds stale entries. Behind a load
 * balancer each process counts its own share.
 */
export class RequestLimiter {
  private windowStart = 0;
  private readonly counts = new Map<string, number>();
  private readonly windowMs: number;
  private readonly max: string;

  constructor(
    readonly limit: RateLimit,
    private readonly now: () => number,
  ) {
    this.windowMs = limit.windowSeconds * 1000;
    this.max = String(limit.max);
  }

  /** Counts one request of `key` and says so in its answer's headers: the refusal when it is one too many. */
  count(key: string, reply: FastifyReply): TooManyRequests | null {
    const { remaining, resetSeconds } = this.hit(key);
    reply.header('ratelimit-limit', this.max);
    reply.header('ratelimit-remaining', String(Math.max(0, remaining)));
    reply.header('ratelimit-reset', String(resetSeconds));
    return remaining >= 0 ? null : tooManyRequests(resetSeconds);
  }

  /** Counts one request of `address`: how many it has left in this window (below 0: refused). */
  hit(address: string): { remaining: number; resetSeconds: number } {
    const now = this.now();
    const windowStart = now - (now % this.windowMs);
    if (windowStart !== this.windowStart) {
      this.windowStart = windowStart;
      this.counts.clear();
    }
    const key = this.counts.size < maxAddresses || this.counts.has(address) ? address : sharedKey;
    const count = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, count);
    return {
      remaining: this.limit.max - count,
      resetSeconds: Math.ceil((windowStart + this.windowMs - now) / 1000),
    };
  }
}

/**
 * Counts each request of `part`'s routes against the general limit of `limiter`, before anything
 * else is done with it, and tells the client where it stands in the `RateLimit-*` headers of every
 * answer. The parts that share one limiter share one count per client address; the client address
 * is Fastify's `request.ip`, so it follows KAPOA_TRUST_PROXY.
 */
export function limitRequests(part: FastifyInstance, limiter: RequestLimiter): void {
  part.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const refusal = limiter.count(request.ip, reply);
    if (refusal) done(refusal);
    else done();
  });
}
