import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface ScriptedAnswer {
  /** Close the connection without an answer, as a dead network does. */
  drop?: boolean;
  status?: number;
  body?: string | object;
  contentType?: string;
  /** Wait this long before the status and headers go out. */
  headersAfterMs?: number;
  /** Then wait this long before the body goes out. */
  bodyAfterMs?: number;
}

/**
 * A real local HTTP server for client tests: records every request and answers each
 * "METHOD /path" from a script (200 with "{}" when the script has no entry).
 */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private readonly answers = new Map<string, ScriptedAnswer>();
  private server?: Server;

  answer(route: string, answer: ScriptedAnswer): this {
    this.answers.set(route, answer);
    return this;
  }

  get last(): RecordedRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('No request has reached the server.');
    return request;
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => {
        body += chunk;
      });
      req.on('end', () => {
        // Browser-like clients (happy-dom) ask first, as Kapoa Web does against the real server.
        const cors = {
          'access-control-allow-origin': '*',
          'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
          'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
        };
        if (req.method === 'OPTIONS') {
          res.writeHead(204, cors);
          res.end();
          return;
        }
        const path = (req.url ?? '/').replace(/^\/api/, '');
        this.requests.push({ method: req.method ?? '', path, headers: req.headers, body });
        const answer = this.answers.get(`${req.method} ${path}`) ?? {};
        if (answer.drop) {
          req.socket.destroy();
          return;
        }
        const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
        setTimeout(() => {
          res.writeHead(answer.status ?? 200, {
            ...cors,
            'content-type': answer.contentType ?? 'application/json',
          });
          res.flushHeaders();
          setTimeout(() => res.end(text), answer.bodyAfterMs ?? 0);
        }, answer.headersAfterMs ?? 0);
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/api`;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}
