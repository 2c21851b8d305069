// The rewards tab of Kapoa Web at scale: a generated catalogue of 50 countries x 20 categories x
// 100 rewards (100,000 rewards) served by the real Kapoa server, in headless Chromium, beside a
// reference page (bench/rewards_reference/) that draws the same catalogue from the same server
// without windowing, lazy pictures or memoised cards. Both are measured in the same run:
//
//   - country switch: from the tap on a country to the first frame painted after it;
//   - long tasks (over 50 ms) while the list and one row are scrolled with the mouse wheel;
//   - pictures requested: after the first draw, and after scrolling one row to its end.
//
//   npm run bench:rewards                         (10 country switches per page)
//   KAPOA_BENCH_SWITCHES=20 KAPOA_BENCH_CPU_THROTTLE=4 npm run bench:rewards
//
// Chromium is `chromium` on PATH or CHROMIUM_PATH. Results are printed and written as JSON to
// bench/results/ (not committed).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumFlags, findChromium } from '../app/e2e/harness.js';
import { freePort } from '../app/e2e/support/ports.js';
import { serveWebApp } from '../app/e2e/support/web_app.js';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/database.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import type { Database } from '../server/src/db/schema.js';

const switches = Number(process.env.KAPOA_BENCH_SWITCHES ?? 10);
/** Which pages to measure: "kapoa", "reference" or both (the default); one alone is for development. */
const pagesToMeasure = (process.env.KAPOA_BENCH_PAGES ?? 'kapoa,reference').split(',');
const cpuThrottle = Number(process.env.KAPOA_BENCH_CPU_THROTTLE ?? 1);
const countryCount = 50;
const categoriesPerCountry = 20;
const rewardsPerCategory = 100;

const countryCodes = (
  'us gb ca de fr au es it nl se no dk fi ie pt pl cz at ch be br mx ar cl co pe jp kr cn in ' +
  'id th vn ph my sg nz za ng eg tr gr hu ro bg hr ua il ae sa'
).split(' ');
const signingKey = 'benchSigningKey0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLM';
/**
 * The generated catalogue. Every reward has a picture address of its own on the picture host,
 * so each picture the browser asks for is one request.
 */
async function seedCatalogue(db: Kysely<Database>, imageHost: string): Promise<void> {
  let number = 0;
  await db.transaction().execute(async (trx) => {
    for (const [countryPosition, code] of countryCodes.slice(0, countryCount).entries()) {
      await trx
        .insertInto('countries')
        .values({
          code,
          name: `Country ${code.toUpperCase()}`,
          abbreviation: code.toUpperCase(),
          locale: `en_${code.toUpperCase()}`,
          money_format: '{{amount}} $',
          flag: '🏳️',
          position: countryPosition,
        })
        .execute();
      for (let c = 0; c < categoriesPerCountry; c++) {
        const category = await trx
          .insertInto('reward_categories')
          .values({ country_code: code, name: `${code.toUpperCase()} category ${c + 1}`, position: c })
          .returning('id')
          .executeTakeFirstOrThrow();
        const rows = Array.from({ length: rewardsPerCategory }, (_, position) => {
          number += 1;
          return {
            category_id: category.id,
            name: `Gift card ${number}`,
            face_value: 5 + (position % 20) * 5,
            points: 5000 + position * 100,
            image: `${imageHost}/cards/${number}.png`,
            points_color: '#FFFFFF',
            face_value_color: '#FFFFFF',
            face_value_bgcolor: '#CC000000',
            overlay_required: position % 4 === 0 ? 0 : 1,
            return_percentage: position % 3 === 0 ? 0.015 : 0,
            position,
          };
        });
        await trx.insertInto('rewards').values(rows).execute();
      }
    }
  });
}

/**
 * The picture host, as a CDN would be: every address /cards/<n>.png answers the same card picture
 * (a PNG, as gift-card pictures are), cached by the browser like any static picture.
 */
async function startImageHost(browser: Browser, port: number) {
  const page = await browser.newPage({ viewport: { width: 240, height: 240 } });
  const svg = readFileSync(
    join(import.meta.dirname, '..', 'server', 'public', 'cards', 'amazon.svg'),
    'utf8',
  );
  await page.setContent(
    `<body style="margin:0">${svg.replace('<svg', '<svg width="240" height="240"')}</body>`,
  );
  const png = await page.screenshot({ type: 'png' });
  await page.close();
  const server = createHttpServer((request, response) => {
    if (!/^\/cards\/\d+\.png$/.test(request.url ?? '')) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': 'image/png',
      'cache-control': 'public, max-age=86400',
      'access-control-allow-origin': '*',
    });
    response.end(png);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(done)) };
}

interface PageUnderTest {
  name: string;
  url: string;
  /** Waits until the first categories are drawn. */
  ready(page: Page): Promise<void>;
  /** Switches to the country and answers the milliseconds to the next painted frame, and to idle. */
  switchCountry(page: Page, code: string): Promise<SwitchTimes>;
  /** The element that scrolls the list vertically. */
  scrollerSelector: string;
}

const imageRequests = (page: Page) => {
  const urls = new Set<string>();
  page.on('request', (request) => {
    if (request.url().includes('/cards/')) urls.add(request.url());
  });
  return urls;
};

interface SwitchTimes {
  /** From the tap to the first frame painted after it (the switch). */
  paintedMs: number;
  /** From the tap until the page is idle again, with what it draws after the first frame. */
  idleMs: number;
}

/**
 * In the page: taps `selector`, then waits for the frame after it to be painted, then for the
 * page to be idle: an idle callback, a task and an idle callback again, so that work queued by
 * the first idle callback (the rows' cards beside the screen) has run.
 */
async function timedTap(page: Page, selector: string, expectedFirstCategory: string): Promise<SwitchTimes> {
  return page.evaluate(
    async ([target, expected]) => {
      const element = document.querySelector<HTMLElement>(target!);
      if (!element) throw new Error(`nothing matches ${target}`);
      // The marks bound the switch in a performance trace (KAPOA_BENCH_TRACE).
      performance.mark('kapoa-switch-start');
      const started = performance.now();
      element.click();
      // The frame that draws the change runs the animation-frame callback, then paints; a task
      // queued from that callback runs after the paint.
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const paintedMs = performance.now() - started;
      performance.mark('kapoa-switch-end');
      const first = document.querySelector('.rewards-category-name')?.textContent;
      if (first !== expected) throw new Error(`after the switch the first category is ${first}`);
      // The cards on screen: the painted frame must already hold every one that the page at rest
      // shows. (No named functions in here: the bench's compiler would wrap them in a helper the
      // page does not have.)
      const cardsOnScreen: number[] = [];
      for (let pass = 0; pass < 2; pass++) {
        if (pass === 1) {
          await new Promise<void>((resolve) => requestIdleCallback(() => resolve()));
          await new Promise<void>((resolve) => setTimeout(resolve, 0));
          await new Promise<void>((resolve) => requestIdleCallback(() => resolve()));
        }
        cardsOnScreen.push(
          [...document.querySelectorAll('.reward-card')].filter((card) => {
            const box = card.getBoundingClientRect();
            return box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight;
          }).length,
        );
      }
      const idleMs = performance.now() - started;
      const [painted, atRest] = cardsOnScreen;
      if (painted !== atRest)
        throw new Error(`${painted} cards on screen after the switch, ${atRest} at rest`);
      return { paintedMs, idleMs };
    },
    [selector, expectedFirstCategory],
  );
}

async function longTasksWhile(page: Page, action: () => Promise<void>) {
  await page.evaluate(() => {
    const tasks: number[] = [];
    (window as unknown as { benchLongTasks: number[] }).benchLongTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  await action();
  await page.waitForTimeout(200);
  return page.evaluate(() => (window as unknown as { benchLongTasks: number[] }).benchLongTasks);
}

async function wheel(page: Page, x: number, y: number, dx: number, dy: number, steps: number) {
  await page.mouse.move(x, y);
  for (let i = 0; i < steps; i++) {
    await page.mouse.wheel(dx, dy);
    await page.waitForTimeout(16);
  }
}

/** With KAPOA_BENCH_PROFILE=1, the functions that took the most time in each switch (development). */
const profile = process.env.KAPOA_BENCH_PROFILE === '1';
function printProfile(result: {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>;
  samples?: number[];
  timeDeltas?: number[];
}) {
  const byNode = new Map(result.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  (result.samples ?? []).forEach((id, index) => {
    const frame = byNode.get(id)?.callFrame;
    const name = `${frame?.functionName || '(anonymous)'} ${frame?.url.split('/').pop()}:${frame?.lineNumber}`;
    self.set(name, (self.get(name) ?? 0) + (result.timeDeltas?.[index] ?? 0) / 1000);
  });
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 12);
  for (const [name, ms] of top) console.log(`    ${ms.toFixed(1).padStart(7)} ms  ${name}`);
}

/**
 * With KAPOA_BENCH_TRACE=1, a Chromium performance trace of each switch: the renderer main thread's
 * time by kind of work (style, layout, hit testing, script by function…), each event's own time
 * without the events inside it, to find what the browser spends a switch on (development).
 */
const trace = process.env.KAPOA_BENCH_TRACE === '1';
/** With KAPOA_BENCH_TRACE_DIR as well, each switch's whole trace is written there (for DevTools). */
const traceDir = process.env.KAPOA_BENCH_TRACE_DIR;
const traceCategories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'];

async function startTrace(cdp: CDPSession) {
  await cdp.send('Tracing.start', { categories: traceCategories.join(','), transferMode: 'ReturnAsStream' });
}

async function printTrace(cdp: CDPSession, name: string) {
  const complete = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream ?? '')),
  );
  await cdp.send('Tracing.end');
  const stream = await complete;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  type TraceEvent = {
    name: string;
    ph: string;
    ts: number;
    dur?: number;
    pid: number;
    tid: number;
    args?: { name?: string; data?: { functionName?: string; url?: string } };
  };
  if (traceDir) writeFileSync(join(traceDir, `${name}.json`), text);
  const events = (JSON.parse(text) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  // Only the timed switch, between the marks the page sets (not the pop-up's opening before it).
  const mark = (markName: string) => events.find((event) => event.name === markName)?.ts;
  const from = mark('kapoa-switch-start') ?? Number.NEGATIVE_INFINITY;
  const to = mark('kapoa-switch-end') ?? Number.POSITIVE_INFINITY;
  const timed = events
    .filter(
      (event) =>
        event.ph === 'X' &&
        event.pid === main?.pid &&
        event.tid === main?.tid &&
        event.dur &&
        event.ts >= from &&
        event.ts < to,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Own time: an event's duration less that of the events directly inside it.
  const own = new Map<string, number>();
  const open: Array<{ end: number; key: string }> = [];
  const label = (event: TraceEvent) => {
    const fn = event.args?.data?.functionName;
    return fn ? `${event.name} ${fn} ${(event.args?.data?.url ?? '').split('/').pop()}` : event.name;
  };
  for (const event of timed) {
    while (open.length > 0 && open.at(-1)!.end <= event.ts) open.pop();
    const key = label(event);
    const ms = (event.dur ?? 0) / 1000;
    own.set(key, (own.get(key) ?? 0) + ms);
    const parent = open.at(-1);
    if (parent) own.set(parent.key, (own.get(parent.key) ?? 0) - ms);
    open.push({ end: event.ts + (event.dur ?? 0), key });
  }
  const top = [...own].sort((a, b) => b[1] - a[1]).slice(0, 12);
  for (const [name, ms] of top) console.log(`    ${ms.toFixed(1).padStart(7)} ms  ${name}`);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

async function measure(browser: Browser, target: PageUnderTest) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  // A device that has opened Kapoa before: the first-run guide would cover the tab being measured.
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.firstRunGuideShown', 'true'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpuThrottle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
  const images = imageRequests(page);
  page.on('pageerror', (error) => console.log(`  page error: ${error.message}`));
  const started = Date.now();
  await page.goto(target.url, { waitUntil: 'commit' });
  await target.ready(page);
  const firstDrawMs = Date.now() - started;
  console.log(`  first categories drawn after ${firstDrawMs} ms`);
  await page.waitForTimeout(1500);
  const imagesAtRest = images.size;
  const cardsInPage = await page.locator('.reward-card').count();

  const switchMs: number[] = [];
  const idleMs: number[] = [];
  const codes = countryCodes.slice(1, countryCount);
  for (let i = 0; i < switches; i++) {
    const code = codes[(i * 7) % codes.length]!;
    if (profile) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'));
    if (trace) await startTrace(cdp);
    const times = await target.switchCountry(page, code);
    switchMs.push(times.paintedMs);
    idleMs.push(times.idleMs);
    if (profile) printProfile((await cdp.send('Profiler.stop')).profile);
    if (trace) await printTrace(cdp, `switch_${i + 1}_${code}`);
    console.log(
      `  switch to ${code}: ${times.paintedMs.toFixed(1)} ms (idle after ${times.idleMs.toFixed(1)} ms)`,
    );
    await page.waitForTimeout(400);
  }
  // Back to the first country, at the top of the list, for the scrolling.
  await target.switchCountry(page, countryCodes[0]!);
  await page.waitForTimeout(1000);

  const scroller = page.locator(target.scrollerSelector).first();
  // Ionic's content scrolls an element inside its shadow root; the reference scrolls itself.
  const scrollPosition = (top?: number) =>
    scroller.evaluate(async (element, to) => {
      const content = element as HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };
      const scrolling = content.getScrollElement ? await content.getScrollElement() : content;
      if (to !== undefined) scrolling.scrollTop = to;
      return scrolling.scrollTop;
    }, top);
  const box = (await scroller.boundingBox())!;
  let before = images.size;
  console.log('  scrolling the list');
  const listTasks = await longTasksWhile(page, () =>
    wheel(page, box.x + box.width / 2, box.y + box.height / 2, 0, 120, 40),
  );
  const listScrolledPx = await scrollPosition();
  const imagesAfterListScroll = images.size - before;
  await scrollPosition(0);
  await page.waitForTimeout(500);
  before = images.size;
  const row = page.locator('.rewards-row').first();
  const rowBox = (await row.boundingBox())!;
  console.log('  scrolling a row');
  const rowTasks = await longTasksWhile(page, () =>
    wheel(page, rowBox.x + rowBox.width / 2, rowBox.y + rowBox.height / 2, 240, 0, 60),
  );
  const rowScrolledPx = await row.evaluate((element) => element.scrollLeft);
  await page.waitForTimeout(1000);
  const imagesAfterRowScroll = images.size - before;
  await context.close();
  return {
    page: target.name,
    firstDrawMs,
    cardsInPage,
    imagesAtRest,
    listScrolledPx,
    imagesAfterListScroll,
    rowScrolledPx,
    imagesAfterRowScroll,
    switchMedianMs: Math.round(median(switchMs) * 10) / 10,
    switchMaxMs: Math.round(Math.max(...switchMs) * 10) / 10,
    switchIdleMedianMs: Math.round(median(idleMs) * 10) / 10,
    listScrollLongTasks: listTasks.length,
    listScrollLongestMs: Math.round(Math.max(0, ...listTasks)),
    rowScrollLongTasks: rowTasks.length,
    rowScrollLongestMs: Math.round(Math.max(0, ...rowTasks)),
  };
}

const folder = mkdtempSync(join(tmpdir(), 'kapoa-bench-rewards-'));
const cleanups: Array<() => Promise<unknown> | unknown> = [
  () => rmSync(folder, { recursive: true, force: true }),
];
try {
  const [serverPort, webPort, referencePort] = [await freePort(), await freePort(), await freePort()];
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumFlags,
  });
  cleanups.push(() => browser.close());
  const imageHost = await startImageHost(browser, await freePort());
  cleanups.push(() => imageHost.close());
  const serverUrl = `http://127.0.0.1:${serverPort}`;
  const database = openDatabase(join(folder, 'bench.db'));
  await migrateToLatest(database.db, database.kind);
  const seeded = Date.now();
  await seedCatalogue(database.db, imageHost.url);
  console.log(
    `catalogue: ${countryCount * categoriesPerCountry * rewardsPerCategory} rewards in ${Date.now() - seeded} ms`,
  );
  const config = loadConfig({
    PORT: String(serverPort),
    KAPOA_SIGNING_KEY: signingKey,
    KAPOA_PHONE_CODE_KEY: 'benchPhoneCodeKey0123456789abcdefghijklmnop',
    KAPOA_DATABASE_URL: join(folder, 'bench.db'),
    KAPOA_PUBLIC_URL: serverUrl,
    KAPOA_CORS_ORIGINS: `http://127.0.0.1:${webPort},http://127.0.0.1:${referencePort}`,
    KAPOA_LOG_LEVEL: 'warn',
    KAPOA_DEV_SEED: '0',
  });
  const server = await buildApp(config, { database });
  cleanups.push(() => server.close());
  cleanups.push(() => database.db.destroy());
  await server.listen({ port: serverPort, host: '127.0.0.1' });
  const answer = await fetch(`${serverUrl}/api/rewards`);
  const catalogueBytes = (await answer.arrayBuffer()).byteLength;
  console.log(`GET /api/rewards: ${(catalogueBytes / 1e6).toFixed(1)} MB`);

  const web = await serveWebApp({ port: webPort, apiUrl: `${serverUrl}/api`, signingKey });
  cleanups.push(() => web.stop());
  const referenceOut = join(folder, 'reference');
  const referenceConfig = join(import.meta.dirname, 'rewards_reference', 'vite.config.mjs');
  await build({ configFile: referenceConfig, build: { outDir: referenceOut, emptyOutDir: true } });
  const reference = await preview({
    configFile: referenceConfig,
    build: { outDir: referenceOut },
    preview: { port: referencePort, strictPort: true, host: '127.0.0.1' },
  });
  cleanups.push(() => reference.close());

  const kapoa: PageUnderTest = {
    name: 'Kapoa Web rewards tab',
    url: web.url,
    scrollerSelector: '.rewards-page',
    async ready(page) {
      await page.locator('.rewards-category').first().waitFor({ timeout: 120_000 });
    },
    async switchCountry(page, code) {
      await page.getByTestId('rewards-country-menu').click();
      const item = page.locator(`.rewards-country-item[data-code="${code}"]`);
      await item.waitFor();
      // The pop-up has finished opening: only the switch itself is timed.
      await page.waitForTimeout(300);
      const elapsed = await timedTap(
        page,
        `.rewards-country-item[data-code="${code}"]`,
        `${code.toUpperCase()} category 1`,
      );
      await page.locator('ion-popover.rewards-country-popover').waitFor({ state: 'hidden' });
      return elapsed;
    },
  };
  const naive: PageUnderTest = {
    name: 'reference: every row and card drawn',
    url: `http://127.0.0.1:${referencePort}/?api=${encodeURIComponent(`${serverUrl}/api`)}`,
    scrollerSelector: '.reference-list',
    async ready(page) {
      await page.locator('section').first().waitFor({ timeout: 120_000 });
    },
    switchCountry(page, code) {
      return timedTap(page, `.reference-country[data-code="${code}"]`, `${code.toUpperCase()} category 1`);
    },
  };

  const results = [];
  for (const target of [kapoa, naive].filter((_, i) => pagesToMeasure.includes(['kapoa', 'reference'][i]!))) {
    console.log(`measuring ${target.name} ...`);
    results.push(await measure(browser, target));
  }
  console.table(results);
  const rewardsPerCountry = categoriesPerCountry * rewardsPerCategory;
  console.log(
    `(${rewardsPerCountry} rewards per country; CPU throttling ${cpuThrottle}x; ${switches} switches)`,
  );
  const resultsDir = join(import.meta.dirname, 'results');
  mkdirSync(resultsDir, { recursive: true });
  const file = join(resultsDir, `rewards_tab_${new Date().toISOString().replaceAll(':', '-')}.json`);
  writeFileSync(file, JSON.stringify({ catalogueBytes, cpuThrottle, switches, results }, null, 2));
  console.log(`written to ${file}`);
} finally {
  for (const cleanup of cleanups.reverse()) {
    try {
      await cleanup();
    } catch {
      // Going away anyway; the next clean-up still runs.
    }
  }
}
