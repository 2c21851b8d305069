// Cold start of Kapoa Web, built and served as in production, to its interactive main page in
// headless Chromium, beside a blank Ionic React page built and served the same way, in one run.
// Prints both medians, their ratio and the gzip size of the JavaScript each page loads first.
//
//   node bench/web_cold_start.mjs [--runs 10] [--cpu-throttle 1] [--load-timeout 30000]
//                                 [--wait-main-page 60000] [--total-timeout 900000]
//
// Every flag has an environment twin: BENCH_RUNS, BENCH_CPU_THROTTLE, BENCH_LOAD_TIMEOUT_MS,
// BENCH_WAIT_MAIN_PAGE_MS, BENCH_TOTAL_TIMEOUT_MS. Chromium is `chromium` on PATH or CHROMIUM_PATH.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const repo = new URL('..', import.meta.url).pathname;
const appDir = join(repo, 'app');
const blankDir = join(repo, 'bench', 'blank_ionic');

const { values: flags } = parseArgs({
  options: {
    runs: { type: 'string' },
    'cpu-throttle': { type: 'string' },
    'load-timeout': { type: 'string' },
    'wait-main-page': { type: 'string' },
    'total-timeout': { type: 'string' },
  },
});

function setting(flag, env, fallback) {
  const raw = flags[flag] ?? process.env[env];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${flag} / ${env} must be a positive number`);
  return value;
}

const runs = Math.round(setting('runs', 'BENCH_RUNS', 10));
const cpuThrottle = setting('cpu-throttle', 'BENCH_CPU_THROTTLE', 1);
// One load may take this long before it counts as failed.
const loadTimeoutMs = setting('load-timeout', 'BENCH_LOAD_TIMEOUT_MS', 30_000);
// The first Kapoa Web load may wait this long for the main page (the server warming up, or the
// main page missing from the build), then the Kapoa side of the run is given up.
const waitMainPageMs = setting('wait-main-page', 'BENCH_WAIT_MAIN_PAGE_MS', 60_000);
// The whole run, builds included, ends after this long whatever happens.
const totalTimeoutMs = setting('total-timeout', 'BENCH_TOTAL_TIMEOUT_MS', 900_000);

const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

const cleanups = [];
async function cleanUp() {
  while (cleanups.length > 0) {
    try {
      await cleanups.pop()();
    } catch {
      // Going away anyway; the next clean-up still runs.
    }
  }
}

const overall = setTimeout(async () => {
  console.error(`\nThe run took longer than ${totalTimeoutMs} ms and was stopped.`);
  await cleanUp();
  process.exit(2);
}, totalTimeoutMs);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, async () => {
    await cleanUp();
    process.exit(130);
  });
}

function log(line) {
  console.log(line);
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No Chromium: put `chromium` on PATH or set CHROMIUM_PATH.');
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function developmentEnv() {
  const text = readFileSync(join(appDir, '.env.development'), 'utf8');
  return Object.fromEntries(
    text
      .split('\n')
      .filter((line) => /^[A-Z_]+=/.test(line))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1).trim()]),
  );
}

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`${command} ${args.join(' ')} failed:\n${output}`)),
    );
  });
}

// The app workspace's own Vite, the one `npm run build -w app` uses.
const viteBin = join(
  createRequire(join(appDir, 'package.json')).resolve('vite/package.json'),
  '..',
  'bin',
  'vite.js',
);

async function viteBuild(name, config, outDir, env) {
  const started = Date.now();
  await run(
    process.execPath,
    [
      viteBin,
      'build',
      '--config',
      config,
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--manifest',
      '--logLevel',
      'warn',
    ],
    { cwd: join(config, '..'), env: { ...process.env, NODE_ENV: 'production', ...env } },
  );
  log(`built ${name} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

// --- Serving as in production: precompressed text, immutable hashed files, a revalidated shell.

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.map']);
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

function filesUnder(dir, base = dir) {
  const found = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) {
      if (entry !== '.vite') found.push(...filesUnder(path, base));
    } else {
      found.push(
        `/${path
          .slice(base.length + 1)
          .split(sep)
          .join('/')}`,
      );
    }
  }
  return found;
}

function serveStatic(root) {
  const files = new Map();
  for (const path of filesUnder(root)) {
    const body = readFileSync(join(root, normalize(path)));
    const ext = extname(path);
    files.set(path, {
      body,
      gzip: COMPRESSIBLE.has(ext) ? gzipSync(body, { level: 9 }) : undefined,
      type: TYPES[ext] ?? 'application/octet-stream',
      cache: HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
  }
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    // Every address without a file is the app's one document.
    const file = files.get(path) ?? (extname(path) === '' ? files.get('/index.html') : undefined);
    if (!file || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404).end();
      return;
    }
    const gzip = file.gzip && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
    const body = gzip ? file.gzip : file.body;
    res.writeHead(200, {
      'content-type': file.type,
      'content-length': body.length,
      'cache-control': file.cache,
      vary: 'accept-encoding',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      cleanups.push(
        () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      );
      resolve(`http://127.0.0.1:${server.address().port}`);
    });
  });
}

/** The entry chunk and, recursively, its static imports: what index.html loads before any interaction. */
function initialJavaScript(outDir) {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const seen = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(chunk.file)) return;
    seen.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  const js = [...seen].filter((file) => /\.m?js$/.test(file));
  const bytes = js.reduce((sum, file) => sum + readFileSync(join(outDir, file)).length, 0);
  const gzip = js.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length,
    0,
  );
  return { files: js, bytes, gzip };
}

// --- The Kapoa server on a fresh SQLite file, like `npm start` but on free ports.

async function startKapoaServer(port, webOrigin, databaseFile, signingKey) {
  const child = spawn('npm', ['run', 'start', '-w', 'server'], {
    cwd: repo,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KAPOA_DEV_OUTBOX: '1',
      KAPOA_SIGNING_KEY: signingKey,
      KAPOA_DATABASE_URL: databaseFile,
      KAPOA_CORS_ORIGINS: webOrigin,
      KAPOA_PUBLIC_URL: `http://127.0.0.1:${port}`,
      KAPOA_LOG_LEVEL: 'warn',
    },
  });
  let output = '';
  child.stdout.on('data', (chunk) => {
    output = (output + chunk).slice(-4000);
  });
  child.stderr.on('data', (chunk) => {
    output = (output + chunk).slice(-4000);
  });
  let exited = false;
  child.on('exit', () => {
    exited = true;
  });
  cleanups.push(async () => {
    if (exited) return;
    // npm, tsx and node form one process group of our own: stop all of it.
    process.kill(-child.pid, 'SIGTERM');
    await new Promise((done) => {
      const force = setTimeout(() => {
        if (!exited) process.kill(-child.pid, 'SIGKILL');
        done();
      }, 5000);
      child.once('exit', () => {
        clearTimeout(force);
        done();
      });
    });
  });
  const health = `http://127.0.0.1:${port}/api/health`;
  const limit = Date.now() + 60_000;
  while (Date.now() < limit) {
    if (exited) throw new Error(`The Kapoa server stopped while starting:\n${output}`);
    try {
      if ((await fetch(health)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`The Kapoa server did not answer ${health} within 60 s:\n${output}`);
}

// --- Loads in headless Chromium.

// Runs in the page before its own scripts: notes the moment (ms since navigation start) of the
// first animation frame in which the element is on screen, laid out and not transparent.
function watchFor(selector) {
  const check = () => {
    const element = document.querySelector(selector);
    if (element) {
      const box = element.getBoundingClientRect();
      const shown = element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      if (shown && box.width > 0 && box.height > 0) {
        window.__benchVisibleAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function coldLoad(browser, target, timeoutMs) {
  // A fresh context has an empty HTTP cache, no service worker and no stored sign-in.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    if (cpuThrottle !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
    }
    // Start-up calls to the Kapoa server, so a load that skipped them would show.
    let apiCalls = 0;
    if (target.api) {
      page.on('request', (request) => {
        if (request.url().startsWith(target.api)) apiCalls++;
      });
    }
    await page.addInitScript(watchFor, target.selector);
    await page.goto(target.url, { waitUntil: 'commit', timeout: timeoutMs });
    const handle = await page.waitForFunction(() => window.__benchVisibleAt, undefined, {
      timeout: timeoutMs,
      polling: 50,
    });
    return { time: await handle.jsonValue(), apiCalls };
  } finally {
    await context.close();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${Math.round(value)} ms`;

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'kapoa-bench-'));
  cleanups.push(() => rmSync(work, { recursive: true, force: true }));
  const kapoaOut = join(work, 'kapoa');
  const blankOut = join(work, 'blank');
  const serverPort = await freePort();
  const signingKey = developmentEnv().VITE_KAPOA_SIGNING_KEY;
  if (!signingKey) throw new Error('app/.env.development has no VITE_KAPOA_SIGNING_KEY.');

  log(`Kapoa Web cold start, ${runs} loads of each page, CPU throttling ${cpuThrottle}×`);
  await viteBuild('Kapoa Web', join(appDir, 'vite.config.ts'), kapoaOut, {
    VITE_KAPOA_SERVER_URL: `http://127.0.0.1:${serverPort}/api`,
    VITE_KAPOA_SIGNING_KEY: signingKey,
  });
  await viteBuild('the blank Ionic React page', join(blankDir, 'vite.config.mjs'), blankOut, {});

  const kapoaUrl = await serveStatic(kapoaOut);
  const blankUrl = await serveStatic(blankOut);
  await startKapoaServer(serverPort, kapoaUrl, join(work, 'kapoa.db'), signingKey);
  log(`serving Kapoa Web at ${kapoaUrl} (server ${serverPort}), the blank page at ${blankUrl}`);

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  cleanups.push(() => browser.close());

  const targets = [
    {
      name: 'Kapoa Web',
      what: 'the interactive main page ([data-testid="main-tab-page"] visible)',
      url: `${kapoaUrl}/`,
      api: `http://127.0.0.1:${serverPort}/api`,
      selector: '[data-testid="main-tab-page"]',
      times: [],
      failures: [],
    },
    {
      name: 'Blank Ionic React page',
      what: 'ion-content visible',
      url: `${blankUrl}/`,
      selector: 'ion-content',
      times: [],
      failures: [],
    },
  ];
  const [kapoa] = targets;

  // One untimed load of each first: it starts Chromium's renderer machinery and lets the server
  // compile its routes, and it is where a missing main page shows.
  for (const target of targets) {
    const limit = target === kapoa ? waitMainPageMs : loadTimeoutMs;
    try {
      const { time, apiCalls } = await coldLoad(browser, target, limit);
      log(`warm-up ${target.name}: ${ms(time)}${target.api ? ` (${apiCalls} server calls)` : ''}`);
    } catch (error) {
      target.failures.push(error);
      target.skip = true;
      log(
        `warm-up ${target.name}: ${target.what} did not happen within ${limit} ms; ` +
          `${target.name} is left out of this run.`,
      );
    }
  }

  for (let round = 0; round < runs; round++) {
    // Alternate which page goes first so that neither always follows the other.
    const order = round % 2 === 0 ? targets : [...targets].reverse();
    const line = [];
    for (const target of order) {
      if (target.skip) continue;
      try {
        const { time, apiCalls } = await coldLoad(browser, target, loadTimeoutMs);
        target.times.push(time);
        line.push(`${target.name} ${ms(time)}${target.api ? ` (${apiCalls} server calls)` : ''}`);
      } catch (error) {
        target.failures.push(error);
        line.push(`${target.name} failed (${String(error.message).split('\n')[0]})`);
      }
    }
    log(`load ${round + 1}/${runs}: ${line.join(', ')}`);
  }

  const sizes = [initialJavaScript(kapoaOut), initialJavaScript(blankOut)];
  const results = targets.map((target, index) => ({
    name: target.name,
    what: target.what,
    loads: target.times.length,
    failures: target.failures.length,
    medianMs: target.times.length > 0 ? median(target.times) : null,
    minMs: target.times.length > 0 ? Math.min(...target.times) : null,
    maxMs: target.times.length > 0 ? Math.max(...target.times) : null,
    timesMs: target.times.map((time) => Math.round(time * 10) / 10),
    initialJs: sizes[index],
  }));

  log('');
  for (const result of results) {
    if (result.medianMs === null) {
      log(`${result.name}: no successful load of ${result.what} (${result.failures} failed).`);
    } else {
      log(
        `${result.name}, cold start to ${result.what}: median ${ms(result.medianMs)} ` +
          `(${result.loads} loads, min ${ms(result.minMs)}, max ${ms(result.maxMs)}` +
          `${result.failures ? `, ${result.failures} failed` : ''})`,
      );
    }
  }
  const [ours, blank] = results;
  const ratio = ours.medianMs !== null && blank.medianMs !== null ? ours.medianMs / blank.medianMs : null;
  log(`Ratio Kapoa Web / blank Ionic React page: ${ratio === null ? 'n/a' : `${ratio.toFixed(2)}×`}`);
  for (const result of results) {
    log(
      `Initial JavaScript of ${result.name}: ${kb(result.initialJs.gzip)} gzip (level 9), ` +
        `${kb(result.initialJs.bytes)} raw, ${result.initialJs.files.length} file(s)`,
    );
  }

  const resultsDir = join(repo, 'bench', 'results');
  mkdirSync(resultsDir, { recursive: true });
  const file = join(resultsDir, `web_cold_start-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, `${JSON.stringify({ runs, cpuThrottle, ratio, results }, null, 2)}\n`);
  log(`Details: ${file}`);
  return results.every((result) => result.medianMs !== null) ? 0 : 1;
}

let code = 1;
try {
  code = await main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
} finally {
  clearTimeout(overall);
  await cleanUp();
}
process.exit(code);
