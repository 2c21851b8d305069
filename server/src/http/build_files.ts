import { relative, sep } from 'node:path';
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import type { App } from '../routes/app_type.js';

// A bundler's release build (Kapoa Web's, the console's) served from the API's origin: hashed
// files kept for a year, everything else revalidated, and the Brotli and gzip copies made at build
// time answered to a browser that asks for them.

/** Files the bundler names "<name>-<8-character hash>.<ext>" under /assets/: a name never changes content. */
const hashedAsset = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

export const immutable = 'public, max-age=31536000, immutable';
export const revalidate = 'no-cache';

function cacheControlFor(root: string, file: string): string {
  const path = `/${relative(root, file).split(sep).join('/')}`.replace(/\.(?:br|gz)$/, '');
  return hashedAsset.test(path) ? immutable : revalidate;
}

/**
 * Serves the build in `root` at `prefix`, in a scope of its own so that its hooks run for its
 * files only. `index` and `redirect` as @fastify/static takes them.
 */
export async function serveBuildFiles(
  app: App,
  options: { root: string; prefix: string } & Pick<FastifyStaticOptions, 'index' | 'redirect'>,
): Promise<void> {
  const { root } = options;
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      ...options,
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, file) => {
        response.setHeader('cache-control', cacheControlFor(root, file));
      },
    });
    // Each file has variants per encoding: a cache along the way must keep them apart.
    scope.addHook('onSend', async (_request, reply) => {
      const vary = String(reply.getHeader('vary') ?? '');
      if (!/accept-encoding/i.test(vary))
        reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    });
  });
}
