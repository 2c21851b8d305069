import { createPublicKey, generateKeyPairSync, randomBytes, verify } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A local FCM as its HTTP v1 API is documented: Google's OAuth token service for a service account
// (a JWT signed with the account's key, exchanged for an access token) and
// `POST /v1/projects/{project}/messages:send`, answering its documented errors for the tokens a
// test names.

export interface FcmMessage {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

export interface LocalFcm {
  url: string;
  /** A service-account file whose key this stand-in knows and whose token service it is. */
  serviceAccountFile: string;
  projectId: string;
  received: FcmMessage[];
  /** Access tokens handed out. */
  tokensIssued: number;
  /** Answers this error for the registration token from now on (null: accept again). */
  answer(token: string, error: 'UNREGISTERED' | 'UNAVAILABLE' | 'INVALID_ARGUMENT' | null): void;
  close(): Promise<void>;
}

const errors = {
  UNREGISTERED: { status: 404, code: 'NOT_FOUND', message: 'Requested entity was not found.' },
  UNAVAILABLE: { status: 503, code: 'UNAVAILABLE', message: 'The service is currently unavailable.' },
  INVALID_ARGUMENT: {
    status: 400,
    code: 'INVALID_ARGUMENT',
    message: 'The registration token is not a valid FCM registration token',
  },
} as const;

const readBody = (request: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let text = '';
    request.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
    });
    request.on('end', () => resolve(text));
  });

const json = (response: ServerResponse, status: number, body: unknown) =>
  response.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' }).end(JSON.stringify(body));

export async function startFcm(): Promise<LocalFcm> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const projectId = 'kapoa-test';
  const clientEmail = 'kapoa-push@kapoa-test.iam.gserviceaccount.com';
  const accessTokens = new Set<string>();
  const failing = new Map<string, keyof typeof errors>();
  const received: FcmMessage[] = [];
  let tokensIssued = 0;
  let tokenUrl = '';

  const server = createServer(async (request, response) => {
    const text = await readBody(request);
    if (request.method === 'POST' && request.url === '/token') {
      const form = new URLSearchParams(text);
      const [head = '', claims = '', signature = ''] = (form.get('assertion') ?? '').split('.');
      const signed = verify(
        'RSA-SHA256',
        Buffer.from(`${head}.${claims}`),
        createPublicKey(publicKey.export({ type: 'spki', format: 'pem' })),
        Buffer.from(signature, 'base64url'),
      );
      const payload = JSON.parse(Buffer.from(claims, 'base64url').toString() || '{}') as Record<
        string,
        unknown
      >;
      if (
        form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
        !signed ||
        payload.iss !== clientEmail ||
        payload.aud !== tokenUrl ||
        payload.scope !== 'https://www.googleapis.com/auth/firebase.messaging'
      ) {
        return json(response, 400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
      }
      const token = `ya29.${randomBytes(12).toString('hex')}`;
      accessTokens.add(token);
      tokensIssued += 1;
      return json(response, 200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
    }
    const send = new RegExp(`^/v1/projects/${projectId}/messages:send$`);
    if (request.method !== 'POST' || !send.test(request.url ?? '')) {
      return json(response, 404, { error: { code: 404, message: 'Not Found', status: 'NOT_FOUND' } });
    }
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (!bearer || !accessTokens.has(bearer)) {
      return json(response, 401, {
        error: {
          code: 401,
          message: 'Request had invalid authentication credentials.',
          status: 'UNAUTHENTICATED',
        },
      });
    }
    const message = (JSON.parse(text) as { message: FcmMessage }).message;
    const error = failing.get(message.token);
    if (error) {
      const { status, code, message: text } = errors[error];
      return json(response, status, {
        error: {
          code: status,
          message: text,
          status: code,
          details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: error }],
        },
      });
    }
    received.push(message);
    return json(response, 200, { name: `projects/${projectId}/messages/0:${Date.now()}` });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  tokenUrl = `${url}/token`;
  const folder = mkdtempSync(join(tmpdir(), 'kapoa-fcm-'));
  const serviceAccountFile = join(folder, 'service-account.json');
  writeFileSync(
    serviceAccountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: randomBytes(20).toString('hex'),
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: clientEmail,
      token_uri: tokenUrl,
    }),
  );
  return {
    url,
    serviceAccountFile,
    projectId,
    received,
    get tokensIssued() {
      return tokensIssued;
    },
    answer(token, error) {
      if (error === null) failing.delete(token);
      else failing.set(token, error);
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
