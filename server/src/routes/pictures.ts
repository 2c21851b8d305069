import { Type } from 'typebox';
import { notFound } from '../http/errors.js';
import type { AppContext } from '../services/context.js';
import type { App } from './app_type.js';

/** Reward pictures uploaded in the console: named by their content, so cached for good. */
export function pictureRoutes(app: App, ctx: AppContext): void {
  app.get(
    '/pictures/:name',
    {
      schema: {
        // A file like the card images of /api/assets/, outside the API document.
        hide: true,
        summary: 'A reward picture uploaded in the console',
        params: Type.Object({ name: Type.String({ pattern: '^[0-9a-f]{64}\\.(png|jpg|webp)$' }) }),
      },
    },
    async (request, reply) => {
      const picture = await ctx.db
        .selectFrom('pictures')
        .select(['content_type', 'data'])
        .where('name', '=', request.params.name)
        .executeTakeFirst();
      if (!picture) throw notFound('This picture');
      return reply
        .header('content-type', picture.content_type)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(Buffer.from(picture.data));
    },
  );
}
