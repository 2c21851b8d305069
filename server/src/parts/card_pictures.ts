import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import { sendPageHeaders } from '../http/security_headers.js';
import { pictureRoutes } from '../routes/pictures.js';
import type { Part } from './part_options.js';

/**
 * The rewards' pictures (under /api): the built-in card images and those uploaded in the console.
 * Files, like Kapoa Web's: they do not count against the members' limit, since a list of rewards
 * asks for dozens at once.
 */
export const cardPictures: Part = async (pictures, { ctx }) => {
  // Drawn by Kapoa Web, also from another origin (`helmetOptions`).
  sendPageHeaders(pictures);
  await pictures.register(fastifyStatic, {
    root: fileURLToPath(new URL('../../public', import.meta.url)),
    prefix: '/assets/',
    maxAge: '1d',
  });
  pictureRoutes(pictures, ctx);
};
