import { createHash, createHmac } from 'node:crypto';
import { sameText } from './secrets.js';

/** PHP's urlencode: everything but letters, digits and -_. percent-encoded, spaces as "+". */
function phpUrlencode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*~]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/**
 * ayeT-Studios signs a callback with HMAC-SHA256, keyed with the publisher key, over its parameters
 * sorted by name and written as a query string (PHP's ksort and http_build_query).
 */
export function ayetSignature(params: Record<string, string>, publisherKey: string): string {
  const query = Object.keys(params)
    .sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)))
    .map((key) => `${phpUrlencode(key)}=${phpUrlencode(params[key] ?? '')}`)
    .join('&');
  return createHmac('sha256', publisherKey).update(query, 'utf8').digest('hex');
}

export function isValidAyetSignature(
  params: Record<string, string>,
  publisherKey: string,
  signature: string,
): boolean {
  return sameText(ayetSignature(params, publisherKey), signature.toLowerCase());
}

/** Tapjoy's verifier: MD5 of id:snuid:currency:secret, in hex. */
export function tapjoyVerifier(id: string, snuid: string, currency: string, secretKey: string): string {
  return createHash('md5').update(`${id}:${snuid}:${currency}:${secretKey}`, 'utf8').digest('hex');
}

export function isValidTapjoyVerifier(
  params: { id: string; snuid: string; currency: string; verifier: string },
  secretKey: string,
): boolean {
  return sameText(
    tapjoyVerifier(params.id, params.snuid, params.currency, secretKey),
    params.verifier.toLowerCase(),
  );
}
