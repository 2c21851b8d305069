/*
 * Builds the server once, starts it as child processes under chosen environments, and judges each
 * by its answers over real HTTP or by its exit code and output. The first suite shares one running
 * server over a small made-up web build; the second starts a process for each environment it
 * tries. The order matters: compile, write the web files, make their compressed copies, start,
 * then read the port from the output before a request can go out. Databases and web files share
 * one temporary folder, removed after the processes are gone.
 */
import { type ChildProcess, execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodedText, encodingChoices } from './support/encodings.js';
import {
  consoleKey,
  developmentSigningKey,
  productionEnv,
  randomKey,
  signingKey,
} from './support/production_env.js';
import { killServerProcesses, type SpawnedServer, spawnServer } from './support/server_process.js';

// The server as `npm run build` compiles it and `npm run serve` runs it: plain Node on the
// JavaScript in dist/, serving a release build of Kapoa Web beside the API.

const serverFolder = new URL('..', import.meta.url).pathname;
/**
 * Resolved from this module's own address, so the path does not depend on the folder the tests are
 * started from.
 */
const precompressScript = new URL('../../app/scripts/precompress_build.mjs', import.meta.url).pathname;
/**
 * Made while the module loads, not in a hook, because the suite below already builds paths from it
 * while its tests are being collected.
 */
const folder = mkdtempSync(join(tmpdir(), 'kapoa-production-'));
// The processes go first: one still running could hold or write files in the folder while it is
// being removed.
afterAll(async () => {
  await killServerProcesses();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A random database name for each start keeps one server from meeting the data of another. The
 * caller's settings are spread last, so they win over the database default.
 */
function startCompiled(env: Record<string, string>): SpawnedServer {
  return spawnServer({ KAPOA_DATABASE_URL: join(folder, `${randomKey(8)}.db`), ...env }, 'compiled');
}

/**
 * Callers pass PORT 0, so the system picks a free port and the server's own output is where it can
 * be learned. The loop looks every 50 ms and has no time limit of its own; the time limit of the
 * test or hook around it ends a wait that leads nowhere.
 */
async function listeningAddress(run: SpawnedServer, child: ChildProcess): Promise<string> {
  const pattern = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/;
  while (!pattern.test(run.output())) {
    // exitCode is null while the process runs. Once it has a number no address can follow, so the
    // wait fails at once and shows what the server printed.
    if (child.exitCode !== null) throw new Error(`the server stopped:\n${run.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // The loop ends only on a match, so the empty string is there for the type checker.
  return pattern.exec(run.output())?.[1] ?? '';
}

interface RawAnswer {
  status: number;
  /**
   * Node gives header names in lower case, so look them up that way.
   */
  headers: IncomingHttpHeaders;
  /** The body as sent, still encoded. */
  body: Buffer;
}

/** One request with exactly the headers given (fetch would add and undo its own encodings). */
function get(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return send('GET', url, headers);
}

/**
 * Resolves for whatever status comes back, 404 included; an error on the request itself rejects.
 * No body is sent, not even with POST or PUT.
 */
function send(method: string, url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      // Kept as bytes until the end: a compressed body is not text, and a chunk may end in the
      // middle of a character.
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * Undoes the encoding the answer names, so one expected text serves for the plain and the
 * compressed forms alike.
 */
function decoded(answer: RawAnswer): string {
  return decodedText(answer.headers['content-encoding'], answer.body);
}

// Runs once, before both suites. A build that fails makes execFileSync throw, so no test goes on
// to run against old output. The limit of two minutes leaves room for a full compile.
beforeAll(() => {
  // What `npm run build -w server` does.
  execFileSync('npm', ['run', 'build'], { cwd: serverFolder, stdio: 'pipe' });
}, 120_000);

describe('the compiled server serving Kapoa Web', () => {
  const webRoot = join(folder, 'web');
  // Long enough to be worth compressing, as the real files are.
  // An inline script as Kapoa Web's build has one (not ASCII only: the hash is of its UTF-8 text).
  const inlineScript = 'globalThis.early = "Fran\u00e7ais";';
  // The shell and the script are constants of the suite because the case table below needs them at
  // collection, before a hook has run. The filler in the comment adds 300 times 6, or 1800,
  // characters.
  const shell = `<!doctype html><html><head><script>${inlineScript}</script><script type="module" src="/assets/index-AbCd12_-.js"></script></head><body><div id="root"></div><!-- ${'shell '.repeat(300)} --></body></html>`;
  const script = `console.log(${JSON.stringify('Kapoa Web '.repeat(400))});`;
  // Filled in by beforeAll, so it may be read only inside tests; in a case table it would still be
  // empty.
  let address = '';
  // Does nothing until the server is up, so that afterAll can still call it when the setup fails
  // earlier.
  let stop: () => Promise<void> = async () => {};

  beforeAll(async () => {
    mkdirSync(join(webRoot, 'assets', 'images'), { recursive: true });
    writeFileSync(join(webRoot, 'index.html'), shell);
    // The name is the one the shell's script tag asks for. Its hash part holds both _ and -, which
    // the server must accept as part of a hash to give the year-long caching expected below.
    writeFileSync(join(webRoot, 'assets', 'index-AbCd12_-.js'), script);
    // Random bytes do not get smaller by compression, much like a real picture.
    writeFileSync(join(webRoot, 'assets', 'images', 'splash_logo.png'), randomBytes(2000));
    writeFileSync(join(webRoot, 'sw.js'), `// worker\n${'self;\n'.repeat(400)}`);
    writeFileSync(
      join(webRoot, 'manifest.webmanifest'),
      JSON.stringify({ name: 'Kapoa', pad: 'x'.repeat(2000) }),
    );
    // What `npm run build -w app` does after Vite.
    execFileSync(process.execPath, [precompressScript, webRoot], { stdio: 'pipe' });
    // No console build beside this one, whatever the working tree holds: /admin/ is then a 404.
    const run = startCompiled({
      ...productionEnv(),
      KAPOA_WEB_ROOT: webRoot,
      KAPOA_ADMIN_DIR: join(folder, 'no-console'),
      PORT: '0',
      HOST: '127.0.0.1',
    });
    address = await listeningAddress(run, run.child);
    // Set only once the server listens. Stopping is a check as well: after SIGTERM the process
    // must end by itself with code 0.
    stop = async () => {
      run.child.kill('SIGTERM');
      expect(await run.exited).toBe(0);
    };
  });
  // The arrow function reads stop when the hook runs. Passing stop itself would register the empty
  // function it holds at collection.
  afterAll(() => stop());

  it('made Brotli and gzip copies at build time, smaller than the files', () => {
    // The picture is left out, as it is expected to be sent plain.
    for (const file of ['index.html', 'assets/index-AbCd12_-.js', 'sw.js', 'manifest.webmanifest']) {
      const size = readFileSync(join(webRoot, file)).length;
      expect(readFileSync(join(webRoot, `${file}.br`)).length).toBeLessThan(size);
      expect(readFileSync(join(webRoot, `${file}.gz`)).length).toBeLessThan(size);
    }
  });

  // The columns are path, Cache-Control and expected body; null means the body is not compared.
  // The odd paths mark where a page ends and a file begins: the dot in /v1.2/page is in a folder,
  // the one in /earn?next=/logo.png is in the query, and /apiary only shares letters with /api, so
  // all three must get the shell.
  it.each([
    ['the shell', '/', 'no-cache', shell],
    ['the shell by name', '/index.html', 'no-cache', shell],
    ['a deep link', '/rewards/12?from=mail', 'no-cache', shell],
    ['a page path with a dot in a folder', '/v1.2/page', 'no-cache', shell],
    ['a page whose name begins like the API', '/apiary', 'no-cache', shell],
    ['a deep link whose query names a file', '/earn?next=/logo.png', 'no-cache', shell],
    ['a hashed script', '/assets/index-AbCd12_-.js', 'public, max-age=31536000, immutable', script],
    ['the service worker', '/sw.js', 'no-cache', null],
    ['the manifest', '/manifest.webmanifest', 'no-cache', null],
  ])(
    'answers %s with its caching and the encoding the browser prefers',
    async (_case, path, caching, body) => {
      // Each choice pairs an Accept-Encoding value with the encoding expected for it. An empty or
      // missing value sends no such header at all.
      for (const [accepted, encoding] of encodingChoices) {
        const answer = await get(`${address}${path}`, accepted ? { 'accept-encoding': accepted } : {});
        expect(answer.status, `${path} with "${accepted}"`).toBe(200);
        expect(answer.headers['cache-control'], path).toBe(caching);
        expect(answer.headers['content-encoding'], `${path} with "${accepted}"`).toBe(encoding);
        // Needed on plain answers too: without it a shared cache could hand a compressed body to a
        // client that did not ask for one.
        expect(answer.headers.vary ?? '').toMatch(/accept-encoding/i);
        if (body !== null) expect(decoded(answer)).toBe(body);
      }
    },
  );

  it('gives the shell a content security policy that allows only its own scripts: its files and its inline script by hash', async () => {
    const answer = await get(`${address}/earn`);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    // A browser hashes the exact text between the script tags, so the expected value is the base64
    // SHA-256 of those same UTF-8 bytes.
    const hash = createHash('sha256').update(Buffer.from(inlineScript, 'utf8')).digest('base64');
    // Begins at the start of the policy or after a semicolon, and wants a space after the name, so
    // script-src-attr is not taken for script-src.
    const scriptSources = /(?:^|; )script-src ([^;]*)/.exec(
      String(answer.headers['content-security-policy']),
    )?.[1];
    // Compared whole, so one more allowed source, such as 'unsafe-inline', fails the test.
    expect(scriptSources).toBe(`'self' 'sha256-${hash}'`);
  });

  it("sends Kapoa Web's pages and files a page's security headers, and its API answers a JSON answer's", async () => {
    const pageNames = [
      'x-frame-options',
      'cross-origin-opener-policy',
      'referrer-policy',
      'origin-agent-cluster',
    ];
    // A real page, a path that falls back to the shell, a hashed script and a picture: pages and
    // files must carry the same set.
    for (const path of ['/', '/earn', '/assets/index-AbCd12_-.js', '/assets/images/splash_logo.png']) {
      const answer = await get(`${address}${path}`);
      expect(answer.status, path).toBe(200);
      expect(answer.headers['content-security-policy'], path).toContain("default-src 'self'");
      for (const name of pageNames) expect(answer.headers[name], `${name} of ${path}`).toBeDefined();
    }
    const api = await get(`${address}/api/settings`);
    expect(api.status).toBe(200);
    expect(api.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    for (const name of pageNames) expect(api.headers[name], name).toBeUndefined();
  });

  it('serves fixed-name files to be revalidated, not kept for a year', async () => {
    // The request offers Brotli, and the picture must still come without an encoding.
    const answer = await get(`${address}/assets/images/splash_logo.png`, { 'accept-encoding': 'br' });
    expect(answer.status).toBe(200);
    // The picture lies under /assets/ like the hashed script, so the folder alone must not earn
    // the long caching. Its name stays the same when its content changes, and a copy kept for a
    // year would go stale.
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers['content-encoding']).toBeUndefined();
  });

  // Each request asks for text/html, as a page visit does, and must still get a 404. A shell sent
  // with 200 for a script of another build would reach the browser as HTML where it expects
  // JavaScript. The case /assets/chunk shows that under /assets/ even a name without an extension
  // counts as a file.
  it.each([
    ['a hashed script of another build', '/assets/index-Zz99Yy88.js'],
    ['a missing picture', '/assets/images/missing.png'],
    ['a missing file beside the shell', '/favicon.ico'],
    ['an unknown API route', '/api/nothing-here'],
    ["the operators' console, not Kapoa Web", '/admin/'],
    ['the API prefix alone', '/api'],
    ['a missing file under /assets/ without an extension', '/assets/chunk'],
    ['a missing script', '/app.js'],
    ['a missing style sheet', '/theme.css'],
    ['a missing source map', '/index.js.map'],
    ['a missing picture named in capitals', '/LOGO.PNG'],
  ])('answers %s with 404, not the shell', async (_case, path) => {
    const answer = await get(`${address}${path}`, { accept: 'text/html' });
    expect(answer.status).toBe(404);
    expect(JSON.parse(decoded(answer))).toMatchObject({ title: expect.any(String) });
  });

  it.each([
    ['HEAD', '/rewards', 200],
    ['POST', '/rewards', 404],
    ['PUT', '/', 404],
    ['DELETE', '/earn', 404],
  ])('answers %s %s with %i: only a page read gets the shell', async (method, path, status) => {
    const answer = await send(method, `${address}${path}`, { accept: 'text/html' });
    expect(answer.status).toBe(status);
    // An answer to HEAD has no body, so this case is judged by its content type; the refused
    // methods must bring the JSON error.
    if (status === 200) expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    else expect(JSON.parse(decoded(answer))).toMatchObject({ title: expect.any(String) });
  });

  it('refuses to start on a build that is not there, saying how to make it', async () => {
    const run = startCompiled({ ...productionEnv(), KAPOA_WEB_ROOT: join(folder, 'no-build') });
    // A wrong folder must end the start, not leave a server running that answers 404 for its
    // pages.
    expect(await run.exited).toBe(1);
    expect(run.output()).toMatch(/KAPOA_WEB_ROOT: .*no-build holds no index\.html; build Kapoa Web first/);
  });

  it('still answers the API from the same origin, never cached', async () => {
    const health = await get(`${address}/api/health`);
    expect(health.status).toBe(200);
    expect(JSON.parse(decoded(health))).toEqual({ status: 'ok' });
    expect(health.headers['cache-control']).toBe('no-store');
    // fetch undoes a compressed body by itself, so json() can read the answer directly.
    const settings = await fetch(`${address}/api/settings`);
    expect(settings.status).toBe(200);
    expect(await settings.json()).toHaveProperty('ad_networks');
  });
});

describe('KAPOA_ENV=production', () => {
  // Each case alters a sound environment, where undefined takes a variable away. The weak keys are
  // built to meet one rule each: 60 times a plus bcde is 64 characters with 5 different ones,
  // while the console key is 30 characters of 0f and 34 of f0, long enough and no plain repeat,
  // but with 2 different characters.
  it.each<[string, Record<string, string | undefined>, RegExp]>([
    [
      'the development outbox',
      { KAPOA_DEV_OUTBOX: '1', KAPOA_DEV_OFFER_WALL: '0', KAPOA_DEV_SEED: '0' },
      /KAPOA_DEV_OUTBOX is on/,
    ],
    ['the development offer wall', { KAPOA_DEV_OFFER_WALL: '1' }, /KAPOA_DEV_OFFER_WALL is on/],
    ['the development seed', { KAPOA_DEV_SEED: 'true' }, /KAPOA_DEV_SEED is on/],
    [
      'the published development signing key',
      { KAPOA_SIGNING_KEY: developmentSigningKey() },
      /KAPOA_SIGNING_KEY is the development key/,
    ],
    [
      'a signing key of one repeated piece',
      { KAPOA_SIGNING_KEY: 'abcd1234'.repeat(8) },
      /KAPOA_SIGNING_KEY repeats a shorter piece/,
    ],
    [
      'a signing key of few characters',
      { KAPOA_SIGNING_KEY: `${'a'.repeat(60)}bcde` },
      /KAPOA_SIGNING_KEY has too few different characters/,
    ],
    ['no phone-code key', { KAPOA_PHONE_CODE_KEY: undefined }, /KAPOA_PHONE_CODE_KEY must be set/],
    [
      'a short phone-code key',
      { KAPOA_PHONE_CODE_KEY: 'short' },
      /KAPOA_PHONE_CODE_KEY must have at least 32 characters/,
    ],
    [
      'a phone-code key of few characters',
      { KAPOA_PHONE_CODE_KEY: '0101010101010101010101010101011010' },
      /KAPOA_PHONE_CODE_KEY has too few different characters/,
    ],
    [
      'the signing key as phone-code key',
      { KAPOA_PHONE_CODE_KEY: signingKey },
      /KAPOA_PHONE_CODE_KEY must differ from KAPOA_SIGNING_KEY/,
    ],
    ['no console key', { KAPOA_CONSOLE_SECRET_KEY: undefined }, /KAPOA_CONSOLE_SECRET_KEY must be set/],
    [
      'a console key of few characters',
      { KAPOA_CONSOLE_SECRET_KEY: '0f'.repeat(15) + 'f0'.repeat(17) },
      /KAPOA_CONSOLE_SECRET_KEY has too few different characters/,
    ],
    [
      'the phone-code key as console key',
      { KAPOA_PHONE_CODE_KEY: consoleKey },
      /KAPOA_CONSOLE_SECRET_KEY must differ from KAPOA_SIGNING_KEY and KAPOA_PHONE_CODE_KEY/,
    ],
    ['no public address', { KAPOA_PUBLIC_URL: undefined }, /KAPOA_PUBLIC_URL must be set/],
    [
      'no e-mail transport',
      { KAPOA_SMTP_URL: undefined, KAPOA_MAIL_FROM: undefined },
      /no e-mail transport: set KAPOA_SMTP_URL and KAPOA_MAIL_FROM/,
    ],
    [
      'no SMS transport',
      {
        KAPOA_TWILIO_ACCOUNT_SID: undefined,
        KAPOA_TWILIO_AUTH_TOKEN: undefined,
        KAPOA_TWILIO_FROM: undefined,
      },
      /no SMS transport: set KAPOA_TWILIO_ACCOUNT_SID, KAPOA_TWILIO_AUTH_TOKEN and KAPOA_TWILIO_FROM or KAPOA_TWILIO_MESSAGING_SERVICE_SID/,
    ],
    [
      'an unknown environment',
      { KAPOA_ENV: 'staging' },
      /KAPOA_ENV must be development or production, got "staging"/,
    ],
  ])('refuses to start with %s, saying why, with exit code 1', async (_case, change, message) => {
    // Fetched anew for each case, because the loop below changes the object in place.
    const env: Record<string, string> = productionEnv();
    for (const [name, value] of Object.entries(change)) {
      // Spreading the change would leave the name present with the value undefined; delete removes
      // it.
      if (value === undefined) delete env[name];
      else env[name] = value;
    }
    // Port 0 keeps a server that starts by mistake from clashing with another one.
    const run = startCompiled({ ...env, PORT: '0', HOST: '127.0.0.1' });
    expect(await run.exited).toBe(1);
    expect(run.output()).toMatch(message);
    expect(run.output()).not.toContain('Server listening');
  });

  // These environments do not begin from productionEnv, so many settings are missing together. The
  // output must hold each listed text, which fails if the start gives up at the first refusal. The
  // first case expects the offer wall and the seed to be named although its environment sets
  // neither.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'so one start shows all there is to mend',
      { KAPOA_ENV: 'production', KAPOA_SIGNING_KEY: developmentSigningKey(), KAPOA_DEV_OUTBOX: '1' },
      [
        'KAPOA_DEV_OUTBOX',
        'KAPOA_DEV_OFFER_WALL',
        'KAPOA_DEV_SEED',
        'KAPOA_SIGNING_KEY',
        'KAPOA_PHONE_CODE_KEY',
        'KAPOA_CONSOLE_SECRET_KEY',
        'KAPOA_PUBLIC_URL',
        'KAPOA_SMTP_URL',
        'KAPOA_TWILIO_ACCOUNT_SID',
      ],
    ],
    [
      'without a single key, with the commands that make keys',
      { KAPOA_ENV: 'production' },
      [
        'KAPOA_SIGNING_KEY must be set',
        'KAPOA_PHONE_CODE_KEY must be set',
        'KAPOA_CONSOLE_SECRET_KEY must be set',
        'KAPOA_PUBLIC_URL must be set',
        'no e-mail transport',
        'no SMS transport',
        `KAPOA_SIGNING_KEY, KAPOA_PHONE_CODE_KEY: node -e "console.log(require('crypto')`,
        'KAPOA_CONSOLE_SECRET_KEY: openssl rand -hex 32',
      ],
    ],
  ])('lists every refusal at once, %s', async (_case, env, refusals) => {
    const run = startCompiled(env);
    expect(await run.exited).toBe(1);
    for (const refusal of refusals) expect(run.output()).toContain(refusal);
  });

  it('starts with sound settings, and development starts with none beyond the signing key', async () => {
    // The second environment leaves KAPOA_ENV out and uses the development key, which production
    // refuses, so its start shows that the strict rules are not applied by default.
    for (const env of [
      productionEnv(),
      { KAPOA_SIGNING_KEY: developmentSigningKey(), KAPOA_DEV_OUTBOX: '1' },
    ]) {
      const run = startCompiled({ ...env, PORT: '0', HOST: '127.0.0.1' });
      const address = await listeningAddress(run, run.child);
      expect((await fetch(`${address}/api/health`)).status).toBe(200);
      // Each server is stopped, and must end with code 0, before the next one starts.
      run.child.kill('SIGTERM');
      expect(await run.exited).toBe(0);
    }
  });
});
