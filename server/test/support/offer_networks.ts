import { createHash, createHmac } from 'node:crypto';

// Signed here the way the networks document it, independently of the server's own code:
// ayeT-Studios: HMAC-SHA256 (publisher key) of the parameters sorted by name as a PHP query string;
// Tapjoy: MD5 of id:snuid:currency:secret.
export function ayetQuery(params: Record<string, string>, key = 'ayet-publisher-key') {
  const sorted = new URLSearchParams(Object.entries(params).sort(([a], [b]) => (a < b ? -1 : 1)));
  const query = sorted.toString();
  // The form serialiser encodes like PHP's urlencode, except that it leaves "*" as it is.
  const phpQuery = query.replace(/\*/g, '%2A');
  return { query, hash: createHmac('sha256', key).update(phpQuery).digest('hex') };
}
export const tapjoyVerifier = (id: string, snuid: string, currency: string, secret = 'tapjoy-secret') =>
  createHash('md5').update(`${id}:${snuid}:${currency}:${secret}`).digest('hex');
