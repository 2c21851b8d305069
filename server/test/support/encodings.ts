import { brotliDecompressSync, gunzipSync } from 'node:zlib';

/** `Accept-Encoding` headers as browsers and proxies send them, and the build's variant each should get. */
export const encodingChoices = [
  ['gzip, deflate, br, zstd', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0.5, gzip;q=0.9', 'gzip'],
  ['identity', undefined],
  ['', undefined],
] as const;

/** The text of an answer's body in the encoding it names. */
export function decodedText(encoding: string | string[] | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}
