import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { KapoaWeb } from '../http/kapoa_web.js';
import { sendPageHeaders } from '../http/security_headers.js';

/**
 * Kapoa Web's release build (at /): files, so outside every limit; a cold load alone asks for a few
 * dozen of them.
 */
export const kapoaWebFiles: FastifyPluginAsyncTypebox<{ web: KapoaWeb }> = async (files, { web }) => {
  sendPageHeaders(files);
  await web.register(files);
};
