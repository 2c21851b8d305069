import { Writable } from 'node:stream';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { loggerOptions } from './app.js';
import { writeRequestCompleted } from './request_log_line.js';

/** A pino logger as the server makes it (Fastify adds its `res` serializer), keeping its lines. */
function serverLogger(level = 'info', extra: pino.LoggerOptions = {}) {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const options = loggerOptions(level);
  const root = pino(
    {
      ...options,
      serializers: {
        ...options.serializers,
        res: (reply: FastifyReply) => ({ statusCode: reply.statusCode }),
      },
      // One time for both lines.
      timestamp: () => ',"time":1799100110635',
      ...extra,
    },
    stream,
  );
  // A child logger carries bindings, so the comparison also covers the reqId that both ways must
  // place alike.
  const log = root.child({ reqId: 'req-7' }) as unknown as FastifyBaseLogger;
  return { log, lines };
}

const request = (url: string, headers: Record<string, string>) =>
  ({ method: 'GET', url, ip: '10.0.0.9', headers }) as unknown as FastifyRequest;
const reply = (statusCode: number) => ({ statusCode }) as unknown as FastifyReply;

describe('the request-completed line', () => {
  // The cases aim at where handmade JSON could differ: escaped quotes and backslashes, characters
  // beyond ASCII, fractions, and NaN, which JSON writes as null.
  it.each([
    [
      'an app request',
      '/api/users/me',
      { 'user-agent': 'app.kapoa/1.0.0 (Android/14; en; Pixel 8)' },
      200,
      3.70795,
    ],
    ['a query string and no user agent', '/api/verifications/email?token=secret', {}, 302, 0.5],
    ['quotes and other scripts', '/api/x', { 'x-kapoa-user-agent': 'Kapoa "Web" 1/ünï\\' }, 404, 12],
    ['a time that is no number', '/api/health', {}, 200, Number.NaN],
  ])('is the line pino writes, for %s', (_case, url, headers, status, time) => {
    const { log, lines } = serverLogger();
    expect(writeRequestCompleted(log, request(url, headers), reply(status), time)).toBe(true);
    log.info({ req: request(url, headers), res: reply(status), responseTime: time }, 'request completed');
    expect(lines).toHaveLength(2);
    // Text is compared, not parsed JSON, so a different field order or spacing fails too.
    expect(lines[0]).toBe(lines[1]);
    // The query string's token must stay out of the log; as both lines are equal, one check covers
    // both.
    expect(lines[0]).not.toContain('secret');
  });

  it('is left out below its level, and left to pino where pino would write it otherwise', () => {
    const quiet = serverLogger('warn');
    // True means there is nothing left for the caller to do, even though no line was written.
    expect(writeRequestCompleted(quiet.log, request('/api/health', {}), reply(200), 1)).toBe(true);
    expect(quiet.lines).toEqual([]);
    const mixed = serverLogger('info', { mixin: () => ({ region: 'eu' }) });
    expect(writeRequestCompleted(mixed.log, request('/api/health', {}), reply(200), 1)).toBe(false);
    const nested = serverLogger('info', { nestedKey: 'payload' });
    expect(writeRequestCompleted(nested.log, request('/api/health', {}), reply(200), 1)).toBe(false);
    // A false answer must come before any write, or the caller's own logging would double the
    // line.
    expect([...mixed.lines, ...nested.lines]).toEqual([]);
  });
});
