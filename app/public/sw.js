// Kapoa Web's service worker. It keeps the app shell (index.html and the built script, style and
// image files) so that Kapoa Web opens at once and without a connection, and it never keeps an
// answer of the Kapoa server: balances, offers and sign-in state must always be fresh.
//
// Plain script on purpose: it is served as is from the site's root (its scope is the whole
// site) and must not depend on the bundle it caches. `cachePolicy`, `shellFiles` and `referencedFiles` are pure so
// that tests can load this file and ask them directly.
'use strict';

// Bump the version to drop everything an older worker kept.
const SHELL_CACHE = 'kapoa-shell-v1';
const BUILD_CACHE = 'kapoa-build-v1';
const KAPOA_CACHES = [SHELL_CACHE, BUILD_CACHE];

// Every navigation is answered by the one document of the app; it is kept under this key.
const SHELL_URL = '/';

// Fixed-name images the first screens draw (the splash page and the tab bar), kept at install
// so that a start without a connection still shows them.
const SHELL_IMAGES = [
  '/manifest.webmanifest',
  '/icons/icon-192.png',
  '/assets/images/splash_logo.png',
  '/assets/images/splash_logo_dark.png',
  '/assets/svg/gift.svg',
  '/assets/svg/gift_2.svg',
  '/assets/svg/zibs.svg',
  '/assets/svg/zibs_2.svg',
  '/assets/svg/invite.svg',
  '/assets/svg/invite_2.svg',
];

// Built files are never removed by a deploy's own worker (the worker does not know the next
// build's names), so the oldest are dropped once there are more than this many.
const BUILD_CACHE_LIMIT = 150;

// On a slow connection a navigation waits this long for the network before the kept shell is
// shown; the fresh answer still replaces the kept copy for the next start.
const NAVIGATION_TIMEOUT_MS = 4000;

// The bundler names built files "<name>-<8-character hash>.<ext>" directly under /assets/.
// Their content never changes under a name, so the cached copy is always right. The app's own
// images live in subfolders (/assets/svg/, /assets/images/) under fixed names.
const HASHED_BUILD_FILE =
  /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|mjs|css|woff2?|ttf|otf|svg|png|jpe?g|webp|gif|avif|wasm)$/;

// Fixed-name static files that are kept but refreshed in the background. Anything else (JSON,
// unknown paths) goes to the network untouched.
const STATIC_FILE = /\.(?:js|mjs|css|woff2?|ttf|otf|svg|png|jpe?g|webp|gif|avif|ico|webmanifest)$/;

/**
 * How the worker answers a request:
 * - 'network-only': the worker stays out of the way and keeps nothing (API calls, the
 *   operators' console, other origins, anything but GET, partial requests, the worker's own
 *   script, unknown files);
 * - 'network-first': navigations, so that a new deploy is picked up at the next start;
 * - 'cache-first': hashed build files;
 * - 'stale-while-revalidate': fixed-name static files (icons, images, the manifest).
 *
 * @param {{ method: string, url: string, mode?: string, headers?: { get(name: string): string | null } }} request
 * @param {string} origin the origin of Kapoa Web (the worker's own)
 * @param {string | null} apiBase the server address the build talks to, when known
 * @returns {'network-only' | 'network-first' | 'cache-first' | 'stale-while-revalidate'}
 */
function cachePolicy(request, origin, apiBase) {
  if (request.method !== 'GET') return 'network-only';
  let url;
  try {
    url = new URL(request.url);
  } catch {
    return 'network-only';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return 'network-only';
  // The server may sit on another origin (its own host or port): never touch those answers.
  if (url.origin !== origin) return 'network-only';
  if (apiBase && isUnder(url, apiBase)) return 'network-only';
  if (`${url.pathname.toLowerCase()}/`.includes('/api/')) return 'network-only';
  // The operators' console on the same origin is another app, with its own files and sign-in.
  if (/^\/admin(?:\/|$)/i.test(url.pathname)) return 'network-only';
  if (request.headers?.get('range')) return 'network-only';
  if (url.pathname === '/sw.js') return 'network-only';
  if (request.mode === 'navigate') return 'network-first';
  if (HASHED_BUILD_FILE.test(url.pathname)) return 'cache-first';
  if (STATIC_FILE.test(url.pathname)) return 'stale-while-revalidate';
  return 'network-only';
}

/** True when `url` is the address `base` or below it. */
function isUnder(url, base) {
  let root;
  try {
    root = new URL(base);
  } catch {
    return false;
  }
  if (url.origin !== root.origin) return false;
  const path = root.pathname.replace(/\/+$/, '');
  return path === '' || url.pathname === path || url.pathname.startsWith(`${path}/`);
}

/**
 * The hashed build files that index.html names (the entry script, its preloaded imports and the
 * styles): what the app needs before anything else, fetched when the worker installs.
 *
 * @param {string} html
 * @param {string} origin
 * @returns {string[]}
 */
function shellFiles(html, origin) {
  const found = new Set();
  for (const match of html.matchAll(/\s(?:src|href)\s*=\s*["']([^"']+)["']/g)) {
    let url;
    try {
      url = new URL(match[1], `${origin}/`);
    } catch {
      continue;
    }
    if (url.origin === origin && HASHED_BUILD_FILE.test(url.pathname)) found.add(url.pathname);
  }
  return [...found];
}

// How a built script names the chunks it loads later: "./web-AbCd1234.js" beside it, or
// "assets/web-AbCd1234.js" from the site's root.
const CHUNK_REFERENCE =
  /["'`](?:\.\/|\/?assets\/)([\w.-]+-[A-Za-z0-9_-]{8}\.(?:js|mjs|css|woff2?|ttf|otf|svg|png|jpe?g|webp|gif|avif|wasm))["'`]/g;

// Enough for every chunk of the app; a bound so that a strange script cannot start a flood.
const PRECACHE_LIMIT = 120;

/**
 * The built files a built script loads later (its lazy pages and the toolkit's parts), so that
 * they are kept too: an app started offline must not stop at its first lazy import.
 *
 * @param {string} code
 * @returns {string[]}
 */
function referencedFiles(code) {
  const found = new Set();
  for (const match of code.matchAll(CHUNK_REFERENCE)) found.add(`/assets/${match[1]}`);
  return [...found];
}

/** Only a complete, same-origin, storable answer is kept (never an error, opaque or partial one). */
function isKeepable(response) {
  if (!response || response.status !== 200 || response.type !== 'basic') return false;
  return !/no-store/i.test(response.headers.get('cache-control') || '');
}

/** The server address the page registered the worker with (`/sw.js?api=...`). */
function apiBaseOf(scriptUrl) {
  try {
    return new URL(scriptUrl).searchParams.get('api');
  } catch {
    return null;
  }
}

const API_BASE = apiBaseOf(self.location.href);

function ignore() {}

async function precacheShell() {
  const response = await fetch(SHELL_URL, { cache: 'reload' });
  if (!isKeepable(response)) return;
  const html = await response.clone().text();
  const shell = await caches.open(SHELL_CACHE);
  await shell.put(SHELL_URL, response);
  await Promise.all(SHELL_IMAGES.map((image) => shell.add(image).catch(ignore)));
  await precacheBuild(html);
}

/**
 * Keeps the built files a shell names, then what their scripts load later, breadth first.
 * One missing file must not stop the worker; it is fetched again when used.
 */
async function precacheBuild(html) {
  const build = await caches.open(BUILD_CACHE);
  const queue = shellFiles(html, self.location.origin);
  const seen = new Set(queue);
  while (queue.length > 0) {
    const batch = queue.splice(0, 6);
    await Promise.all(
      batch.map(async (file) => {
        if (await build.match(file, { ignoreVary: true })) return;
        const answer = await fetch(file).catch(() => undefined);
        if (!isKeepable(answer)) return;
        if (/\.m?js$/.test(file)) {
          for (const next of referencedFiles(await answer.clone().text())) {
            if (seen.size >= PRECACHE_LIMIT || seen.has(next)) continue;
            seen.add(next);
            queue.push(next);
          }
        }
        await build.put(file, answer);
      }),
    );
  }
}

async function trim(cache) {
  const keys = await cache.keys();
  for (const key of keys.slice(0, Math.max(0, keys.length - BUILD_CACHE_LIMIT))) await cache.delete(key);
}

/** Keeps a fresh shell; a new deploy's shell also brings its built files in for offline starts. */
async function keepShell(cache, response) {
  const html = await response.clone().text();
  const before = await cache.match(SHELL_URL, { ignoreVary: true });
  await cache.put(SHELL_URL, response);
  if (!before || (await before.text()) !== html) await precacheBuild(html);
}

async function networkFirst(event) {
  const cache = await caches.open(SHELL_CACHE);
  const path = new URL(event.request.url).pathname;
  const isShell = path === '/' || path === '/index.html';
  const network = fetch(event.request).then((response) => {
    const html = (response.headers.get('content-type') || '').includes('text/html');
    if (isShell && html && isKeepable(response)) event.waitUntil(keepShell(cache, response.clone()));
    return response;
  });
  const cached = await cache.match(SHELL_URL, { ignoreVary: true });
  // The first start has nothing kept: only the network can answer.
  if (!cached) return network;
  let timer;
  const late = new Promise((resolve) => {
    timer = setTimeout(() => resolve(undefined), NAVIGATION_TIMEOUT_MS);
  });
  try {
    return (await Promise.race([network, late])) || cached;
  } catch {
    // Offline: the kept shell starts the app, which then reports the missing connection itself.
    return cached;
  } finally {
    clearTimeout(timer);
    // Let a late answer still refresh the kept shell.
    event.waitUntil(network.then(ignore, ignore));
  }
}

async function cacheFirst(event) {
  const cache = await caches.open(BUILD_CACHE);
  // A built file is the same whoever asks; a stored `Vary: Origin` must not hide it from the
  // page's crossorigin script requests.
  const cached = await cache.match(event.request, { ignoreVary: true });
  if (cached) return cached;
  const response = await fetch(event.request);
  if (isKeepable(response)) {
    event.waitUntil(cache.put(event.request, response.clone()).then(() => trim(cache)));
  }
  return response;
}

async function staleWhileRevalidate(event) {
  const cache = await caches.open(SHELL_CACHE);
  const cached = await cache.match(event.request, { ignoreVary: true });
  const network = fetch(event.request).then((response) => {
    if (isKeepable(response)) event.waitUntil(cache.put(event.request, response.clone()));
    return response;
  });
  event.waitUntil(network.then(ignore, ignore));
  return cached || network;
}

// The tabs a notification may open; any other value opens the first.
const NOTIFICATION_TABS = ['rewards', 'getZibs', 'invite'];

/**
 * The notification a push message shows: the server's title and text (in the member's language)
 * and the tab a tap opens.
 *
 * @param {unknown} data the message's JSON
 * @returns {{ title: string, options: { body: string, icon: string, tag: string, data: { tab: string } } }}
 */
function notificationOf(data) {
  const message = data && typeof data === 'object' ? /** @type {Record<string, unknown>} */ (data) : {};
  const tab = NOTIFICATION_TABS.includes(String(message.tab)) ? String(message.tab) : NOTIFICATION_TABS[0];
  return {
    title: typeof message.title === 'string' ? message.title : 'Kapoa',
    options: {
      body: typeof message.body === 'string' ? message.body : '',
      icon: '/icons/icon-192.png',
      tag: typeof message.kind === 'string' ? message.kind : 'kapoa',
      data: { tab },
    },
  };
}

/** The address a tap opens when no window of the app is open: the app, asked for the tab. */
function tabUrl(origin, tab) {
  return `${origin}/?tab=${encodeURIComponent(tab)}`;
}

self.addEventListener('push', (event) => {
  let data = null;
  try {
    data = event.data ? event.data.json() : null;
  } catch {
    // A message that is not JSON still shows, as the app's name.
  }
  const { title, options } = notificationOf(data);
  event.waitUntil(self.registration.showNotification(title, options));
});

// A tap brings the app forward on the notification's tab: an open window is told, else one opens.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const tab = notificationOf({ tab: event.notification.data && event.notification.data.tab }).options.data.tab;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        open.postMessage({ type: 'kapoa-open-tab', tab });
        await open.focus();
        return;
      }
      await self.clients.openWindow(tabUrl(self.location.origin, tab));
    })(),
  );
});

self.addEventListener('install', (event) => {
  // A new deploy's worker takes over at once: navigations are network-first and built files
  // are immutable, so a page of the previous build keeps working beside it.
  event.waitUntil(precacheShell().catch(() => {}).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('kapoa-') && !KAPOA_CACHES.includes(name)) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const policy = cachePolicy(event.request, self.location.origin, API_BASE);
  // Not answering lets the browser fetch the request exactly as without a worker.
  if (policy === 'network-only') return;
  if (policy === 'network-first') event.respondWith(networkFirst(event));
  else if (policy === 'cache-first') event.respondWith(cacheFirst(event));
  else event.respondWith(staleWhileRevalidate(event));
});
