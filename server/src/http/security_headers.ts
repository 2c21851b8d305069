import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';

/** The standard security headers; card images are drawn by Kapoa Web from another origin. */
export const helmetOptions = { crossOriginResourcePolicy: { policy: 'cross-origin' as const } };

/**
 * The headers `helmetOptions` gives an answer, as a plain record, made by helmet itself once: every
 * answer carries the same ones, routed answers from a hook (`securityHeaders`), the answers that
 * pass no route hook (Fastify's refusals before routing and those of Node's HTTP parser) with
 * `failureHeaders`.
 */
function helmetHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: number | string | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  // Without functions among its directives (none here), helmet sets every header synchronously.
  helmet(helmetOptions)({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  return headers;
}

/** The security headers of every answer. */
export const securityHeaders: Readonly<Record<string, string>> = helmetHeaders();

/** What every failure carries: no cache may keep it, and the security headers. */
export const failureHeaders: Readonly<Record<string, string>> = {
  ...securityHeaders,
  'cache-control': 'no-store',
};
