import { existsSync } from 'node:fs';
import type { App } from '../routes/app_type.js';
import { serveBuildFiles } from './build_files.js';
import { ApiError, ErrorCode } from './errors.js';

/**
 * The operator console's build in `folder`, served at /admin/ from the same origin as the API it
 * calls, as Kapoa Web's: its hashed files for a year, its page revalidated, the Brotli and gzip
 * copies of `npm run build -w admin` to a browser that asks for them. Without a build, /admin/
 * says how to make one.
 */
export async function serveConsoleBuild(app: App, folder: string): Promise<void> {
  app.get('/admin', { schema: { hide: true } }, async (_request, reply) => reply.redirect('/admin/', 301));
  if (existsSync(folder)) {
    await serveBuildFiles(app, { root: folder, prefix: '/admin/', redirect: true });
    return;
  }
  app.get('/admin/', { schema: { hide: true } }, async () => {
    throw new ApiError(
      404,
      ErrorCode.notFound,
      'Not found',
      'The operator console is not built here: run "npm run build -w admin" (npm start builds it).',
    );
  });
}
