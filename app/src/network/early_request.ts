import { defaultAccept, joinUrl } from './http_client';

// Kapoa Web's first settings request need not wait for the entry: the page's inline script
// (early_settings_request.ts, built into index.html) sends it while the entry downloads, and
// leaves it here. The app's own settings request then takes over its answer when it is the very
// same request: the same address and exactly the same headers (language, user agent, token).
// Anything else (no early request, a failed one, a different one, a second settings request)
// goes out as the app's own, so what the server answers never depends on the shortcut.

/** The path of the settings request below the server address. */
export const settingsPath = '/settings';

/** A request sent before the entry arrived, with its answer to come. */
export interface EarlyRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The answer; rejected when none came (no connection). */
  readonly answer: Promise<Response>;
}

const holderProperty = '__kapoaEarlySettingsRequest';
type Holder = { [holderProperty]?: EarlyRequest };

/**
 * Sends the settings request as the app's HTTP client would (its default "Accept", then the given
 * headers) and leaves it for the app to take over.
 */
export function sendEarlySettingsRequest(
  serverUrl: string,
  headers: Readonly<Record<string, string>>,
): EarlyRequest {
  const url = joinUrl(serverUrl, settingsPath);
  const all = { Accept: defaultAccept, ...headers };
  const answer = fetch(url, { headers: all });
  // The app handles a failure by sending its own request; none is left unhandled meanwhile.
  answer.catch(() => {});
  const request: EarlyRequest = { url, headers: all, answer };
  (globalThis as Holder)[holderProperty] = request;
  return request;
}

function headerList(headers: HeadersInit | undefined): string {
  return JSON.stringify([...new Headers(headers)]);
}

/**
 * The answer of the early request when `url` and `init` are the same request; the early request
 * is offered once, to the first request for its address.
 */
function claimEarlyAnswer(url: string, init: RequestInit | undefined): Promise<Response> | undefined {
  const holder = globalThis as Holder;
  const early = holder[holderProperty];
  if (early?.url !== url) return undefined;
  delete holder[holderProperty];
  const same =
    (init?.method ?? 'GET').toUpperCase() === 'GET' &&
    init?.body == null &&
    headerList(init?.headers) === headerList(early.headers);
  return same ? early.answer : undefined;
}

function urlOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

/**
 * `fetch`, except that the same request as the early one takes over its answer (or, when that
 * failed, goes out after all).
 */
export const withEarlyRequest: typeof fetch = (input, init) => {
  const early = claimEarlyAnswer(urlOf(input), init);
  return early ? early.catch(() => fetch(input, init)) : fetch(input, init);
};
