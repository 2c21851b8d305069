import { isJsonObject, parseJson } from '../bean/json';
import { HttpFailure } from './http_client';

/** The error that every page can show as an alert: a headline and a body. */
export class OrvikError extends Error {
  readonly title: string | null;
  /** The body shown under the title: any value or none, in practice a text. */
  // biome-ignore lint/suspicious/noExplicitAny: widens Error's text message to the alert body it carries.
  declare message: any;
  readonly stackTrace: string | null;

  constructor(options: { title?: string | null; message?: unknown; stackTrace?: string | null } = {}) {
    super();
    this.name = 'OrvikError';
    this.title = options.title ?? null;
    this.message = options.message ?? null;
    this.stackTrace = options.stackTrace ?? this.stack ?? null;
  }

  override toString(): string {
    const body = this.message == null ? null : String(this.message);
    return `${this.name}: ${[this.title, body].filter((part) => part).join(': ')}`;
  }
}

/** An error that carries the server's error code (−1 when the server gave none) and data. */
export class OrvikServerError extends OrvikError {
  readonly errorCode: number;
  readonly data: unknown;

  constructor(
    options: {
      title?: string | null;
      message?: unknown;
      stackTrace?: string | null;
      errorCode?: number;
      data?: unknown;
    } = {},
  ) {
    super(options);
    this.name = 'OrvikServerError';
    this.errorCode = options.errorCode ?? -1;
    this.data = options.data ?? null;
  }
}

export const connectionFailureTitle = 'Unable to connect to server, please try again later.';

/** A failure of the HTTP client, read from the error body that the server sent with it. */
export class OrvikHttpError extends OrvikServerError {
  constructor(options: ConstructorParameters<typeof OrvikServerError>[0] = {}) {
    super(options);
    this.name = 'OrvikHttpError';
  }

  /** Converts a transport failure (refused status, no connection, time limit). Never throws. */
  static convertFromHttpFailure(failure: unknown): OrvikHttpError {
    let body: unknown = isHttpFailure(failure) ? failure.response?.data : undefined;
    if (typeof body === 'string') {
      try {
        // As every answer: "1001.0" is not the integer 1001.
        body = parseJson(body);
      } catch {
        // Not JSON: an HTML error page or plain text, which carries no error body.
      }
    }

    let errorCode = -1;
    let title = '';
    let message: string | null = null;
    let data: unknown = null;
    if (isJsonObject(body)) {
      const code = body.error_code;
      if (typeof code === 'number' && Number.isInteger(code)) errorCode = code;
      if (typeof body.title === 'string') title = body.title;
      if (typeof body.message === 'string') {
        if (title === '') title = body.message;
        else message = body.message;
      }
      data = body.data ?? null;
    }
    if (title === '') title = connectionFailureTitle;

    const stackTrace = failure instanceof Error ? (failure.stack ?? null) : null;
    return new OrvikHttpError({ title, message, errorCode, data, stackTrace });
  }
}

/** A failure of the HTTP client: a refused status, no connection or a time limit. */
export function isHttpFailure(error: unknown): error is HttpFailure {
  return error instanceof HttpFailure;
}

/** The HTTP status of a transport failure that came with a response; −1 for anything else. */
export function httpStatusOf(error: unknown): number {
  return isHttpFailure(error) && error.response ? error.response.status : -1;
}

/** A transport failure that came without any answer (dropped connection, time limit exceeded). */
export function isLostAnswer(error: unknown): boolean {
  return isHttpFailure(error) && !error.response && error.code !== 'ERR_CANCELED';
}

/**
 * True when a request failed without a definite answer, so the server may or may not have done
 * the work: the answer was lost, or the server failed (5xx). A success or a refusal (4xx) decides.
 */
export function isUndecidedAnswer(error: unknown): boolean {
  return isLostAnswer(error) || (isHttpFailure(error) && (error.response?.status ?? 0) >= 500);
}
