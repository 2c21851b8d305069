import { existsSync } from 'node:fs';
import { serveBuildFiles } from '../http/build_files.js';
import { ApiError, ErrorCode } from '../http/errors.js';
import { sendPageHeaders } from '../http/security_headers.js';
import type { Part } from './part_options.js';

/** The operator console's build (under /admin), from the same origin as the API it calls. */
export const consoleFiles: Part = async (files, { ctx }) => {
  sendPageHeaders(files);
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
  // As Kapoa Web's: the bundler's hashed files for a year, the page itself revalidated, and the
  // Brotli and gzip copies of `npm run build -w admin` to a browser that asks for them.
  await serveBuildFiles(files, { root: folder, prefix: '/', redirect: true });
};
