// The operator console's first load: the console as it is built (pages loaded when first shown,
// the libraries split by package) beside the same sources built as one chunk (every dynamic import
// inlined), the reference of the same run. For each: the JavaScript of the first load (the entry
// and its static imports, gzip level 9), the largest chunk, and in headless Chromium the time from
// navigation until the sign-in form is drawn, the median of N cold loads, alternating.
//
//   node bench/console_first_load.mjs [--runs 9]     (npm run bench:console)
//
// Chromium is `chromium` on PATH or CHROMIUM_PATH. Both builds are served by one small static server
// under /admin/ that answers every /api/ request 401, as the server does before a sign-in.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from './headless_chromium.mjs';
import { initialJavaScript, kb } from './initial_javascript.mjs';

const { values } = parseArgs({ options: { runs: { type: 'string' } } });
const runs = Number(values.runs ?? 9);
const repo = new URL('..', import.meta.url).pathname;
const adminRoot = join(repo, 'admin');
const types = { '.html': 'text/html', '.js': 'text/javascript', '.png': 'image/png', '.css': 'text/css' };

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? 0;

async function buildConsole(outDir, oneChunk) {
  const { build } = await import('vite');
  await build({
    root: adminRoot,
    configFile: join(adminRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      manifest: true,
      ...(oneChunk
        ? { rolldownOptions: { output: { codeSplitting: false } }, chunkSizeWarningLimit: 5000 }
        : {}),
    },
  });
}

function largestChunk(outDir) {
  const assets = join(outDir, 'assets');
  return Math.max(
    ...readdirSync(assets)
      .filter((file) => file.endsWith('.js'))
      .map((file) => statSync(join(assets, file)).size),
  );
}

function serve(folders) {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://bench');
    if (url.pathname.startsWith('/api/')) {
      res.writeHead(401, { 'content-type': 'application/json' }).end('{"title":"Unauthorized"}');
      return;
    }
    const [, build, ...rest] = url.pathname.split('/');
    const folder = folders[build ?? ''];
    if (!folder) return res.writeHead(404).end();
    let file = join(folder, ...rest.filter((part) => part !== 'admin'));
    try {
      if (statSync(file).isDirectory()) file = join(folder, 'index.html');
    } catch {
      file = join(folder, 'index.html');
    }
    const body = readFileSync(file);
    // gzip, as a server or its proxy sends it.
    const gzip = gzipSync(body, { level: 9 });
    res
      .writeHead(200, {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
        'content-encoding': 'gzip',
        'cache-control': 'no-store',
      })
      .end(gzip);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const work = mkdtempSync(join(tmpdir(), 'kapoa-console-load-'));
const builds = { split: join(work, 'split'), single: join(work, 'single') };
let server;
let browser;
try {
  await buildConsole(builds.split, false);
  await buildConsole(builds.single, true);
  // Each build expects to be under /admin/: served at /split/admin/… and /single/admin/… with the
  // base rewritten in the page.
  for (const [name, folder] of Object.entries(builds)) {
    const index = join(folder, 'index.html');
    const html = readFileSync(index, 'utf8').replaceAll('/admin/', `/${name}/admin/`);
    (await import('node:fs')).writeFileSync(index, html);
  }
  server = await serve(builds);
  const port = server.address().port;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const times = { split: [], single: [] };
  const transferred = { split: 0, single: 0 };
  for (let run = 0; run <= runs; run++) {
    const order = run % 2 === 0 ? ['split', 'single'] : ['single', 'split'];
    for (const name of order) {
      const context = await browser.newContext();
      const page = await context.newPage();
      let bytes = 0;
      page.on('response', async (response) => {
        if (response.url().endsWith('.js'))
          bytes += Number((await response.headerValue('content-length')) ?? 0);
      });
      const started = Date.now();
      await page.goto(`http://127.0.0.1:${port}/${name}/admin/`);
      await page.getByLabel('E-mail').waitFor({ timeout: 60_000 });
      const elapsed = Date.now() - started;
      // The first round warms the browser's own caches of the machine and is not counted.
      if (run > 0) times[name].push(elapsed);
      transferred[name] = bytes;
      await context.close();
    }
  }
  console.log(`Console first load, ${runs} cold loads each, alternating (median):`);
  for (const [name, label] of [
    ['split', 'as built (lazy pages, libraries split)'],
    ['single', 'reference: one chunk'],
  ]) {
    const initial = initialJavaScript(builds[name]);
    console.log(
      `  ${label}: sign-in form drawn after ${median(times[name])} ms; first-load JavaScript ${kb(initial.bytes)} (${kb(initial.gzip)} gzip) in ${initial.files.length} files; largest chunk ${kb(largestChunk(builds[name]))}`,
    );
  }
} finally {
  await browser?.close();
  server?.close();
  rmSync(work, { recursive: true, force: true });
}
