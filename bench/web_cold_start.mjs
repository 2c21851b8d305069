// Cold start of Kapoa Web, built and served as in production (by the Kapoa server, beside its API
// on one origin), to its settled main page in headless Chromium, beside a blank Ionic React page
// built and compressed the same way and served with the same headers, in one run:
// Kapoa Web signed out and signed in, and signed out with its service worker blocked. Prints the
// medians of the time to a visible page, to its first category and to a settled page, the largest
// contentful paint and the long tasks, each with its ratio to the blank page, the bytes each load
// moved over the link, and the gzip size of the JavaScript each page loads first.
//
//   node bench/web_cold_start.mjs [--runs 10] [--phone] [--chromium-network] [--cpu-throttle 1]
//                                 [--trace] [--load-timeout 30000] [--wait-main-page 60000]
//                                 [--total-timeout 900000]
//
// Every flag has an environment twin: BENCH_RUNS, BENCH_PHONE=1, BENCH_CHROMIUM_NETWORK=1,
// BENCH_CPU_THROTTLE, BENCH_TRACE=1, BENCH_LOAD_TIMEOUT_MS, BENCH_WAIT_MAIN_PAGE_MS,
// BENCH_TOTAL_TIMEOUT_MS. Chromium is `chromium` on PATH or CHROMIUM_PATH.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { precompressBuild } from '../app/scripts/precompress_build.mjs';
import { CHROMIUM_ARGS, chromiumPath } from './headless_chromium.mjs';
import { initialJavaScript, kb } from './initial_javascript.mjs';
import { createSlowLink } from './slow_link.mjs';
import {
  analyseStartUp,
  describeStartUp,
  readTrace,
  recordRequests,
  traceCategories,
} from './start_up_trace.mjs';

const repo = new URL('..', import.meta.url).pathname;
const appDir = join(repo, 'app');
const blankDir = join(repo, 'bench', 'blank_ionic');

const { values: flags } = parseArgs({
  options: {
    runs: { type: 'string' },
    phone: { type: 'boolean' },
    'chromium-network': { type: 'boolean' },
    trace: { type: 'boolean' },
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
// The phone profile's network through Chromium's own emulation instead of the slow link (the
// figures of earlier runs were measured so; it leaves preflights and the worker's fetches fast).
const chromiumNetwork = enabled('chromium-network', 'BENCH_CHROMIUM_NETWORK');
// One more traced load signed out and one signed in, analysed (what start-up waits for).
const tracing = enabled('trace', 'BENCH_TRACE');
const cpuThrottle = setting('cpu-throttle', 'BENCH_CPU_THROTTLE', phone ? 4 : 1);
// One load may take this long before it counts as failed.
const loadTimeoutMs = setting('load-timeout', 'BENCH_LOAD_TIMEOUT_MS', 30_000);
// The first Kapoa Web load may wait this long for the main page (the server warming up, or the
// main page missing from the build), then the Kapoa side of the run is given up.
const waitMainPageMs = setting('wait-main-page', 'BENCH_WAIT_MAIN_PAGE_MS', 60_000);
// The whole run, builds included, ends after this long whatever happens.
const totalTimeoutMs = setting('total-timeout', 'BENCH_TOTAL_TIMEOUT_MS', 900_000);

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

// --- The Kapoa server on a fresh SQLite file, like `npm start` but on free ports, serving Kapoa
// Web's build beside its API as the production process does.

async function startKapoaServer(port, webRoot, databaseFile, signingKey, publicUrl) {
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
      KAPOA_PUBLIC_URL: publicUrl,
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
// ("visible"), the first in which the first element of the content the member came for is so
// ("first content": the first category of the rewards tab), and the first in which, beyond the
// target, every element of `gone` has left the document and no finite animation runs any more
// ("settled": the page transition is over, the splash page and the loading overlay are gone).
// Also collects the largest contentful paint, long tasks and when a service worker took over,
// and marks each moment on the performance timeline (a trace shows them).
function watchFor({ selector, content, gone }) {
  const marks = {
    visibleAt: null,
    contentAt: null,
    settledAt: null,
    lcp: null,
    lcpElement: null,
    longTasks: [],
    workerReadyAt: null,
    timeOrigin: performance.timeOrigin,
  };
  window.__bench = marks;
  // Room for every request's timing: the earn tab's figure looks its pictures up there.
  performance.setResourceTimingBufferSize(10_000);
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
  navigator.serviceWorker?.ready.then(() => {
    marks.workerReadyAt = performance.now();
  });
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
  const note = (key, name) => {
    if (marks[key] != null) return;
    marks[key] = performance.now();
    performance.mark(`bench:${name}`);
  };
  const check = () => {
    if (content) {
      const first = document.querySelector(content);
      if (first && shown(first)) note('contentAt', 'content');
    }
    const element = document.querySelector(selector);
    if (element && shown(element)) {
      note('visibleAt', 'visible');
      if (gone.every((other) => !document.querySelector(other)) && !animating()) {
        note('settledAt', 'settled');
        if (!content || marks.contentAt != null) return;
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

// The phone profile's network, unless Chromium emulates it: every byte to and from the servers
// crosses this link (bench/slow_link.mjs). Made in main().
let link = null;

// Runs in the page once the main page is up, before the earn tab is tapped. Notes the tap and the
// first animation frame after it in which the earn tab is on screen with its cards and every
// picture they draw has arrived: its icons (CSS masks) and images, as the resource timings and
// the images themselves tell. Answers the time from the tap to that frame.
function watchEarnTab() {
  return new Promise((resolve) => {
    let tappedAt = null;
    document.addEventListener('pointerdown', () => (tappedAt ??= performance.now()), { capture: true });
    const pictures = (root) => {
      const urls = new Set();
      const images = [];
      for (const element of root.querySelectorAll('*')) {
        const style = getComputedStyle(element);
        for (const value of [style.maskImage, style.webkitMaskImage, style.backgroundImage]) {
          for (const [, url] of String(value).matchAll(/url\("?([^")]+)"?\)/g)) {
            if (!url.startsWith('data:')) urls.add(new URL(url, location.href).href);
          }
        }
        if (element instanceof HTMLImageElement) images.push(element);
      }
      return { urls: [...urls], images };
    };
    const check = () => {
      const tab = document.querySelector('[data-testid="get-zibs-page"]');
      const box = tab?.getBoundingClientRect();
      if (
        tappedAt != null &&
        tab &&
        box.width > 0 &&
        tab.checkVisibility() &&
        tab.querySelector('.get-zibs-card')
      ) {
        const { urls, images } = pictures(tab);
        // A picture's timing entry is written once its response has arrived.
        const arrived = urls.every((url) => performance.getEntriesByName(url).length > 0);
        if (arrived && images.every((image) => image.complete && image.naturalWidth > 0)) {
          resolve(performance.now() - tappedAt);
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

// After the page has settled, a late paint (an image arriving) may still become the largest.
const lcpGraceMs = 1000;
// How long a load with the service worker allowed waits for the worker's install (its precache).
const workerWaitMs = 60_000;
// How long after the settled page a load waits for its first category before it counts as failed.
const contentWaitMs = 15_000;
// The pause after each load, before the next.
const settleBetweenLoadsMs = 1000;

async function coldLoad(browser, target, timeoutMs, { trace = false } = {}) {
  // A fresh context has an empty HTTP cache, no service worker and no stored sign-in; it may
  // install the page's worker unless the target blocks it (a first visit allows it).
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: target.blockWorker ? 'block' : 'allow',
  });
  try {
    // The first-run guide opens over the first screen once it is up, after what is measured here;
    // left to stand, it would take the earn tab's tap.
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.firstRunGuideShown', 'true'));
    if (target.token) {
      // What the app stores after a sign-in: the token in the preferences (localStorage on the web).
      await context.addInitScript((token) => {
        localStorage.setItem('CapacitorStorage.authToken', JSON.stringify(token));
      }, target.token);
    }
    // What the service worker fetches (its precache), in ms of this machine's clock.
    const workerRequests = [];
    context.on('request', (request) => {
      if (request.serviceWorker()) workerRequests.push({ url: request.url(), at: Date.now() });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (cpuThrottle !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
    if (phone && chromiumNetwork) {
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
    let requests = null;
    if (trace) {
      await cdp.send('Network.enable');
      requests = recordRequests(cdp);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Tracing.start', {
        categories: traceCategories.join(','),
        transferMode: 'ReturnAsStream',
      });
      await cdp.send('Profiler.start');
    }
    await page.addInitScript(watchFor, {
      selector: target.selector,
      content: target.content ?? null,
      gone: target.gone ?? [],
    });
    const linkBefore = link?.stats();
    await page.goto(target.url, { waitUntil: 'commit', timeout: timeoutMs });
    await page.waitForFunction(() => window.__bench?.settledAt != null, undefined, {
      timeout: timeoutMs,
      polling: 50,
    });
    if (target.content) {
      await page
        .waitForFunction(() => window.__bench.contentAt != null, undefined, {
          timeout: contentWaitMs,
          polling: 50,
        })
        .catch(() => {
          throw new Error(
            `no first category (${target.content}) within ${contentWaitMs} ms of the settled page`,
          );
        });
    }
    // The main page is up: settled, and its first category drawn.
    const linkAtMainPage = link?.stats();
    let earnTab = null;
    if (target.tapEarnTab) {
      // The member taps the earn tab at once, while the rewards tab's pictures still arrive.
      const shown = page.evaluate(watchEarnTab);
      await page.click('[data-testid="tab-getZibs"]', { timeout: timeoutMs });
      earnTab = await Promise.race([
        shown,
        new Promise((_, reject) =>
          setTimeout(() => reject(new Error(`the earn tab did not show within ${timeoutMs} ms`)), timeoutMs),
        ),
      ]);
    }
    let traced = null;
    if (trace) {
      const { profile } = await cdp.send('Profiler.stop');
      traced = { events: await readTrace(cdp), profile, requests: [...requests.values()] };
    }
    await page.waitForTimeout(lcpGraceMs);
    if (target.waitForWorker) {
      await page
        .waitForFunction(() => window.__bench.workerReadyAt != null, undefined, {
          timeout: workerWaitMs,
          polling: 100,
        })
        .catch(() => {});
    }
    const marks = await page.evaluate(() => window.__bench);
    const linkAfter = link?.stats();
    const tasks = marks.longTasks.filter(([start]) => start <= marks.settledAt);
    const sinceStart = (at) => at - marks.timeOrigin;
    const settledEpoch = marks.timeOrigin + marks.settledAt;
    return {
      visible: marks.visibleAt,
      content: marks.contentAt,
      earnTab,
      settled: marks.settledAt,
      lcp: marks.lcp,
      lcpElement: marks.lcpElement,
      longestTask: tasks.reduce((longest, [, duration]) => Math.max(longest, duration), 0),
      blocking: tasks.reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0),
      apiCalls,
      preflights,
      // Bytes the link carried to the browser until the main page was up, and in the whole load.
      downKbMainPage: link ? (linkAtMainPage.downBytes - linkBefore.downBytes) / 1024 : null,
      downKbTotal: link ? (linkAfter.downBytes - linkBefore.downBytes) / 1024 : null,
      workerReady: target.waitForWorker ? marks.workerReadyAt : null,
      workerRequests: workerRequests.length,
      workerRequestsBeforeSettled: workerRequests.filter(({ at }) => at <= settledEpoch).length,
      workerFirstRequest: workerRequests.length > 0 ? sinceStart(workerRequests[0].at) : null,
      traced: traced && { ...traced, marks },
    };
  } finally {
    await context.close();
    // The closed context's renderer (and worker) wind down after close() returns; the next load
    // must not share the CPU with that.
    await new Promise((resolve) => setTimeout(resolve, settleBetweenLoadsMs));
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const ms = (value) => (value == null ? 'n/a' : `${Math.round(value)} ms`);
const kbFigure = (value) => (value == null ? 'n/a' : `${value.toFixed(0)} KB`);
/** Figure, column, format. */
/** The figures read against the empty page too. */
const drawTimes = new Set(['visible', 'content', 'settled', 'lcp']);

const METRICS = [
  ['visible', 'visible', ms],
  ['content', 'first category', ms],
  ['settled', 'settled', ms],
  ['earnTab', 'earn tab, from the tap', ms],
  ['lcp', 'LCP', ms],
  ['longestTask', 'longest task', ms],
  ['blocking', 'blocking time', ms],
  ['downKbMainPage', 'down by main page', kbFigure],
  ['downKbTotal', 'down in all', kbFigure],
  ['workerReady', 'worker installed', ms],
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
  const content = target.content ? `, first category ${ms(load.content)}` : '';
  const earnTab = load.earnTab == null ? '' : `, earn tab ${ms(load.earnTab)} after the tap`;
  const bytes =
    load.downKbTotal == null ? '' : `, ${kbFigure(load.downKbMainPage)} / ${kbFigure(load.downKbTotal)} down`;
  const worker =
    load.workerRequests > 0
      ? `, worker: ${load.workerRequests} fetches (${load.workerRequestsBeforeSettled} before settled)` +
        (load.workerReady == null ? '' : `, installed at ${ms(load.workerReady)}`)
      : '';
  return `${target.name} ${ms(load.settled)} (visible ${ms(load.visible)}${content}${earnTab}, LCP ${ms(load.lcp)}, longest task ${ms(load.longestTask)}${api}${bytes}${worker})`;
}

const startedAt = Date.now();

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
        ? `phone profile (CPU ${cpuThrottle}×, ${phoneNetwork.latency} ms round trip, 1.6 Mbps down, 750 kbps up, ` +
          `${chromiumNetwork ? "Chromium's network emulation" : 'through the slow link'})`
        : `CPU throttling ${cpuThrottle}×, no network throttling`),
  );
  // No server address: the release build talks to the origin that serves it.
  await viteBuild('Kapoa Web', join(appDir, 'vite.config.ts'), kapoaOut, {
    VITE_KAPOA_SERVER_URL: '',
    VITE_KAPOA_SIGNING_KEY: signingKey,
  });
  await viteBuild('the blank Ionic React page', join(blankDir, 'vite.config.mjs'), blankOut, {});

  // The second reference: a page with nothing to load or run, from the same server.
  writeFileSync(
    join(blankOut, 'empty.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>empty</title></head>' +
      '<body><p id="empty">empty</p></body></html>\n',
  );
  const blankServer = await serveStatic(blankOut);
  // The browser reaches both servers through the one slow link, or directly.
  let kapoaUrl = `http://127.0.0.1:${serverPort}`;
  let blankUrl = blankServer;
  if (phone && !chromiumNetwork) {
    link = createSlowLink({
      roundTripMs: phoneNetwork.latency,
      downBitsPerSecond: phoneNetwork.downloadThroughput * 8,
      upBitsPerSecond: phoneNetwork.uploadThroughput * 8,
    });
    cleanups.push(() => link.close());
    kapoaUrl = `http://127.0.0.1:${await link.proxy(serverPort)}`;
    blankUrl = `http://127.0.0.1:${await link.proxy(Number(new URL(blankServer).port))}`;
  }
  await startKapoaServer(serverPort, kapoaOut, join(work, 'kapoa.db'), signingKey, kapoaUrl);
  const api = `${kapoaUrl}/api`;
  const token = await signUpMember(`http://127.0.0.1:${serverPort}/api`);
  log(
    `the Kapoa server serves Kapoa Web and its API at ${kapoaUrl}, the blank page is at ${blankUrl}` +
      (link ? ` (slow-link proxies of 127.0.0.1:${serverPort} and ${blankServer})` : ''),
  );

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  cleanups.push(() => browser.close());

  // The main page has settled once the splash page and the loading overlay have left the document
  // and the page transition is over. It opens on the rewards tab: the first thing the member came
  // for is its first category (its name and its row's first card).
  const mainPage = {
    selector: '[data-testid="main-tab-page"]',
    content: '.rewards-category .rewards-card-slot',
    // (The spinner was an Ionic overlay before; both forms are named so older trees measure alike.)
    gone: ['[data-testid="splash-page"]', 'ion-loading:not(.overlay-hidden)', 'div.orvik-loading'],
    api,
    kapoa: true,
  };
  const blank = { name: 'blank page', url: `${blankUrl}/`, selector: 'ion-content', content: 'ion-content' };
  const empty = { name: 'empty page', url: `${blankUrl}/empty.html`, selector: '#empty', content: '#empty' };
  const candidates = [
    blank,
    empty,
    // A first visit: the page installs its service worker, which precaches the app's files.
    { ...mainPage, name: 'Kapoa signed out', url: `${kapoaUrl}/`, waitForWorker: true },
    { ...mainPage, name: 'Kapoa signed in', url: `${kapoaUrl}/`, token },
    { ...mainPage, name: 'Kapoa signed out, no worker', url: `${kapoaUrl}/`, blockWorker: true },
    // A first visit whose member taps the earn tab as soon as the main page is up.
    { ...mainPage, name: 'Kapoa signed out, earn tab tapped', url: `${kapoaUrl}/`, tapEarnTab: true },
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

  // One traced load signed out and one signed in: what start-up waits for.
  const traces = [];
  if (tracing) {
    for (const target of targets) {
      if (target.skip || !target.kapoa || target.blockWorker) continue;
      try {
        const { traced } = await coldLoad(browser, target, loadTimeoutMs, { trace: true });
        const analysis = analyseStartUp(traced, { buildDir: kapoaOut, origin: kapoaUrl });
        for (const line of describeStartUp(target.name, analysis)) log(line);
        traces.push({ name: target.name, analysis, events: traced.events });
      } catch (error) {
        log(`traced load of ${target.name} failed (${String(error.message).split('\n')[0]})`);
      }
    }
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
      timesMs: target.loads.map(({ traced: _, ...load }) => load),
      kapoa: Boolean(target.kapoa),
      // The empty page loads no script.
      initialJs: target.kapoa ? sizes.kapoa : target.name === empty.name ? null : sizes.blank,
    };
  });

  const [reference, emptyReference] = results;
  log('');
  log(`Medians of ${runs} loads (in brackets the ratio to the blank page, then to the empty page):`);
  // One row a figure, one column a page.
  const rows = {};
  rows.loads = Object.fromEntries(results.map((result) => [result.name, result.loads]));
  for (const [key, label, format] of METRICS) {
    const base = reference.medians[key];
    const emptyBase = emptyReference.medians[key];
    rows[label] = Object.fromEntries(
      results.map((result) => {
        const value = result.medians[key];
        const ratios = [
          result !== reference && base ? `${(value / base).toFixed(2)}×` : null,
          // Against the empty page, the times to a drawn page (it has no tasks and loads next to nothing).
          result.kapoa && emptyBase && drawTimes.has(key) ? `${(value / emptyBase).toFixed(2)}× empty` : null,
        ].filter(Boolean);
        const text =
          value == null
            ? 'n/a'
            : ratios.length > 0
              ? `${format(value)} (${ratios.join(', ')})`
              : format(value);
        return [result.name, text];
      }),
    );
  }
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
  const network = phone ? (chromiumNetwork ? 'chromium-emulation' : 'slow-link') : 'none';
  writeFileSync(
    file,
    `${JSON.stringify({ runs, cpuThrottle, phone, network, results, traces: traces.map(({ events: _, ...rest }) => rest) }, null, 2)}\n`,
  );
  log(`Details: ${file}`);
  // The raw traces open in Chromium's performance panel.
  for (const { name, events } of traces) {
    const traceFile = file.replace(/\.json$/, `-${name.replace(/\W+/g, '-').toLowerCase()}.trace.json`);
    writeFileSync(traceFile, JSON.stringify({ traceEvents: events }));
    log(`Trace of ${name}: ${traceFile}`);
  }
  log(`The run took ${((Date.now() - startedAt) / 1000).toFixed(0)} s.`);
  // A page without loads, or a load that failed, fails the run: its medians are not the whole story.
  return results.every((result) => result.loads === runs && result.failures === 0) ? 0 : 1;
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
