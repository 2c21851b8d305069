import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './support/backends.js';
import { decodedText, encodingChoices } from './support/encodings.js';
import { Client, startTestServer, type TestServer } from './support/test_server.js';

// The operator console's build, served at /admin/ from the API's own origin: its hashed files for
// good, its page revalidated, its Brotli and gzip copies (made by `npm run build -w admin`) to a
// browser that asks for them; without a build, /admin/ says how to make one.

const precompressScript = new URL('../../app/scripts/precompress_build.mjs', import.meta.url).pathname;
const consolePage = `<!doctype html><title>Kapoa Console</title><!-- ${'page '.repeat(400)} -->`;
const script = `console.log(${JSON.stringify('Kapoa Console '.repeat(400))});`;

const sqlite = backends.filter((backend) => backend.name === 'sqlite');

describe.each(sqlite)('the console build at /admin/ on $name', (backend) => {
  let folder: string;
  let server: TestServer;
  let client: Client;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'kapoa-console-files-'));
    mkdirSync(join(folder, 'assets'));
    writeFileSync(join(folder, 'index.html'), consolePage);
    writeFileSync(join(folder, 'assets', 'index-AbCd1234.js'), script);
    execFileSync(process.execPath, [precompressScript, folder], { stdio: 'pipe' });
    server = await startTestServer(backend, { env: { KAPOA_ADMIN_DIR: folder } });
    client = new Client(server.app);
  });
  afterAll(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('serves the page revalidated and the hashed files for a year', async () => {
    const redirect = await client.request('GET', '/admin');
    expect([redirect.status, redirect.response.headers.location]).toEqual([301, '/admin/']);
    const page = await client.request('GET', '/admin/');
    expect(page.status).toBe(200);
    expect(String(page.body)).toContain('<title>Kapoa Console</title>');
    expect(page.response.headers['cache-control']).toBe('no-cache');
    const script = await client.request('GET', '/admin/assets/index-AbCd1234.js');
    expect(script.status).toBe(200);
    expect(script.response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const missing = await client.request('GET', '/admin/assets/index-Zz99Yy88.js');
    expect(missing.status).toBe(404);
    expect(missing.response.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['the page', '/admin/', consolePage],
    ['a hashed script', '/admin/assets/index-AbCd1234.js', script],
  ])('answers %s in the encoding the browser prefers', async (_case, url, body) => {
    for (const [accepted, encoding] of encodingChoices) {
      const answer = await client.request('GET', url, {
        headers: accepted ? { 'accept-encoding': accepted } : {},
      });
      expect(answer.status, `${url} with "${accepted}"`).toBe(200);
      expect(answer.response.headers['content-encoding'], `${url} with "${accepted}"`).toBe(encoding);
      expect(String(answer.response.headers.vary ?? '')).toMatch(/accept-encoding/i);
      expect(decodedText(encoding, answer.response.rawPayload)).toBe(body);
    }
  });

  it('answers /admin/ with a 404 that says how to build the console when there is none', async () => {
    const bare = await startTestServer(backend, { env: { KAPOA_ADMIN_DIR: join(folder, 'none') } });
    try {
      const answer = await new Client(bare.app).request('GET', '/admin/');
      expect(answer.status).toBe(404);
      expect(answer.body).toMatchObject({ message: expect.stringContaining('npm run build -w admin') });
    } finally {
      await bare.close();
    }
  });
});
