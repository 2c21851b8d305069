import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { androidEnvironment, testSigningKey } from '../test/fixtures';
import { RecordingServer, type ScriptedAnswer } from '../test/recording_server';
import { createHttpClient } from './api_client_util';
import { HttpClient, HttpFailure } from './http_client';
import {
  connectionFailureTitle,
  isLostAnswer,
  isUndecidedAnswer,
  OrvikError,
  OrvikHttpError,
  OrvikServerError,
} from './orvik_error';
import type { TimeLimits } from './time_limited_fetch';

const server = new RecordingServer();
let baseServerUrl = '';
beforeAll(async () => {
  baseServerUrl = await server.start();
});
afterAll(() => server.stop());

/** The failure that the real HTTP client gives for an answer. */
function failureFor(status: number, body: string, contentType = 'application/json'): Promise<unknown> {
  return failureOf({ status, body, contentType });
}

/** The failure that the real HTTP client gives for a scripted answer, within its time limits. */
async function failureOf(answer: ScriptedAnswer, timeLimits?: TimeLimits): Promise<unknown> {
  server.answer('GET /fail', answer);
  const client = createHttpClient({
    orvikEnvironment: androidEnvironment,
    authToken: null,
    baseServerUrl,
    signingKey: testSigningKey,
    ...(timeLimits ? { timeLimits } : {}),
  });
  return client.get('/fail').then(
    () => Promise.reject(new Error('expected a failure')),
    (failure: unknown) => failure,
  );
}

describe('OrvikHttpError.convertFromHttpFailure', () => {
  it.each([
    [
      'a code, an empty title, a message and data',
      {
        error_code: 1001,
        title: '',
        message: 'Earn 100 Zibs first.',
        data: { points_needed: 100, referrals_needed: 1 },
      },
      {
        errorCode: 1001,
        title: 'Earn 100 Zibs first.',
        message: null,
        data: { points_needed: 100, referrals_needed: 1 },
      },
    ],
    [
      'a title and a message without a code',
      { title: 'Sorry', message: 'Try later.' },
      { errorCode: -1, title: 'Sorry', message: 'Try later.', data: null },
    ],
    [
      'a code that is a string',
      { error_code: '1001', title: 'T' },
      { errorCode: -1, title: 'T', message: null, data: null },
    ],
    [
      'a code that is a real',
      { error_code: 2.5, title: 'T' },
      { errorCode: -1, title: 'T', message: null, data: null },
    ],
    [
      'neither title nor message',
      { error_code: 7, data: [1] },
      { errorCode: 7, title: connectionFailureTitle, message: null, data: [1] },
    ],
    ['an array', [1, 2], { errorCode: -1, title: connectionFailureTitle, message: null, data: null }],
    ['a number', 5, { errorCode: -1, title: connectionFailureTitle, message: null, data: null }],
  ])('reads a JSON body with %s', async (_case, body, expected) => {
    const error = OrvikHttpError.convertFromHttpFailure(await failureFor(400, JSON.stringify(body)));
    expect(error).toBeInstanceOf(OrvikServerError);
    expect({
      errorCode: error.errorCode,
      title: error.title,
      message: error.message,
      data: error.data,
    }).toEqual(expected);
  });

  it('reads a code written as a whole real ("1001.0") as not an integer, and a repeated key as its last value', async () => {
    const error = OrvikHttpError.convertFromHttpFailure(
      await failureFor(400, '{"error_code": 1001.0, "title": "first", "title": "Not Enough Zibs"}'),
    );
    expect({ errorCode: error.errorCode, title: error.title }).toEqual({
      errorCode: -1,
      title: 'Not Enough Zibs',
    });
  });

  it('gives the fallback title for a 500 with an HTML page', async () => {
    const failure = await failureFor(500, '<html><body>Internal Server Error</body></html>', 'text/html');
    const error = OrvikHttpError.convertFromHttpFailure(failure);
    expect([error.errorCode, error.title, error.message, error.data]).toEqual([
      -1,
      connectionFailureTitle,
      null,
      null,
    ]);
    expect(error.stackTrace).toBe((failure as Error).stack);
  });

  it.each([
    ['a time-out without a response', new HttpFailure('no answer within 30000 ms', 'ECONNABORTED')],
    ['a plain error', new Error('boom')],
    ['a thrown text', 'boom'],
  ])('gives the fallback title for %s', (_case, failure) => {
    const error = OrvikHttpError.convertFromHttpFailure(failure);
    expect([error.errorCode, error.title, error.message]).toEqual([-1, connectionFailureTitle, null]);
  });

  it('gives the fallback title when the connection is refused', async () => {
    const client = createHttpClient({
      orvikEnvironment: androidEnvironment,
      authToken: null,
      baseServerUrl: 'http://127.0.0.1:9/api',
      signingKey: testSigningKey,
    });
    const failure = await client.get('/settings').catch((e: unknown) => e);
    expect(OrvikHttpError.convertFromHttpFailure(failure).title).toBe(connectionFailureTitle);
  });
});

describe('what a failure tells of the work asked for', () => {
  const lost = { lost: true, undecided: true };
  const failed = { lost: false, undecided: true };
  const answered = { lost: false, undecided: false };
  /** Cancelled by its caller before any answer could come. */
  const cancelled = () =>
    new HttpClient({
      baseUrl: baseServerUrl,
      fetch: (input, init) => fetch(input, { ...init, signal: AbortSignal.abort() }),
      headers: {},
      onRequest: (request) => request,
      parseAnswer: (text) => text,
    })
      .get('/fail')
      .catch((failure: unknown) => failure);

  it.each([
    ['a dropped connection', () => failureOf({ drop: true }), lost],
    [
      'an answer later than the time limit',
      () => failureOf({ headersAfterMs: 500 }, { connectMs: 50, receiveMs: 50 }),
      lost,
    ],
    ['a 500', () => failureFor(500, '{"title": "Sorry"}'), failed],
    ['a 502 page of a proxy', () => failureFor(502, '<html>Bad Gateway</html>', 'text/html'), failed],
    ['a 503', () => failureFor(503, '{"title": "Try again"}'), failed],
    ['a 504', () => failureFor(504, ''), failed],
    ['a 400', () => failureFor(400, '{"title": "Bad"}'), answered],
    ['a 409', () => failureFor(409, '{"title": "Not Enough Zibs"}'), answered],
    ['a 429', () => failureFor(429, '{"title": "Slow down"}'), answered],
    ['a request its caller cancelled', cancelled, answered],
  ])(
    'tells of %s whether its answer was lost and whether the work is undecided',
    async (_case, fail, expected) => {
      const failure = await fail();
      expect({ lost: isLostAnswer(failure), undecided: isUndecidedAnswer(failure) }).toEqual(expected);
    },
  );
});

describe('OrvikError', () => {
  it('carries any value as its message and shows title and message as its text', () => {
    const error = new OrvikError({ title: 'Oops', message: { detail: 1 } });
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toEqual({ detail: 1 });
    expect(String(new OrvikError({ title: 'Oops', message: 'Again' }))).toBe('OrvikError: Oops: Again');
  });
});
