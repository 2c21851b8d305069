import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/availability.js';
import { translateErrorBody } from '../i18n/error_texts.js';
import { languageOfHeader } from '../i18n/language.js';
import {
  ApiError,
  ErrorCode,
  type FieldErrors,
  fieldErrors,
  internalErrorBody,
  notFound,
  TooManyRequests,
  unavailableErrorBody,
} from './errors.js';
import { failureHeaders } from './security_headers.js';

/** The longest `message` of an error body (a refusal may quote the request). */
const maxMessageLength = 1000;

interface ValidationIssue {
  instancePath: string;
  message?: string | undefined;
  params: Record<string, unknown>;
}

/** Maps schema failures to the fields they concern: `data` of the error body, as the sign-up page reads it. */
export function fieldErrorsOf(issues: ValidationIssue[], context: string | undefined): FieldErrors {
  const errors: FieldErrors = {};
  for (const issue of issues) {
    const missing = typeof issue.params.missingProperty === 'string' ? issue.params.missingProperty : null;
    const path = issue.instancePath.split('/').filter(Boolean);
    const field = missing ?? path[0] ?? context ?? 'body';
    const message = missing
      ? 'This field is required.'
      : `Must ${(issue.message ?? 'be valid').replace(/^must /, '')}.`;
    errors[field] ??= [];
    errors[field].push(message);
  }
  return errors;
}

/**
 * Answers a failure with the error body. A failure of the server's own (any 5xx) is logged and
 * answered with a fixed text, so no internals reach the client; while the database is away that is
 * a 503, which says to try again. Also given to Fastify for its own refusals before routing (a URL
 * that does not decode, for one), which pass no hook: every failure gets its headers here.
 */
export function answerFailure(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) {
  for (const [name, value] of Object.entries(failureHeaders)) {
    if (!reply.hasHeader(name)) reply.header(name, value);
  }
  const language = languageOfHeader(request.headers['accept-language']);
  if (error instanceof ApiError) {
    if (error.statusCode >= 500) request.log.warn({ err: error }, 'request failed');
    if (error instanceof TooManyRequests) reply.header('retry-after', String(error.retryAfterSeconds));
    return reply.status(error.statusCode).send(translateErrorBody(error.body, language));
  }
  if (error.validation) {
    const apiError = fieldErrors(fieldErrorsOf(error.validation, error.validationContext));
    return reply.status(400).send(translateErrorBody(apiError.body, language));
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // Fastify's own refusals (malformed JSON, unsupported content type, body too large) say only
    // what was wrong with the request, in as many words as the error body allows.
    const body = { error_code: ErrorCode.badRequest, title: 'Request refused', message: error.message };
    return reply
      .status(status)
      .send(translateErrorBody({ ...body, message: body.message.slice(0, maxMessageLength) }, language));
  }
  if (isDatabaseUnavailable(error)) {
    request.log.warn({ err: error }, 'database unavailable');
    return reply
      .status(503)
      .header('retry-after', '5')
      .send(translateErrorBody(unavailableErrorBody, language));
  }
  request.log.error({ err: error }, 'request failed');
  return reply.status(500).send(translateErrorBody(internalErrorBody, language));
}

/**
 * A request that Node's HTTP parser refuses (malformed, headers too large) never reaches Fastify;
 * it is answered here, with the error body too, and the connection closed.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, title] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'Request headers too large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'Request too slow']
        : [400, 'Bad Request', 'Request refused'];
  const body = JSON.stringify({
    error_code: ErrorCode.badRequest,
    title,
    message: 'The request could not be read.',
  });
  const headers = Object.entries({
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    ...failureHeaders,
    connection: 'close',
  }).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.end(`HTTP/1.1 ${status} ${reason}\r\n${headers.join('')}\r\n${body}`);
}

/** Answers an address no route has with the error body's 404. */
export function answerNotFound(request: FastifyRequest, reply: FastifyReply): void {
  const path = request.url.split('?')[0] ?? '';
  const body = notFound(`${request.method} ${path.slice(0, 200)}`).body;
  reply.status(404).send(translateErrorBody(body, languageOfHeader(request.headers['accept-language'])));
}

/**
 * Every failure answers with the error body, unknown routes included; `answerPage` may answer an
 * unknown address first (Kapoa Web's pages, when the server serves it). A part may answer its own
 * unknown addresses (`answerNotFound`), so that they meet its hooks.
 */
export function installErrorHandling(
  app: FastifyInstance,
  answerPage?: (request: FastifyRequest, reply: FastifyReply) => boolean,
): void {
  app.setErrorHandler(answerFailure);

  app.setNotFoundHandler((request, reply) => {
    if (answerPage?.(request, reply)) return;
    answerNotFound(request, reply);
  });
}
