/** How long a request may take: until its answer starts, and then for the answer's body. */
export interface TimeLimits {
  /** From sending the request until the answer's status and headers arrive (connecting included). */
  readonly connectMs: number;
  /** From the answer's headers until its whole body has arrived. */
  readonly receiveMs: number;
}

/** 30 seconds to connect and 30 to receive; sending has no limit of its own. */
export const defaultTimeLimits: TimeLimits = { connectMs: 30_000, receiveMs: 30_000 };

/** A request that ran over one of its time limits. Its `code` is the one an `HttpFailure` of a time-out carries. */
export class TimeLimitExceededError extends Error {
  override readonly name = 'TimeLimitExceededError';
  readonly code = 'ECONNABORTED';

  constructor(
    readonly phase: 'connect' | 'receive',
    readonly limitMs: number,
  ) {
    super(
      phase === 'connect'
        ? `no answer within ${limitMs} ms`
        : `the answer's body did not arrive within ${limitMs} ms`,
    );
  }
}

// Statuses whose answer must not be given a body, even an empty one.
const nullBodyStatuses = new Set([101, 103, 204, 205, 304]);

/**
 * A `fetch` that keeps the two time limits: one until the answer starts, one for its body, which
 * it reads in full before handing the answer on. A limit that runs out cancels the request and
 * fails it with `TimeLimitExceededError`; so does a cancellation by the caller, with its reason.
 * `send` sends the request (the global `fetch` as it is at the moment of each request).
 */
export function timeLimitedFetch(
  limits: TimeLimits = defaultTimeLimits,
  send: typeof fetch = (input, init) => fetch(input, init),
): typeof fetch {
  return async (input, init) => {
    const controller = new AbortController();
    const callerSignal = init?.signal ?? (input instanceof Request ? input.signal : null);
    if (callerSignal?.aborted) controller.abort(callerSignal.reason);
    callerSignal?.addEventListener('abort', () => controller.abort(callerSignal.reason), { once: true });

    const withinLimit = <T>(work: Promise<T>, phase: TimeLimitExceededError['phase'], ms: number) =>
      new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => {
          const error = new TimeLimitExceededError(phase, ms);
          // Fails at once even where the platform's fetch ignores the cancellation.
          reject(error);
          controller.abort(error);
        }, ms);
        work.then(
          (value) => {
            clearTimeout(timer);
            resolve(value);
          },
          (error: unknown) => {
            clearTimeout(timer);
            reject(error);
          },
        );
      });

    const answer = await withinLimit(
      send(input, { ...init, signal: controller.signal }),
      'connect',
      limits.connectMs,
    );
    const body = await withinLimit(answer.arrayBuffer(), 'receive', limits.receiveMs);
    return new Response(nullBodyStatuses.has(answer.status) ? null : body, {
      status: answer.status,
      statusText: answer.statusText,
      headers: answer.headers,
    });
  };
}
