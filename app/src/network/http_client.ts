import { formContentType, formEncode } from './form_encoding';
import { TimeLimitExceededError } from './time_limited_fetch';

/** One request as the interceptor sees it; it may change the headers and the body. */
export interface HttpRequest {
  method: string;
  /** The path below the base address (or a whole address). */
  url: string;
  headers: Headers;
  /** A text goes out as it is, an object as JSON (as a form where the content type says so). */
  data?: unknown;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  headers: Headers;
  /** The parsed answer of a success; the answer's text of a refusal. */
  data: unknown;
}

/** What one call may set: method, path, body, headers of its own. */
export interface HttpRequestConfig {
  method?: string;
  url: string;
  data?: unknown;
  headers?: Record<string, string>;
}

/**
 * A failed request: a refused status (with its `response`), or no answer at all (no `response`):
 * `code` is "ERR_BAD_REQUEST" (4xx), "ERR_BAD_RESPONSE" (5xx), "ECONNABORTED" (a time limit ran
 * out), "ERR_CANCELED" (cancelled by the caller) or "ERR_NETWORK" (no connection).
 */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';

  constructor(
    message: string,
    readonly code: string,
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface HttpClientOptions {
  baseUrl: string;
  /** The `fetch` every request goes through (the phones' native HTTP takes it over there). */
  fetch: typeof fetch;
  /** Sent with every request unless the request sets the same header. */
  headers: Record<string, string>;
  /** Runs on every request before it goes out. */
  onRequest: (request: HttpRequest) => HttpRequest | Promise<HttpRequest>;
  /** Reads a success's body text into its `data`. */
  parseAnswer: (text: string) => unknown;
}

/** What a request accepts when it names nothing else. */
export const defaultAccept = 'application/json, text/plain, */*';

export function joinUrl(base: string, url: string): string {
  if (/^[a-z][a-z\d+\-.]*:\/\//i.test(url)) return url;
  return `${base.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
}

function bodyOf(request: HttpRequest): string | undefined {
  const { data } = request;
  if (data == null) return undefined;
  if (typeof data === 'string') return data;
  const contentType = request.headers.get('content-type') ?? '';
  return contentType.startsWith(formContentType) ? formEncode(Object.entries(data)) : JSON.stringify(data);
}

function failureWithoutAnswer(error: unknown): HttpFailure {
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof TimeLimitExceededError)
    return new HttpFailure(message, error.code, undefined, { cause: error });
  const aborted = error instanceof DOMException && error.name === 'AbortError';
  return new HttpFailure(
    aborted ? 'canceled' : message,
    aborted ? 'ERR_CANCELED' : 'ERR_NETWORK',
    undefined,
    {
      cause: error,
    },
  );
}

/** A small HTTP client over `fetch`: base address, common headers, one interceptor, statuses checked. */
export class HttpClient {
  constructor(private readonly options: HttpClientOptions) {}

  async request(config: HttpRequestConfig): Promise<HttpResponse> {
    const headers = new Headers({ Accept: defaultAccept, ...this.options.headers });
    for (const [name, value] of Object.entries(config.headers ?? {})) headers.set(name, value);
    const request = await this.options.onRequest({
      method: (config.method ?? 'GET').toUpperCase(),
      url: config.url,
      headers,
      data: config.data,
    });

    let answer: Response;
    let text: string;
    try {
      answer = await this.options.fetch(joinUrl(this.options.baseUrl, request.url), {
        method: request.method,
        headers: request.headers,
        body: bodyOf(request),
      });
      text = await answer.text();
    } catch (error) {
      throw failureWithoutAnswer(error);
    }

    const succeeded = answer.status >= 200 && answer.status <= 299;
    const response: HttpResponse = {
      status: answer.status,
      statusText: answer.statusText,
      headers: answer.headers,
      data: succeeded ? this.options.parseAnswer(text) : text,
    };
    if (succeeded) return response;
    const code = answer.status < 500 ? 'ERR_BAD_REQUEST' : 'ERR_BAD_RESPONSE';
    throw new HttpFailure(`Request failed with status code ${answer.status}`, code, response);
  }

  get(url: string, config: Omit<HttpRequestConfig, 'url' | 'method'> = {}): Promise<HttpResponse> {
    return this.request({ ...config, method: 'GET', url });
  }

  post(
    url: string,
    data?: unknown,
    config: Omit<HttpRequestConfig, 'url' | 'method' | 'data'> = {},
  ): Promise<HttpResponse> {
    return this.request({ ...config, method: 'POST', url, data });
  }
}
