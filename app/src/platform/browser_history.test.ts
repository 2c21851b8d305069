// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { type BrowserHistoryBinding, bindBrowserHistory } from './browser_history';

const settled = () => new Promise((resolve) => setTimeout(resolve, 30));
const entryDepth = () => (history.state as { kapoaDepth?: number } | null)?.kapoaDepth;

describe('bindBrowserHistory', () => {
  let binding: BrowserHistoryBinding | undefined;
  afterEach(() => binding?.dispose());

  it('makes the entry again when the app refuses to close its top route', async () => {
    const backs: string[] = [];
    binding = bindBrowserHistory(async () => {
      backs.push('asked');
    });
    binding.showDepth(1);
    expect(entryDepth()).toBe(1);
    history.back();
    await settled();
    // Nothing closed: the app still shows one route above the first, and so does the history.
    expect([backs, entryDepth()]).toEqual([['asked'], 1]);
  });

  it('takes the entry of a route the app closed itself back, and Forward reopens nothing', async () => {
    const backs: string[] = [];
    binding = bindBrowserHistory(async () => {
      backs.push('asked');
    });
    binding.showDepth(2);
    binding.showDepth(0);
    await settled();
    expect(entryDepth()).toBe(0);
    history.forward();
    await settled();
    expect([backs, entryDepth()]).toEqual([[], 0]);
  });
});
