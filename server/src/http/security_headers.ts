import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/** The standard security headers; card images are drawn by Kapoa Web from another origin. */
export const helmetOptions = { crossOriginResourcePolicy: { policy: 'cross-origin' as const } };

/**
 * The headers `helmetOptions` gives an answer, as a plain record, made by helmet itself once: what
 * a page, a script or a picture a browser draws carries (`pageHeaders`).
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

/** The security headers of a page or file a browser draws: Kapoa Web, the console, pictures. */
export const pageHeaders: Readonly<Record<string, string>> = helmetHeaders();

/**
 * The security headers of a JSON answer of the API, as the OWASP REST guidance has them: no type
 * sniffing, HTTPS only, never in a frame (with `cache-control: no-store`, which every answer that
 * says nothing of its caching gets). The page headers beyond these (a page's script sources,
 * opener and embedding policies) govern documents a browser renders; a JSON answer is none, and
 * they made up most of its bytes.
 */
export const apiHeaders: Readonly<Record<string, string>> = {
  'strict-transport-security':
    pageHeaders['strict-transport-security'] ?? 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "frame-ancestors 'none'",
};

/**
 * What every failure carries, also those that pass no route hook (Fastify's refusals before
 * routing, those of Node's HTTP parser): a JSON body no cache may keep, with the API's headers.
 */
export const failureHeaders: Readonly<Record<string, string>> = {
  ...apiHeaders,
  'cache-control': 'no-store',
};

/** Gives every answer of `part` (a part serving pages or files) the page headers. */
export function sendPageHeaders(part: FastifyInstance): void {
  // Synchronous: an async hook costs a promise and a turn of the hook runner per request.
  part.addHook('onRequest', (_request, reply, done) => {
    reply.headers(pageHeaders);
    done();
  });
}
