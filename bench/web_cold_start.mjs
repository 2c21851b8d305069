// Cold start of Kapoa Web, built and served as in production (by the Kapoa server, beside its API
// on one origin), to its settled main page in headless Chromium, beside a blank Ionic React page
// built and compressed the same way and served with the same headers, in one run:
// Kapoa Web signed out and signed in. Prints the medians of the time to a visible and to a settled
// page, the largest contentful paint and the long tasks, each with its ratio to the blank page,
// and the gzip size of the JavaScript each page loads first.
//
//   node bench/web_cold_start.mjs [--runs 10] [--phone] [--cpu-throttle 1]
//                                 [--load-timeout 30000] [--wait-main-page 60000]
//                                 [--total-timeout 900000]
//
// Every flag has an environment twin: BENCH_RUNS, BENCH_PHONE=1,
// BENCH_CPU_THROTTLE, BENCH_LOAD_TIMEOUT_MS, BENCH_WAIT_MAIN_PAGE_MS, BENCH_TOTAL_TIMEOUT_MS.
// Chromium is `chromium` on PATH or CHROMIUM_PATH.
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
import { precompressBuild } from '../app/scripts/precompress_build.mjs';

const repo = new URL('..', import.meta.url).pathname;
const appDir = join(repo, 'app');
const blankDir = join(repo, 'bench', 'blank_ionic');

const { values: flags } = parseArgs({
  options: {
    runs: { type: 'string' },
    phone: { type: 'boolean' },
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

function enabled(flag, env) {
  return flags[flag] === true || process.env[env] === '1';
}

const runs = Math.round(setting('runs', 'BENCH_RUNS', 10));
// The phone profile: 4× slower CPU and a slow mobile network (below).
const phone = enabled('phone', 'BENCH_PHONE');
const cpuThrottle = setting('cpu-throttle', 'BENCH_CPU_THROTTLE', phone ? 4 : 1);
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
  // Brotli and gzip copies, as `npm run build` makes them.
  await precompressBuild(outDir);
  log(`built ${name} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

// --- The blank page served as the Kapoa server serves Kapoa Web: the build's Brotli and gzip
// copies, immutable hashed files, a revalidated shell.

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
  const all = new Set(filesUnder(root));
  const variant = (path, suffix) =>
    all.has(`${path}${suffix}`) ? readFileSync(join(root, normalize(`${path}${suffix}`))) : undefined;
  for (const path of all) {
    if (/\.(?:br|gz)$/.test(path)) continue;
    const ext = extname(path);
    files.set(path, {
      body: readFileSync(join(root, normalize(path))),
      br: variant(path, '.br'),
      gzip: variant(path, '.gz'),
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
    const accepted = req.headers['accept-encoding'] ?? '';
    const encoding =
      file.br && /\bbr\b/.test(accepted) ? 'br' : file.gzip && /\bgzip\b/.test(accepted) ? 'gzip' : null;
    const body = encoding === 'br' ? file.br : encoding === 'gzip' ? file.gzip : file.body;
    res.writeHead(200, {
      'content-type': file.type,
      'content-length': body.length,
      'cache-control': file.cache,
      vary: 'accept-encoding',
      ...(encoding ? { 'content-encoding': encoding } : {}),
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

// --- The Kapoa server on a fresh SQLite file, like `npm start` but on free ports, serving Kapoa
// Web's build beside its API as the production process does.

async function startKapoaServer(port, webRoot, databaseFile, signingKey) {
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
      KAPOA_WEB_ROOT: webRoot,
      KAPOA_PUBLIC_URL: `http://127.0.0.1:${port}`,
      KAPOA_LOG_LEVEL: 'warn',
      // Every load comes from one address; a long run must not reach the general request limit.
      KAPOA_REQUESTS_PER_MINUTE: '1000000',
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

// Runs in the page before its own scripts. Notes, in ms since navigation start, the first
// animation frame in which the target element is on screen, laid out and not transparent
// ("visible"), and the first in which, beyond that, every element of `gone` has left the document
// and no finite animation runs any more ("settled": the page transition is over, the splash page
// and the loading overlay are gone). Also collects the largest contentful paint and long tasks.
function watchFor({ selector, gone }) {
  const marks = { visibleAt: null, settledAt: null, lcp: null, lcpElement: null, longTasks: [] };
  window.__bench = marks;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        marks.lcp = entry.startTime;
        marks.lcpElement = entry.element
          ? `${entry.element.tagName.toLowerCase()}${entry.element.getAttribute('src') ? ` ${entry.element.getAttribute('src')}` : ''}`
          : null;
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) marks.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // An engine without these entry types still gives the times.
  }
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    return (
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      box.width > 0 &&
      box.height > 0
    );
  };
  const animating = () =>
    document
      .getAnimations()
      .some(
        (animation) =>
          animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity,
      );
  const check = () => {
    const element = document.querySelector(selector);
    if (element && shown(element)) {
      marks.visibleAt ??= performance.now();
      if (gone.every((other) => !document.querySelector(other)) && !animating()) {
        marks.settledAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** The phone profile: a mid-range phone on a slow mobile network (Lighthouse's "slow 4G"). */
const phoneNetwork = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

// After the page has settled, a late paint (an image arriving) may still become the largest.
const lcpGraceMs = 1000;

async function coldLoad(browser, target, timeoutMs) {
  // A fresh context has an empty HTTP cache, no service worker and no stored sign-in.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    if (target.token) {
      // What the app stores after a sign-in: the token in the preferences (localStorage on the web).
      await context.addInitScript((token) => {
        localStorage.setItem('CapacitorStorage.authToken', JSON.stringify(token));
      }, target.token);
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (cpuThrottle !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
    if (phone) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', phoneNetwork);
    }
    // Start-up calls to the Kapoa server, so a load that skipped them would show.
    let apiCalls = 0;
    let preflights = 0;
    if (target.api) {
      page.on('request', (request) => {
        if (!request.url().startsWith(target.api)) return;
        apiCalls++;
      });
      await cdp.send('Network.enable');
      cdp.on('Network.requestWillBeSent', (event) => {
        if (event.request.method === 'OPTIONS' && event.request.url.startsWith(target.api)) preflights++;
      });
    }
    await page.addInitScript(watchFor, { selector: target.selector, gone: target.gone ?? [] });
    await page.goto(target.url, { waitUntil: 'commit', timeout: timeoutMs });
    await page.waitForFunction(() => window.__bench?.settledAt != null, undefined, {
      timeout: timeoutMs,
      polling: 50,
    });
    await page.waitForTimeout(lcpGraceMs);
    const marks = await page.evaluate(() => window.__bench);
    const tasks = marks.longTasks.filter(([start]) => start <= marks.settledAt);
    return {
      visible: marks.visibleAt,
      settled: marks.settledAt,
      lcp: marks.lcp,
      lcpElement: marks.lcpElement,
      longestTask: tasks.reduce((longest, [, duration]) => Math.max(longest, duration), 0),
      blocking: tasks.reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0),
      apiCalls,
      preflights,
    };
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
const ms = (value) => (value == null ? 'n/a' : `${Math.round(value)} ms`);
const METRICS = [
  ['visible', 'visible'],
  ['settled', 'settled'],
  ['lcp', 'LCP'],
  ['longestTask', 'longest task'],
  ['blocking', 'blocking time'],
];

/** A member of the benchmark's server, signed up through the API: its token. */
async function signUpMember(apiUrl) {
  const response = await fetch(`${apiUrl}/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `bench.${Date.now()}@example.com`, password: 'benchmark password' }),
  });
  if (!response.ok) throw new Error(`Signing up the benchmark's member failed: ${response.status}`);
  return (await response.json()).auth;
}

function describeLoad(target, load) {
  const api = target.api
    ? `, ${load.apiCalls} server calls${load.preflights ? `, ${load.preflights} preflights` : ''}`
    : '';
  return `${target.name} ${ms(load.settled)} (visible ${ms(load.visible)}, LCP ${ms(load.lcp)}, longest task ${ms(load.longestTask)}${api})`;
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'kapoa-bench-'));
  cleanups.push(() => rmSync(work, { recursive: true, force: true }));
  const kapoaOut = join(work, 'kapoa');
  const blankOut = join(work, 'blank');
  const serverPort = await freePort();
  const signingKey = developmentEnv().VITE_KAPOA_SIGNING_KEY;
  if (!signingKey) throw new Error('app/.env.development has no VITE_KAPOA_SIGNING_KEY.');

  log(
    `Kapoa Web cold start, ${runs} loads of each page, ` +
      (phone
        ? `phone profile (CPU ${cpuThrottle}×, ${phoneNetwork.latency} ms latency, 1.6 Mbps down, 750 kbps up)`
        : `CPU throttling ${cpuThrottle}×, no network throttling`),
  );
  // No server address: the release build talks to the origin that serves it.
  await viteBuild('Kapoa Web', join(appDir, 'vite.config.ts'), kapoaOut, {
    VITE_KAPOA_SERVER_URL: '',
    VITE_KAPOA_SIGNING_KEY: signingKey,
  });
  await viteBuild('the blank Ionic React page', join(blankDir, 'vite.config.mjs'), blankOut, {});

  const blankUrl = await serveStatic(blankOut);
  await startKapoaServer(serverPort, kapoaOut, join(work, 'kapoa.db'), signingKey);
  const kapoaUrl = `http://127.0.0.1:${serverPort}`;
  const api = `${kapoaUrl}/api`;
  const token = await signUpMember(api);
  log(`the Kapoa server serves Kapoa Web and its API at ${kapoaUrl}, the blank page is at ${blankUrl}`);

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  cleanups.push(() => browser.close());

  // The main page has settled once the splash page and the loading overlay have left the document
  // and the page transition is over.
  const mainPage = {
    selector: '[data-testid="main-tab-page"]',
    gone: ['[data-testid="splash-page"]', 'ion-loading:not(.overlay-hidden)'],
    api,
    kapoa: true,
  };
  const blank = { name: 'blank page', url: `${blankUrl}/`, selector: 'ion-content' };
  const candidates = [
    blank,
    { ...mainPage, name: 'Kapoa signed out', url: `${kapoaUrl}/` },
    { ...mainPage, name: 'Kapoa signed in', url: `${kapoaUrl}/`, token },
  ];
  const targets = candidates.map((target) => ({ ...target, loads: [], failures: [] }));

  // One untimed load of each first: it starts Chromium's renderer machinery and lets the server
  // compile its routes, and it is where a missing main page shows.
  for (const target of targets) {
    const limit = target.kapoa ? waitMainPageMs : loadTimeoutMs;
    try {
      log(`warm-up ${describeLoad(target, await coldLoad(browser, target, limit))}`);
    } catch (error) {
      target.failures.push(error);
      target.skip = true;
      log(
        `warm-up ${target.name}: the page did not settle within ${limit} ms ` +
          `(${String(error.message).split('\n')[0]}); it is left out of this run.`,
      );
    }
  }

  for (let round = 0; round < runs; round++) {
    // Rotate which page goes first so that none always follows the same other.
    const order = targets.map((_, index) => targets[(index + round) % targets.length]);
    const line = [];
    for (const target of order) {
      if (target.skip) continue;
      try {
        const load = await coldLoad(browser, target, loadTimeoutMs);
        target.loads.push(load);
        line.push(describeLoad(target, load));
      } catch (error) {
        target.failures.push(error);
        line.push(`${target.name} failed (${String(error.message).split('\n')[0]})`);
      }
    }
    log(`load ${round + 1}/${runs}: ${line.join('; ')}`);
  }

  const sizes = { kapoa: initialJavaScript(kapoaOut), blank: initialJavaScript(blankOut) };
  const results = targets.map((target) => {
    const medians = {};
    for (const [key] of METRICS) {
      const values = target.loads.map((load) => load[key]).filter((value) => value != null);
      medians[key] = values.length > 0 ? median(values) : null;
    }
    return {
      name: target.name,
      loads: target.loads.length,
      failures: target.failures.length,
      medians,
      lcpElements: [...new Set(target.loads.map((load) => load.lcpElement).filter(Boolean))],
      timesMs: target.loads,
      initialJs: target.kapoa ? sizes.kapoa : sizes.blank,
    };
  });

  const [reference] = results;
  log('');
  log(`Medians of ${runs} loads (ratio to the blank page in brackets):`);
  const rows = results.map((result) => {
    const row = { page: result.name, loads: result.loads };
    for (const [key, label] of METRICS) {
      const value = result.medians[key];
      const base = reference.medians[key];
      row[label] =
        value == null
          ? 'n/a'
          : result === reference || !base
            ? ms(value)
            : `${ms(value)} (${(value / base).toFixed(2)}×)`;
    }
    return row;
  });
  console.table(rows);
  for (const result of results) {
    if (result.lcpElements.length > 0) log(`LCP element of ${result.name}: ${result.lcpElements.join(', ')}`);
  }
  log(
    `Initial JavaScript: Kapoa Web ${kb(sizes.kapoa.gzip)} gzip (level 9, ${kb(sizes.kapoa.bytes)} raw, ` +
      `${sizes.kapoa.files.length} file(s)), blank page ${kb(sizes.blank.gzip)} gzip ` +
      `(${kb(sizes.blank.bytes)} raw, ${sizes.blank.files.length} file(s)), ratio ` +
      `${(sizes.kapoa.gzip / sizes.blank.gzip).toFixed(2)}×`,
  );

  const resultsDir = join(repo, 'bench', 'results');
  mkdirSync(resultsDir, { recursive: true });
  const file = join(resultsDir, `web_cold_start-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, `${JSON.stringify({ runs, cpuThrottle, phone, results }, null, 2)}\n`);
  log(`Details: ${file}`);
  return results.every((result) => result.loads > 0) ? 0 : 1;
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
