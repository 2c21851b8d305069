import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import { ApiError, ErrorCode } from '../http/errors.js';
import type { Part } from './part_options.js';

/** The operator console's build (under /admin), from the same origin as the API it calls. */
export const consoleFiles: Part = async (files, { ctx }) => {
  files.get('', { prefixTrailingSlash: 'no-slash', schema: { hide: true } }, async (_request, reply) =>
    reply.redirect('/admin/', 301),
  );
  const folder = ctx.config.console.folder;
  if (!existsSync(folder)) {
    files.get('/', { prefixTrailingSlash: 'slash', schema: { hide: true } }, async () => {
      throw new ApiError(
        404,
        ErrorCode.notFound,
        'Not found',
        'The operator console is not built here: run "npm run build -w admin" (npm start builds it).',
      );
    });
    return;
  }
  await files.register(fastifyStatic, {
    root: folder,
    prefix: '/',
    decorateReply: false,
    cacheControl: false,
    redirect: true,
    // As Kapoa Web's: the bundler's hashed files for a year, the page itself revalidated.
    setHeaders: (response, file) => {
      response.setHeader(
        'cache-control',
        /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
};
