// Every failure reaches the client as one error body: `error_code`, `title`, `message` and, where
// the client acts on it, `data`. The codes below are the server's own; the client acts on 1001
// (no daily Zibs) and on `data` of field errors.

export const ErrorCode = {
  fieldErrors: 1000,
  noDailyZibs: 1001,
  unauthorized: 1002,
  forbidden: 1003,
  notFound: 1004,
  conflict: 1005,
  badRequest: 1006,
  badSignature: 1007,
  tooManyRequests: 1008,
  notEnoughZibs: 1010,
  phoneNotVerified: 1011,
  wrongCode: 1012,
  codeExpired: 1013,
  fulfilmentFailed: 1014,
  accountSuspended: 1015,
  internal: 1500,
  unavailable: 1503,
} as const;

export interface ErrorBody {
  error_code: number;
  title: string;
  message: string;
  data?: unknown;
}

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly errorCode: number,
    readonly title: string,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  get body(): ErrorBody {
    const body: ErrorBody = { error_code: this.errorCode, title: this.title, message: this.message };
    if (this.data !== undefined) body.data = this.data;
    return body;
  }
}

export type FieldErrors = Record<string, string[]>;

export function fieldErrors(errors: FieldErrors): ApiError {
  return new ApiError(
    400,
    ErrorCode.fieldErrors,
    'Please check your input.',
    'Some fields are not valid.',
    errors,
  );
}

export function unauthorized(message = 'Please sign in again.'): ApiError {
  return new ApiError(401, ErrorCode.unauthorized, 'Not signed in', message);
}

export function forbidden(message: string): ApiError {
  return new ApiError(403, ErrorCode.forbidden, 'Not allowed', message);
}

/** A member whom an operator suspended: no sign-in, no order. */
export function accountSuspended(): ApiError {
  return new ApiError(
    403,
    ErrorCode.accountSuspended,
    'Account suspended',
    'Your account is suspended. Please contact support.',
  );
}

export function notFound(what: string): ApiError {
  return new ApiError(404, ErrorCode.notFound, 'Not found', `${what} does not exist.`);
}

/** A limit was reached; `retryAfterSeconds` (the Retry-After header) says when it frees. */
export class TooManyRequests extends ApiError {
  constructor(readonly retryAfterSeconds: number) {
    super(429, ErrorCode.tooManyRequests, 'Too many attempts', 'Please wait a while before you try again.');
  }
}

export function tooManyRequests(retryAfterSeconds: number): TooManyRequests {
  return new TooManyRequests(Math.max(1, Math.ceil(retryAfterSeconds)));
}

export function badRequest(title: string, message: string): ApiError {
  return new ApiError(400, ErrorCode.badRequest, title, message);
}

export const internalErrorBody: ErrorBody = {
  error_code: ErrorCode.internal,
  title: 'Something went wrong',
  message: 'Please try again later.',
};

/** While the database is away: the same request may be sent again soon (an order with its key). */
export const unavailableErrorBody: ErrorBody = {
  error_code: ErrorCode.unavailable,
  title: 'Service unavailable',
  message: 'Please try again in a moment.',
};
