import { createHash } from 'node:crypto';
import { Type } from 'typebox';
import { fieldErrors } from '../../http/errors.js';
import { actorOf } from '../../http/operator.js';
import { recordAudit } from '../../services/audit.js';
import type { AppContext } from '../../services/context.js';
import type { App } from '../app_type.js';
import { adminAnswers, Body, operatorSecurity } from './admin_schemas.js';

const maxPictureBytes = 1024 * 1024;

/** Raster formats only, told by their first bytes (never by a name or a claimed type): an SVG could carry script. */
function pictureType(data: Buffer): { type: string; extension: string } | null {
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { type: 'image/png', extension: 'png' };
  }
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff)
    return { type: 'image/jpeg', extension: 'jpg' };
  if (
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { type: 'image/webp', extension: 'webp' };
  }
  return null;
}

export function adminPictureRoutes(app: App, ctx: AppContext): void {
  app.post(
    '/pictures',
    {
      config: { operatorRole: 'admin' },
      bodyLimit: Math.ceil((maxPictureBytes * 4) / 3) + 1024,
      schema: {
        summary: 'Stores a reward picture (PNG, JPEG or WebP, base64); answers its address for a reward',
        security: operatorSecurity,
        body: Body({
          data: Type.String({ minLength: 1, maxLength: Math.ceil((maxPictureBytes * 4) / 3) + 4 }),
        }),
        response: adminAnswers({ 200: Type.Object({ image: Type.String(), url: Type.String() }) }),
      },
    },
    async (request) => {
      const data = Buffer.from(request.body.data.replace(/^data:[^,]*;base64,/, ''), 'base64');
      const kind = pictureType(data);
      if (!kind) throw fieldErrors({ data: ['Please choose a PNG, JPEG or WebP picture.'] });
      if (data.length > maxPictureBytes) throw fieldErrors({ data: ['The picture must be at most 1 MB.'] });
      const name = `${createHash('sha256').update(data).digest('hex')}.${kind.extension}`;
      await ctx.db.transaction().execute(async (trx) => {
        const stored = await trx
          .insertInto('pictures')
          .values({ name, content_type: kind.type, data, created_at: ctx.now() })
          .onConflict((oc) => oc.column('name').doNothing())
          .returning('name')
          .executeTakeFirst();
        if (stored) {
          await recordAudit(ctx, trx, actorOf(request), {
            action: 'picture.upload',
            subjectType: 'picture',
            subjectId: name,
            after: { type: kind.type, bytes: data.length },
          });
        }
      });
      const image = `/api/pictures/${name}`;
      return { image, url: `${ctx.config.publicUrl}${image}` };
    },
  );
}
