import { readFileSync } from 'node:fs';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { serviceWorkerUrl, shouldRegisterServiceWorker } from './service_worker';

const origin = 'https://kapoa.test';
const sameOriginApi = `${origin}/backend/api`;
const workerSource = readFileSync(new URL('../../public/sw.js', import.meta.url), 'utf8');

interface FakeRequest {
  method: string;
  url: string;
  mode?: string;
  headers: Headers;
}

interface FakeResponse {
  status: number;
  type: string;
  headers: Headers;
  body: string;
  clone(): FakeResponse;
  text(): Promise<string>;
}

function response(
  body: string,
  init: { status?: number; type?: string; headers?: Record<string, string> } = {},
) {
  const made: FakeResponse = {
    status: init.status ?? 200,
    type: init.type ?? 'basic',
    headers: new Headers(init.headers ?? {}),
    body,
    clone: () => response(body, init),
    text: async () => body,
  };
  return made;
}

function request(
  path: string,
  init: { method?: string; mode?: string; headers?: Record<string, string> } = {},
) {
  return {
    method: init.method ?? 'GET',
    url: new URL(path, `${origin}/`).href,
    mode: init.mode ?? 'cors',
    headers: new Headers(init.headers ?? {}),
  } satisfies FakeRequest;
}

type Policy = 'network-only' | 'network-first' | 'cache-first' | 'stale-while-revalidate';

interface LoadedWorker {
  cachePolicy(request: FakeRequest, origin: string, apiBase: string | null): Policy;
  shellFiles(html: string, origin: string): string[];
  referencedFiles(code: string): string[];
  /** Dispatches an event; resolves with the worker's answer (undefined when it left it alone). */
  dispatch(type: string, request?: FakeRequest): Promise<FakeResponse | undefined>;
  /** Every kept entry, by cache name and path; empty caches are left out. */
  kept(): Record<string, string[]>;
  network: string[];
}

/** Runs sw.js as a worker would, with a scripted network and in-memory caches. */
function loadWorker(answers: Record<string, () => FakeResponse> = {}): LoadedWorker {
  const listeners = new Map<string, (event: unknown) => void>();
  const stores = new Map<string, Map<string, FakeResponse>>();
  const network: string[] = [];
  const keyOf = (target: string | FakeRequest) =>
    new URL(typeof target === 'string' ? target : target.url, origin).href;
  const fetchFake = async (target: string | FakeRequest) => {
    const url = keyOf(target);
    network.push(url);
    const answer = answers[new URL(url).pathname];
    if (!answer) throw new TypeError('Failed to fetch');
    return answer();
  };
  const open = (name: string) => {
    const store = stores.get(name) ?? new Map<string, FakeResponse>();
    stores.set(name, store);
    return {
      match: async (target: string | FakeRequest) => store.get(keyOf(target)),
      put: async (target: string | FakeRequest, value: FakeResponse) => void store.set(keyOf(target), value),
      add: async (target: string) => void store.set(keyOf(target), await fetchFake(target)),
      keys: async () => [...store.keys()],
      delete: async (target: string) => store.delete(keyOf(target)),
    };
  };
  const context: Record<string, unknown> = {
    URL,
    setTimeout,
    clearTimeout,
    location: new URL(`${origin}/sw.js?api=${encodeURIComponent(sameOriginApi)}`),
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    skipWaiting: async () => {},
    clients: { claim: async () => {} },
    caches: {
      open: async (name: string) => open(name),
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
    },
    fetch: fetchFake,
  };
  context.self = context;
  vm.createContext(context);
  vm.runInContext(workerSource, context);
  return {
    cachePolicy: context.cachePolicy as LoadedWorker['cachePolicy'],
    shellFiles: (html, at) => Array.from((context.shellFiles as LoadedWorker['shellFiles'])(html, at)),
    referencedFiles: (code) => Array.from((context.referencedFiles as LoadedWorker['referencedFiles'])(code)),
    network,
    async dispatch(type, req) {
      let answer: Promise<FakeResponse> | undefined;
      const pending: Promise<unknown>[] = [];
      listeners.get(type)?.({
        request: req,
        respondWith: (value: Promise<FakeResponse>) => {
          answer = value;
        },
        waitUntil: (value: Promise<unknown>) => void pending.push(value),
      });
      const result = await answer;
      // Settle the background work the worker asked to finish (and what it started meanwhile).
      for (let done = 0; done < pending.length; done++) await pending[done];
      return result;
    },
    kept: () =>
      Object.fromEntries(
        [...stores]
          .filter(([, store]) => store.size > 0)
          .map(([name, store]) => [name, [...store.keys()].map((key) => new URL(key).pathname)]),
      ),
  };
}

describe('shouldRegisterServiceWorker', () => {
  it.each([
    [true, false, true, true],
    [false, false, true, false],
    [true, true, true, false],
    [true, false, false, false],
  ])('production %s, native %s, worker support %s: %s', (production, native, hasServiceWorker, expected) => {
    expect(shouldRegisterServiceWorker({ production, native, hasServiceWorker })).toBe(expected);
  });

  it('tells the worker the server address', () => {
    expect(serviceWorkerUrl('https://api.kapoa.app/api')).toBe(
      '/sw.js?api=https%3A%2F%2Fapi.kapoa.app%2Fapi',
    );
    expect(serviceWorkerUrl(undefined)).toBe('/sw.js');
  });
});

describe('what the service worker keeps', () => {
  const worker = loadWorker();

  it.each<[string, FakeRequest, Policy]>([
    ['a navigation', request('/', { mode: 'navigate' }), 'network-first'],
    ['a navigation with a query', request('/?ref=friend', { mode: 'navigate' }), 'network-first'],
    ['the entry script', request('/assets/index-BdX3k_2a.js'), 'cache-first'],
    ['a lazy chunk', request('/assets/main_tab_page-a1B2c3D4.js'), 'cache-first'],
    ['the styles', request('/assets/index-Zz09_-aB.css'), 'cache-first'],
    ['a tab icon', request('/assets/svg/gift.svg'), 'stale-while-revalidate'],
    ['the splash logo', request('/assets/images/splash_logo.png'), 'stale-while-revalidate'],
    ['the manifest', request('/manifest.webmanifest'), 'stale-while-revalidate'],
    ['an API call on the same origin', request('/api/settings'), 'network-only'],
    ['the API root', request('/api'), 'network-only'],
    ['a script-looking API answer', request('/api/export.js'), 'network-only'],
    ['an API picture', request('/api/avatar-12345678.png'), 'network-only'],
    ['an API call in capitals', request('/API/user'), 'network-only'],
    ['an API call below another path', request('/v2/api/user'), 'network-only'],
    ['the registered server address', request('/backend/api'), 'network-only'],
    ['a script-looking answer of the registered server', request('/backend/api/file.js'), 'network-only'],
    ['a navigation to the server', request('/api/openapi.json', { mode: 'navigate' }), 'network-only'],
    ['a POST', request('/assets/index-BdX3k_2a.js', { method: 'POST' }), 'network-only'],
    ['a PUT navigation', request('/', { method: 'PUT', mode: 'navigate' }), 'network-only'],
    ['another origin', request('http://127.0.0.1:8080/api/settings'), 'network-only'],
    ['a picture on another origin', request('https://cdn.example.com/assets/a-12345678.png'), 'network-only'],
    [
      'a partial request',
      request('/assets/svg/gift.svg', { headers: { range: 'bytes=0-10' } }),
      'network-only',
    ],
    ['the worker script', request('/sw.js'), 'network-only'],
    ["a navigation to the operators' console", request('/admin/', { mode: 'navigate' }), 'network-only'],
    ["a script of the operators' console", request('/admin/assets/index-BdX3k_2a.js'), 'network-only'],
    ['data of unknown kind', request('/config.json'), 'network-only'],
  ])('%s', (_case, req, expected) => {
    expect(worker.cachePolicy(req, origin, sameOriginApi)).toBe(expected);
  });

  it('finds the files index.html loads first', () => {
    const html = `<!doctype html><html><head>
      <link rel="manifest" href="/manifest.webmanifest" />
      <script type="module" crossorigin src="/assets/index-BdX3k_2a.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/vendor-Q1w2E3r4.js">
      <link rel="stylesheet" crossorigin href="/assets/index-Zz09_-aB.css">
      <script src="https://cdn.example.com/assets/x-12345678.js"></script>
      </head></html>`;
    expect(worker.shellFiles(html, origin)).toEqual([
      '/assets/index-BdX3k_2a.js',
      '/assets/vendor-Q1w2E3r4.js',
      '/assets/index-Zz09_-aB.css',
    ]);
  });

  it('finds the chunks a built script loads later', () => {
    const code =
      'import{a}from"./base-Cuu46JRl.js";const m=()=>import(`./web-B3Ll3yFB-BbBlYHgC.js`);' +
      'const d=["assets/native-Bmo7z91l.js","assets/index-BSydtAtX.css"];const u="/assets/arrow_right-D2zpyHXA.svg";' +
      'const notOurs="./helper.js",alsoNot="https://cdn.example.com/x-12345678.js";';
    expect(worker.referencedFiles(code)).toEqual([
      '/assets/base-Cuu46JRl.js',
      '/assets/web-B3Ll3yFB-BbBlYHgC.js',
      '/assets/native-Bmo7z91l.js',
      '/assets/index-BSydtAtX.css',
      '/assets/arrow_right-D2zpyHXA.svg',
    ]);
  });
});

describe('the service worker at work', () => {
  const html = '<script type="module" src="/assets/index-BdX3k_2a.js"></script>';
  const shell = () => response(html, { headers: { 'content-type': 'text/html' } });

  it('leaves API answers and every non-GET request to the network and keeps nothing', async () => {
    const worker = loadWorker({ '/api/user': () => response('{"points":1}') });
    for (const req of [
      request('/api/user'),
      request('/api/user', { method: 'POST' }),
      request('http://127.0.0.1:8080/api/user'),
      request('/backend/api/user'),
    ]) {
      expect(await worker.dispatch('fetch', req)).toBeUndefined();
    }
    expect(worker.network).toEqual([]);
    expect(worker.kept()).toEqual({});
  });

  it('keeps the shell, its files and the chunks they load later when it installs', async () => {
    const worker = loadWorker({
      '/': shell,
      '/assets/index-BdX3k_2a.js': () =>
        response('const a=()=>import(`./main_tab-AAAAAAAA.js`),b=["assets/base-BBBBBBBB.js"];'),
      '/assets/main_tab-AAAAAAAA.js': () =>
        response('import"./index-BdX3k_2a.js";import("./gone-CCCCCCCC.js")'),
      '/assets/base-BBBBBBBB.js': () => response('export{}'),
    });
    await worker.dispatch('install');
    expect(worker.kept()).toEqual({
      'kapoa-shell-v1': ['/'],
      'kapoa-build-v1': [
        '/assets/index-BdX3k_2a.js',
        '/assets/main_tab-AAAAAAAA.js',
        '/assets/base-BBBBBBBB.js',
      ],
    });
  });

  it('serves a built file from the cache once kept, and never keeps a failed or unstorable one', async () => {
    const worker = loadWorker({
      '/assets/index-BdX3k_2a.js': () => response('code'),
      '/assets/lost-AAAAAAAA.js': () => response('gone', { status: 404 }),
      '/assets/svg/gift.svg': () => response('<svg/>', { headers: { 'cache-control': 'no-store' } }),
    });
    expect((await worker.dispatch('fetch', request('/assets/index-BdX3k_2a.js')))?.body).toBe('code');
    expect((await worker.dispatch('fetch', request('/assets/index-BdX3k_2a.js')))?.body).toBe('code');
    expect((await worker.dispatch('fetch', request('/assets/lost-AAAAAAAA.js')))?.status).toBe(404);
    expect((await worker.dispatch('fetch', request('/assets/svg/gift.svg')))?.body).toBe('<svg/>');
    expect(worker.network.map((url) => new URL(url).pathname)).toEqual([
      '/assets/index-BdX3k_2a.js',
      '/assets/lost-AAAAAAAA.js',
      '/assets/svg/gift.svg',
    ]);
    expect(worker.kept()).toEqual({ 'kapoa-build-v1': ['/assets/index-BdX3k_2a.js'] });
  });

  it('asks the network first on a start, picks up a new deploy, and falls back to the kept shell offline', async () => {
    let deployed = html;
    let online = true;
    const worker = loadWorker({
      '/': () => {
        if (!online) throw new TypeError('Failed to fetch');
        return response(deployed, { headers: { 'content-type': 'text/html' } });
      },
      '/assets/index-BdX3k_2a.js': () => response('first build'),
      '/assets/index-NeWbu1ld.js': () => response('second build'),
    });
    expect((await worker.dispatch('fetch', request('/', { mode: 'navigate' })))?.body).toBe(html);
    expect(worker.kept()).toEqual({
      'kapoa-shell-v1': ['/'],
      'kapoa-build-v1': ['/assets/index-BdX3k_2a.js'],
    });

    deployed = '<script type="module" src="/assets/index-NeWbu1ld.js"></script>';
    expect((await worker.dispatch('fetch', request('/', { mode: 'navigate' })))?.body).toBe(deployed);
    expect(worker.kept()['kapoa-build-v1']).toEqual([
      '/assets/index-BdX3k_2a.js',
      '/assets/index-NeWbu1ld.js',
    ]);

    online = false;
    expect((await worker.dispatch('fetch', request('/', { mode: 'navigate' })))?.body).toBe(deployed);
    expect((await worker.dispatch('fetch', request('/assets/index-NeWbu1ld.js')))?.body).toBe('second build');
  });
});
