/*
 * Serves a small console build from a temporary folder and checks the answers under /admin/. The
 * setup writes a page and a script, runs the build's compression script over them and starts an
 * app on the result, which both tests share. The first test goes through the accept-encoding
 * choices and decodes each payload back to the source text. The second also starts an app of its
 * own on a folder that does not exist.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveConsoleBuild } from '../src/http/console_build.js';
import { installErrorHandling } from '../src/http/error_handler.js';
import { decodedText, encodingChoices } from './support/encodings.js';

// The console's build as `npm run build -w admin` leaves it (with its Brotli and gzip copies),
// served at /admin/ in the encoding the browser prefers, as Kapoa Web's build is.

const precompressScript = new URL('../../app/scripts/precompress_build.mjs', import.meta.url).pathname;

/**
 * Waits until the app's plugins are loaded, so the caller gets an app ready for inject. The caller
 * also has to close it.
 */
async function consoleApp(folder: string) {
  const app = Fastify().withTypeProvider<TypeBoxTypeProvider>();
  installErrorHandling(app);
  await serveConsoleBuild(app, folder);
  await app.ready();
  return app;
}

describe('the console build at /admin/', () => {
  const folder = mkdtempSync(join(tmpdir(), 'kapoa-console-build-'));
  // Long and repetitive (the comment alone is 2000 characters), so a compressed copy is clearly
  // smaller than the plain file.
  const page = `<!doctype html><title>Kapoa Console</title><!-- ${'page '.repeat(400)} -->`;
  const script = `console.log(${JSON.stringify('Kapoa Console '.repeat(400))});`;
  let app: Awaited<ReturnType<typeof consoleApp>>;

  beforeAll(async () => {
    mkdirSync(join(folder, 'assets'));
    writeFileSync(join(folder, 'index.html'), page);
    writeFileSync(join(folder, 'assets', 'index-AbCd1234.js'), script);
    // Has to run after both files are written and before the app starts. The call blocks until the
    // script ends and throws if it fails, so a broken compression stops the setup.
    execFileSync(process.execPath, [precompressScript, folder], { stdio: 'pipe' });
    app = await consoleApp(folder);
  });
  afterAll(async () => {
    await app.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // The page keeps its address from build to build and must be checked again each time. The
  // script's name carries a hash, so it may be cached for a year (31536000 seconds).
  it.each([
    ['the page', '/admin/', 'no-cache', page],
    ['a hashed script', '/admin/assets/index-AbCd1234.js', 'public, max-age=31536000, immutable', script],
  ])(
    'answers %s with its caching, in the encoding the browser prefers',
    async (_case, url, caching, body) => {
      for (const [accepted, encoding] of encodingChoices) {
        const answer = await app.inject({
          method: 'GET',
          url,
          headers: accepted ? { 'accept-encoding': accepted } : {},
        });
        expect(answer.statusCode, `${url} with "${accepted}"`).toBe(200);
        expect(answer.headers['cache-control'], url).toBe(caching);
        expect(answer.headers['content-encoding'], `${url} with "${accepted}"`).toBe(encoding);
        // Without this header a shared cache could hand one browser's compressed copy to another
        // that does not accept that encoding.
        expect(String(answer.headers.vary ?? '')).toMatch(/accept-encoding/i);
        expect(decodedText(encoding, answer.rawPayload)).toBe(body);
      }
    },
  );

  it('sends /admin on to /admin/, and says how to build the console where there is none', async () => {
    const redirect = await app.inject({ method: 'GET', url: '/admin' });
    expect([redirect.statusCode, redirect.headers.location]).toEqual([301, '/admin/']);
    // The subfolder is never created, which makes this app one without a build.
    const bare = await consoleApp(join(folder, 'none'));
    try {
      const answer = await bare.inject({ method: 'GET', url: '/admin/' });
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toMatchObject({ message: expect.stringContaining('npm run build -w admin') });
    } finally {
      await bare.close();
    }
  });
});
