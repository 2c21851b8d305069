import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkSignedForm } from '../security/form_signature.js';
import { ApiError, ErrorCode } from './errors.js';

const refusal = (message: string) => new ApiError(401, ErrorCode.badSignature, 'Request refused', message);

/**
 * Form-encoded POSTs are accepted only when signed: `x-ai-signature` must be the HMAC of the sorted
 * body entries, `timestamp` among them, within five minutes of the server's clock. A charset
 * parameter does not exempt a form from the check.
 */
export function installSignedForms(app: FastifyInstance, signingKey: string, now: () => number): void {
  // Synchronous: every request passes it, and an async hook costs a promise each time.
  app.addHook('preValidation', (request, _reply, done) => {
    try {
      checkForm(request);
      done();
    } catch (error) {
      done(error as Error);
    }
  });

  function checkForm(request: FastifyRequest): void {
    if (request.method !== 'POST') return;
    const mime = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase();
    if (mime !== 'application/x-www-form-urlencoded') return;

    const entries: Record<string, string> = {};
    for (const [key, value] of Object.entries((request.body ?? {}) as Record<string, unknown>)) {
      if (typeof value !== 'string') throw refusal(`The form entry "${key}" is given more than once.`);
      entries[key] = value;
    }
    const signature = request.headers['x-ai-signature'];
    const outcome = checkSignedForm(
      entries,
      typeof signature === 'string' ? signature : undefined,
      signingKey,
      now(),
    );
    if (outcome === 'missing-signature') throw refusal('The request is not signed.');
    if (outcome === 'bad-signature') throw refusal('The signature of the request is not valid.');
    if (outcome === 'bad-timestamp')
      throw refusal('The request has expired. Please check the time of your device.');
  }
}
