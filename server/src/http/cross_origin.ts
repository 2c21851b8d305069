import type { FastifyInstance } from 'fastify';

export interface CrossOriginRules {
  /** The origins whose pages may call (exactly as a browser names them in Origin). */
  origins: readonly string[];
  methods: readonly string[];
  /** The request headers a preflight allows. */
  allowedHeaders: readonly string[];
  /** The answer's headers a page may read. */
  exposedHeaders: readonly string[];
  /** How long a browser may keep a preflight's answer, in seconds. */
  maxAgeSeconds: number;
}

/**
 * CORS for every route of `part`, with a fixed list of origins: every answer varies by Origin and
 * names the headers a page may read, an allowed origin is named back, and a preflight (OPTIONS, to
 * any address of the part) is answered at once with the methods and headers allowed. The texts
 * are made once, so a request pays for a lookup of its origin alone (the general CORS plugin this
 * replaces rebuilt its options, and the route's, for every request: 7% of `/users/me`'s rate).
 */
export function allowCrossOrigin(part: FastifyInstance, rules: CrossOriginRules): void {
  const origins = new Set(rules.origins);
  const exposed = rules.exposedHeaders.join(', ');
  const methods = rules.methods.join(', ');
  const allowedHeaders = rules.allowedHeaders.join(', ');
  const maxAge = String(rules.maxAgeSeconds);

  part.addHook('onRequest', (request, reply, done) => {
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin !== undefined && origins.has(origin)) reply.header('access-control-allow-origin', origin);
    reply.header('access-control-expose-headers', exposed);
    if (request.method !== 'OPTIONS') {
      done();
      return;
    }
    // A preflight: the server's own hook has refused one without Origin or a method already.
    reply
      .header('access-control-allow-methods', methods)
      .header('access-control-allow-headers', allowedHeaders)
      .header('access-control-max-age', maxAge)
      .code(204)
      .header('content-length', '0')
      .send();
  });
  // A route for a preflight to any address of the part, so that it is routed here rather than to
  // the part's 404; the hook above has answered it before it would run.
  part.options('*', { schema: { hide: true } }, (_request, reply) => {
    reply.send();
  });
}
