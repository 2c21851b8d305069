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

/** HMAC-SHA256 of a text under the signing key, in hex. */
type Signer = (text: string) => string;

/**
 * The signer of `signingKey`. The hash library is loaded with it, at the first signed request: no
 * request of the start-up is signed, so it stays out of the start-up's scripts.
 */
async function signerOf(signingKey: string): Promise<Signer> {
  const [{ hmac }, { sha256 }, { bytesToHex, utf8ToBytes }] = await Promise.all([
    import('@noble/hashes/hmac.js'),
    import('@noble/hashes/sha2.js'),
    import('@noble/hashes/utils.js'),
  ]);
  const mac = hmac.create(sha256, utf8ToBytes(signingKey));
  return (text) => bytesToHex(mac.clone().update(utf8ToBytes(text)).digest());
}

/**
 * Signs form-encoded POST bodies: adds "timestamp" and the header "x-ai-signature", an
 * HMAC-SHA256 over the sorted entries, so the server can tell that the body came from the app
 * and was not replayed late. Every other request passes unchanged.
 */
export class OrvikEncryptionInterceptor {
  private signer: Promise<Signer> | null = null;

  constructor(private readonly signingKey: string) {}

  onRequest(request: HttpRequest): HttpRequest | Promise<HttpRequest> {
    if (
      request.method.toUpperCase() === 'POST' &&
      request.headers.get('content-type') === formContentType &&
      isFormBody(request.data)
    ) {
      this.signer ??= signerOf(this.signingKey);
      // The timestamp is taken once the signer is there, however long its loading took.
      return this.signer.then((sign) => this._processFormRequest(request, sign));
    }
    return request;
  }

  _processFormRequest(request: HttpRequest, sign: Signer): HttpRequest {
    const body: FormBody = { ...(request.data as FormBody), timestamp: Math.floor(Date.now() / 1000) };
    const entries = Object.entries(body);
    request.headers.set('x-ai-signature', sign(signedText(entries)));
    // Sent exactly as signed, so the server's check reads the same texts.
    request.data = formEncode(entries);
    return request;
  }
}

/** The text signed: the entries sorted by name, as the server reads them. */
function signedText(entries: [string, unknown][]): string {
  return [...entries]
    .sort(([a], [b]) => byCodeUnits(a, b))
    .map(([key, value]) => `${key}=${formText(value)}`)
    .join('&');
}
