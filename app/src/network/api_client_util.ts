import { parseJson } from '../bean/json';
import { platformName } from '../platform/platform_name';
import { appLanguage } from '../utils/app_language';
import type { OrvikEnvironment } from '../utils/orvik_environment';
import { orvikCommonHeaders } from './common_headers';
import { withEarlyRequest } from './early_request';
import { HttpClient, type HttpRequest } from './http_client';
import { OrvikEncryptionInterceptor } from './orvik_encryption_interceptor';
import { defaultTimeLimits, type TimeLimits, timeLimitedFetch } from './time_limited_fetch';

/** What the HTTP client reads from the run's state: who the app is and whose token to send. */
export interface HttpClientContext {
  readonly orvikEnvironment: OrvikEnvironment;
  /** The token to send at the moment of the request, or none when signed out. */
  readonly authToken: string | null;
  readonly baseServerUrl: string;
  readonly signingKey: string;
  /** Tests shorten them; the app keeps the defaults. */
  readonly timeLimits?: TimeLimits;
}

export { generateUserAgent, toLanguageWithSub, webUserAgentHeader } from './common_headers';

export function _orvikCommonHeaders(environment: OrvikEnvironment): Record<string, string> {
  return orvikCommonHeaders(environment, platformName() === 'web', appLanguage.value);
}

/**
 * A body without a content type is JSON. A request without a body gets no content type at all, as
 * a browser sends it: the server's check of signed forms would refuse a bodyless POST with the
 * form type.
 */
function withDefaultContentType(request: HttpRequest): HttpRequest {
  if (request.data == null) request.headers.delete('content-type');
  else if (!request.headers.has('content-type')) request.headers.set('content-type', 'application/json');
  return request;
}

/** A held token replaces whatever "Authorization" the operation set itself (sign-in's). */
function withAuthorization(request: HttpRequest, context: HttpClientContext): HttpRequest {
  const token = context.authToken;
  if (token != null) request.headers.set('Authorization', token);
  return request;
}

/** Answers are parsed keeping 25 apart from 25.0; an empty one is none. */
function parseAnswer(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return parseJson(text);
  } catch {
    return text;
  }
}

/** The one configured HTTP client of a run: base address, time limits, headers, token, signing. */
export function createHttpClient(context: HttpClientContext): HttpClient {
  const encryption = new OrvikEncryptionInterceptor(context.signingKey);
  return new HttpClient({
    baseUrl: context.baseServerUrl,
    // The same fetch on every platform (the phones' native HTTP takes it over), so that the two
    // time limits hold everywhere: one until the answer starts, one for its body.
    // The page's inline script may have sent the first settings request already (see
    // early_request.ts): the same request then takes over its answer instead of going out again.
    fetch: timeLimitedFetch(context.timeLimits ?? defaultTimeLimits, withEarlyRequest),
    headers: _orvikCommonHeaders(context.orvikEnvironment),
    // One interceptor so that the three steps run in this order for every request.
    onRequest: (request) => encryption.onRequest(withAuthorization(withDefaultContentType(request), context)),
    parseAnswer,
  });
}
