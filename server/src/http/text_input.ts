import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors.js';

/**
 * The invisible characters that change the direction of the text around them (embeddings,
 * overrides, isolates and marks): in a name they make what an operator reads differ from what is
 * stored ("moc.elpmaxe" shown as "example.com").
 */
const bidiControls = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

/** Whether a text holds a character that changes the direction of the text around it. */
export function holdsBidiControl(text: string): boolean {
  return bidiControls.test(text);
}

/** Whether a decoded value holds a NUL character anywhere, in a key or a text. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  for (const [key, item] of Object.entries(value)) {
    if (key.includes('\u0000') || holdsNul(item, depth + 1)) return true;
  }
  return false;
}

/**
 * No text of ours holds a NUL character, and PostgreSQL refuses to store or even compare one: a
 * body, query or path that holds one is refused as bad input before any route sees it.
 */
export function refuseNulCharacters(app: FastifyInstance): void {
  // Synchronous: every request passes it, and an async hook costs a promise each time.
  app.addHook('preValidation', (request, _reply, done) => {
    if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) {
      done(badRequest('Invalid characters', 'The request holds a character that is not allowed.'));
      return;
    }
    done();
  });
}
