import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export const twilioAccountSid = `AC${'0123456789abcdef'.repeat(2)}`;
export const twilioAuthToken = 'twilio-auth-token-for-tests';

export interface TwilioRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  contentType: string | undefined;
  form: Record<string, string>;
}

/** An answer the stand-in gives: Twilio's HTTP status and, for an error, its code and message. */
export interface TwilioAnswer {
  status: number;
  code?: number;
  message?: string;
  /** An HTML page instead of Twilio's JSON (a proxy in the way). */
  page?: string;
}

export interface LocalTwilio {
  url: string;
  requests: TwilioRequest[];
  /** Answers for the next requests to a number, in order; after them, messages are accepted. */
  answer(to: string, ...answers: TwilioAnswer[]): void;
  close(): Promise<void>;
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * A local server that speaks Twilio's Messages API as documented: it checks the account's Basic auth
 * and the form, answers 201 with a Message resource, or the queued error as Twilio writes errors
 * (`code`, `message`, `more_info`, `status`). It listens on `port`, or on any free port when that is
 * 0 (the default).
 */
export async function startTwilio(options: { port?: number } = {}): Promise<LocalTwilio> {
  const requests: TwilioRequest[] = [];
  const queued = new Map<string, TwilioAnswer[]>();
  const expectedAuth = `Basic ${Buffer.from(`${twilioAccountSid}:${twilioAuthToken}`).toString('base64')}`;
  let sids = 0;
  const server = createServer(async (request, response) => {
    const form = Object.fromEntries(new URLSearchParams(await readBody(request)));
    requests.push({
      method: request.method ?? '',
      path: request.url ?? '',
      authorization: request.headers.authorization,
      contentType: request.headers['content-type'],
      form,
    });
    const reply = (status: number, body: object) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    const error = (status: number, code: number, message: string) =>
      reply(status, { code, message, more_info: `https://www.twilio.com/docs/errors/${code}`, status });
    if (request.headers.authorization !== expectedAuth) return error(401, 20003, 'Authenticate');
    if (
      request.method !== 'POST' ||
      request.url !== `/2010-04-01/Accounts/${twilioAccountSid}/Messages.json`
    ) {
      return error(404, 20404, 'The requested resource was not found');
    }
    if (!form.To) return error(400, 21604, "A 'To' phone number is required.");
    if (!form.From && !form.MessagingServiceSid)
      return error(400, 21603, "A 'From' phone number is required.");
    const next = queued.get(form.To)?.shift();
    if (next?.page) {
      response.writeHead(next.status, { 'content-type': 'text/html' });
      return response.end(next.page);
    }
    if (next) return error(next.status, next.code ?? next.status, next.message ?? 'Error');
    sids += 1;
    reply(201, {
      sid: `SM${String(sids).padStart(32, '0')}`,
      account_sid: twilioAccountSid,
      to: form.To,
      from: form.From ?? null,
      messaging_service_sid: form.MessagingServiceSid ?? null,
      body: form.Body,
      status: form.MessagingServiceSid ? 'accepted' : 'queued',
      api_version: '2010-04-01',
    });
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    answer(to, ...answers) {
      queued.set(to, [...(queued.get(to) ?? []), ...answers]);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
