import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { createServer, globalAgent } from 'node:https';
import type { AddressInfo } from 'node:net';
import { loopbackCertificate } from './smtp_server.js';

// A local push service as RFC 8030 describes one, for the server's Web Push: it checks each
// request's VAPID signature (RFC 8292) against the key the request names and the server's own, and
// decrypts the aes128gcm payload (RFC 8188, RFC 8291) with the subscription's keys, which it made
// as a browser would.

export interface PushedMessage {
  /** The subscription's path on this service. */
  path: string;
  /** The decrypted payload. */
  payload: unknown;
  ttl: string | undefined;
  /** The `sub` claim of the VAPID token. */
  subject: unknown;
}

export interface BrowserSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface LocalPushService {
  url: string;
  received: PushedMessage[];
  /** Requests refused: why. */
  refused: string[];
  /** A subscription as a browser hands it to the app, its private keys kept here. */
  subscription(name: string): BrowserSubscription;
  /** Answers this status to every push for the subscription, from now on (null: accept again). */
  answer(name: string, status: number | null): void;
  close(): Promise<void>;
}

const body = (request: IncomingMessage) =>
  new Promise<Buffer>((resolve) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
  });

/** Checks `vapid t=…, k=…` and answers the token's claims, or throws why it is not valid. */
function checkVapid(
  header: string | undefined,
  audience: string,
  serverKey: string,
): Record<string, unknown> {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`no VAPID authorization: ${header}`);
  const [, token = '', key = ''] = match;
  if (key !== serverKey) throw new Error('the VAPID key is not the server’s');
  const [head = '', claims = '', signature = ''] = token.split('.');
  const point = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('the VAPID signature does not verify');
  const header64 = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string };
  if (header64.alg !== 'ES256') throw new Error('the VAPID token is not ES256');
  const payload = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
  if (payload.aud !== audience) throw new Error(`the VAPID audience is ${String(payload.aud)}`);
  if (
    typeof payload.exp !== 'number' ||
    payload.exp * 1000 < Date.now() ||
    payload.exp * 1000 > Date.now() + 86_400_000
  ) {
    throw new Error('the VAPID token’s expiry is not within a day');
  }
  return payload;
}

/** RFC 8291: the payload of one aes128gcm record, with the receiver's keys. */
function decrypt(content: Buffer, ecdh: ReturnType<typeof createECDH>, authSecret: Buffer): Buffer {
  const salt = content.subarray(0, 16);
  const idLength = content.readUInt8(20);
  const senderKey = content.subarray(21, 21 + idLength);
  const cipherText = content.subarray(21 + idLength);
  const shared = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, authSecret, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const padded = Buffer.concat([
    decipher.update(cipherText.subarray(0, cipherText.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then any padding of zeros.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('the record does not end as the last one must');
  return padded.subarray(0, end);
}

/**
 * Push services speak HTTPS: this one presents a self-signed certificate for 127.0.0.1, which this
 * test process (and no other) trusts through Node's default agent, the one the server's sends use.
 * It listens on `port`, or on any free port when that is 0 (the default).
 */
export async function startPushService(
  serverPublicKey: string,
  options: { port?: number } = {},
): Promise<LocalPushService> {
  const { key, cert } = await loopbackCertificate();
  const trusted = globalAgent.options.ca;
  globalAgent.options.ca = [...(Array.isArray(trusted) ? trusted : trusted ? [trusted] : []), cert];
  const keys = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer }>();
  const answers = new Map<string, number>();
  const received: PushedMessage[] = [];
  const refused: string[] = [];
  const server = createServer({ key, cert }, async (request: IncomingMessage, response) => {
    const content = await body(request);
    const name = (request.url ?? '').replace(/^\/push\//, '');
    const held = keys.get(name);
    const reply = (status: number, why?: string) => {
      if (why) refused.push(why);
      response.writeHead(status).end();
    };
    if (request.method !== 'POST' || !held) return reply(404, `unknown subscription ${request.url}`);
    const status = answers.get(name);
    if (status !== undefined) return reply(status);
    try {
      const { port } = server.address() as AddressInfo;
      const claims = checkVapid(request.headers.authorization, `https://127.0.0.1:${port}`, serverPublicKey);
      if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
      if (!request.headers.ttl) throw new Error('no TTL');
      const payload = JSON.parse(decrypt(content, held.ecdh, held.auth).toString('utf8')) as unknown;
      received.push({ path: name, payload, ttl: request.headers.ttl as string, subject: claims.sub });
      reply(201);
    } catch (error) {
      reply(400, (error as Error).message);
    }
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `https://127.0.0.1:${port}`;
  return {
    url,
    received,
    refused,
    subscription(name) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      keys.set(name, { ecdh, auth });
      return {
        endpoint: `${url}/push/${name}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    answer(name, status) {
      if (status === null) answers.delete(name);
      else answers.set(name, status);
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
