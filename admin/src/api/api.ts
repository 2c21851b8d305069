import { HttpError } from 'react-admin';
import type { ErrorBody } from './answers.js';

// Every call of the console to the admin API: JSON, the session cookie (same origin), and the
// server's error body turned into an HttpError whose field messages react-admin shows by the fields.

export const apiBase = '/api/admin';

/** A failure's body, read with care: a proxy in between may answer anything. */
type Failure = Partial<Omit<ErrorBody, 'data'>> & { data?: Record<string, string[]> };

export async function api<T>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`${apiBase}${path}`, {
      method,
      credentials: 'same-origin',
      headers:
        body === undefined
          ? { accept: 'application/json' }
          : { accept: 'application/json', 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  } catch {
    throw new HttpError('The server cannot be reached. Please check the connection and try again.', 0);
  }
  const text = await response.text();
  const json = text === '' ? undefined : (JSON.parse(text) as unknown);
  if (!response.ok) {
    const error = (json ?? {}) as Failure;
    const fields = error.data && typeof error.data === 'object' ? error.data : undefined;
    const errors = fields
      ? Object.fromEntries(
          Object.entries(fields).map(([field, messages]) => [field, [messages].flat().join(' ')]),
        )
      : undefined;
    const message =
      [error.title, error.message].filter(Boolean).join(': ') || `The server answered ${response.status}.`;
    throw new HttpError(message, response.status, errors ? { errors } : error);
  }
  return json as T;
}

/** A query string of the values that are set. */
export function query(values: Record<string, unknown>): string {
  const entries = Object.entries(values).filter(
    ([, value]) => value !== undefined && value !== null && value !== '',
  );
  return entries.length === 0
    ? ''
    : `?${new URLSearchParams(entries.map(([key, value]) => [key, String(value)])).toString()}`;
}

export function formatTime(ms: number | null | undefined): string {
  return ms === null || ms === undefined ? '' : new Date(ms).toLocaleString();
}
