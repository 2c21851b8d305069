import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { formContentType, formEncode, formText } from './form_encoding';
import type { HttpRequest } from './http_client';

type FormBody = Record<string, unknown>;

function isFormBody(body: unknown): body is FormBody {
  return typeof body === 'object' && body !== null && Object.getPrototypeOf(body) === Object.prototype;
}

/** Compares texts by their UTF-16 code units, as the server sorts them. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Signs form-encoded POST bodies: adds "timestamp" and the header "x-ai-signature", an
 * HMAC-SHA256 over the sorted entries, so the server can tell that the body came from the app
 * and was not replayed late. Every other request passes unchanged.
 */
export class OrvikEncryptionInterceptor {
  private readonly mac: ReturnType<typeof hmac.create>;

  constructor(signingKey: string) {
    this.mac = hmac.create(sha256, utf8ToBytes(signingKey));
  }

  onRequest(request: HttpRequest): HttpRequest {
    if (
      request.method.toUpperCase() === 'POST' &&
      request.headers.get('content-type') === formContentType &&
      isFormBody(request.data)
    ) {
      return this._processFormRequest(request);
    }
    return request;
  }

  _processFormRequest(request: HttpRequest): HttpRequest {
    const body: FormBody = { ...(request.data as FormBody), timestamp: Math.floor(Date.now() / 1000) };
    const entries = Object.entries(body);
    request.headers.set('x-ai-signature', this._encryptionList(entries));
    // Sent exactly as signed, so the server's check reads the same texts.
    request.data = formEncode(entries);
    return request;
  }

  _encryptionList(entries: [string, unknown][]): string {
    const text = [...entries]
      .sort(([a], [b]) => byCodeUnits(a, b))
      .map(([key, value]) => `${key}=${formText(value)}`)
      .join('&');
    return bytesToHex(this.mac.clone().update(utf8ToBytes(text)).digest());
  }
}
