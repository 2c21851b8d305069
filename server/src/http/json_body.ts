import { ApiError, ErrorCode } from './errors.js';

/**
 * Whether a JSON body's Content-Type lets it be read as UTF-8: no charset, or UTF-8 itself. JSON
 * is UTF-8 by its standard; a body declared in another charset would be read as garbage.
 */
export function isUtf8Json(contentType: string | undefined): boolean {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  return charset === undefined || charset === 'utf-8' || charset === 'utf8';
}

export const unsupportedCharset = () =>
  new ApiError(415, ErrorCode.badRequest, 'Request refused', 'A JSON body must be sent in UTF-8.');
