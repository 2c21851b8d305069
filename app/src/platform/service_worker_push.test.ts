import { readFileSync } from 'node:fs';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';

const workerSource = readFileSync(new URL('../../public/sw.js', import.meta.url), 'utf8');
const origin = 'https://kapoa.app';

interface Window {
  url: string;
  messages: unknown[];
  focused: boolean;
}

/** sw.js as the browser runs it, with a recording registration and the given open windows. */
function worker(windows: Window[]) {
  const listeners = new Map<string, (event: unknown) => void>();
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const opened: string[] = [];
  const context: Record<string, unknown> = {
    URL,
    setTimeout,
    clearTimeout,
    location: new URL(`${origin}/sw.js`),
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) =>
        void shown.push({ title, options }),
    },
    clients: {
      matchAll: async () =>
        windows.map((window) => ({
          url: window.url,
          postMessage: (message: unknown) => window.messages.push(message),
          focus: async () => {
            window.focused = true;
          },
        })),
      openWindow: async (url: string) => void opened.push(url),
    },
  };
  context.self = context;
  vm.createContext(context);
  vm.runInContext(workerSource, context);
  const dispatch = async (type: string, event: Record<string, unknown>) => {
    const pending: Promise<unknown>[] = [];
    listeners.get(type)?.({ ...event, waitUntil: (work: Promise<unknown>) => void pending.push(work) });
    await Promise.all(pending);
  };
  return { shown, opened, dispatch };
}

const pushEvent = (data: unknown) => ({
  data: {
    json: () => (typeof data === 'string' ? JSON.parse(data) : data),
  },
});

describe('the service worker’s notifications', () => {
  it.each([
    [
      'the server’s message',
      { kind: 'zibs', tab: 'rewards', title: 'Deine Zibs sind da', body: '2.500 Zibs' },
      { title: 'Deine Zibs sind da', body: '2.500 Zibs', tag: 'zibs', tab: 'rewards' },
    ],
    [
      'an unknown tab',
      { title: 'T', body: 'B', tab: 'elsewhere' },
      { title: 'T', body: 'B', tag: 'kapoa', tab: 'rewards' },
    ],
    ['a message that is not JSON', 'not json', { title: 'Kapoa', body: '', tag: 'kapoa', tab: 'rewards' }],
  ])('shows %s', async (_name, data, expected) => {
    const { shown, dispatch } = worker([]);
    await dispatch('push', pushEvent(data));
    expect(
      shown.map(({ title, options }) => ({
        title,
        body: options.body,
        tag: options.tag,
        tab: (options.data as { tab: string }).tab,
      })),
    ).toEqual([expected]);
  });

  it('opens the tab of a tapped notification: in the open window of the app, else in a new one', async () => {
    const close = () => {};
    const open: Window = { url: `${origin}/`, messages: [], focused: false };
    const other: Window = { url: 'https://elsewhere.example/', messages: [], focused: false };
    const withWindow = worker([other, open]);
    await withWindow.dispatch('notificationclick', { notification: { data: { tab: 'getZibs' }, close } });
    expect(open).toMatchObject({ messages: [{ type: 'kapoa-open-tab', tab: 'getZibs' }], focused: true });
    expect(other.messages).toEqual([]);
    expect(withWindow.opened).toEqual([]);

    const closed = worker([other]);
    await closed.dispatch('notificationclick', { notification: { data: { tab: 'invite' }, close } });
    expect(closed.opened).toEqual([`${origin}/?tab=invite`]);
  });
});
