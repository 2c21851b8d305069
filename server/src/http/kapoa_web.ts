import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { App } from '../routes/app_type.js';
import { revalidate, serveBuildFiles } from './build_files.js';
import { pageHeaders } from './security_headers.js';

// Kapoa Web's release build served beside the API from one origin, so the app's calls are
// same-origin requests and never wait for a CORS preflight.

/**
 * Paths that are files, never pages: a missing one is a 404, since the shell in its place would
 * reach the browser as a script or style that fails to parse.
 */
const fileLike =
  /^\/assets\/|\.(?:m?js|css|map|json|webmanifest|png|jpe?g|gif|webp|avif|svg|ico|woff2?|ttf|otf|wasm|txt|br|gz)$/i;

/** Paths that belong to the server rather than to Kapoa Web's pages (the operators' console has /admin/). */
const serverPath = /^\/(?:api|admin)(?:\/|$)/;

/**
 * The hash source of each inline script of the shell (its text exactly as between the tags):
 * Kapoa Web sends its first request from one, and the policy allows exactly those.
 */
function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes = '', text = ''] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(attributes) || text === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The shell's policy: the build's own files, and of inline scripts only those of `scriptHashes`. */
function contentSecurityPolicy(scriptHashes: readonly string[]): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    // Ionic sets styles from script and in attributes.
    "style-src 'self' 'unsafe-inline'",
    // Reward pictures may come from the gift-card platform; icons are data: addresses, fetched too.
    "img-src 'self' data: blob: https:",
    "connect-src 'self' data:",
    "font-src 'self' data:",
    // The offer networks' walls are framed in the page.
    "frame-src 'self' https:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

type Encoding = 'br' | 'gzip';

/** The shell document in each encoding the build holds, kept in memory: it answers every page. */
interface Shell {
  identity: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/** Reads the shell of a build whose index.html is known to be there (the settings check it). */
function readShell(root: string): Shell {
  const file = join(root, 'index.html');
  const variant = (suffix: string) => (existsSync(file + suffix) ? readFileSync(file + suffix) : undefined);
  const shell: Shell = { identity: readFileSync(file) };
  const br = variant('.br');
  const gzip = variant('.gz');
  if (br) shell.br = br;
  if (gzip) shell.gzip = gzip;
  return shell;
}

/** The encoding to answer with: the one of the request's `Accept-Encoding` with the highest weight, Brotli first on a tie. */
export function preferredEncoding(header: string | undefined, available: Encoding[]): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((parameter) => /^\s*q=([\d.]+)\s*$/.exec(parameter)?.[1]).find(Boolean);
    weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  let best: Encoding | null = null;
  let bestWeight = 0;
  for (const encoding of available) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

/** Whether a request that no route answers is for one of Kapoa Web's pages. */
function isPageRequest(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0] ?? '/';
  return (
    (request.method === 'GET' || request.method === 'HEAD') && !serverPath.test(path) && !fileLike.test(path)
  );
}

/**
 * Kapoa Web's release build in `root`, served at "/": hashed files cached for a year, everything
 * else revalidated; Brotli and gzip variants made at build time, chosen by `Accept-Encoding`;
 * every other page address answered with the shell, so deep links and reloads open the app.
 */
export class KapoaWeb {
  private readonly shell: Shell;
  private readonly encodings: Encoding[];
  private readonly contentSecurityPolicy: string;

  /** Reads the shell once, at start: it never changes while the server runs. */
  constructor(private readonly root: string) {
    this.shell = readShell(root);
    this.contentSecurityPolicy = contentSecurityPolicy(
      inlineScriptHashes(this.shell.identity.toString('utf8')),
    );
    this.encodings = (['br', 'gzip'] as const).filter((encoding) => this.shell[encoding] !== undefined);
  }

  /** Serves the build's files; the shell is answered at "/", "/index.html" and by `answerPage`. */
  async register(app: App): Promise<void> {
    await serveBuildFiles(app, { root: this.root, prefix: '/', index: false });
    const shell = (request: FastifyRequest, reply: FastifyReply) => this.answerShell(request, reply);
    app.get('/', { schema: { hide: true } }, shell);
    app.get('/index.html', { schema: { hide: true } }, shell);
  }

  /** Answers a page address no route has with the shell; false when the request is for no page. */
  answerPage(request: FastifyRequest, reply: FastifyReply): boolean {
    if (!isPageRequest(request)) return false;
    this.answerShell(request, reply);
    return true;
  }

  private answerShell(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const encoding = preferredEncoding(request.headers['accept-encoding'], this.encodings);
    // Also for a page address no route has, answered outside Kapoa Web's part and its hooks.
    reply
      .headers(pageHeaders)
      .status(200)
      .type('text/html; charset=utf-8')
      .header('cache-control', revalidate)
      .header('vary', 'Origin, Accept-Encoding')
      .header('content-security-policy', this.contentSecurityPolicy);
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(encoding ? this.shell[encoding] : this.shell.identity);
  }
}
