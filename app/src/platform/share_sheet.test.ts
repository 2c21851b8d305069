// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareText } from './share_sheet';

function withWebShare(share: ((data: ShareData) => Promise<void>) | undefined) {
  Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true });
}

describe('shareText in a browser', () => {
  afterEach(() => {
    withWebShare(undefined);
    vi.restoreAllMocks();
  });

  it('copies the text to the clipboard where the browser has no Web Share', async () => {
    withWebShare(undefined);
    await expect(shareText('Use my code #tag')).resolves.toBe('copied');
    await expect(navigator.clipboard.readText()).resolves.toBe('Use my code #tag');
  });

  it.each([
    ['the sheet took it', async () => {}, 'shared', ''],
    [
      'the member closed the sheet',
      async () => Promise.reject(new DOMException('x', 'AbortError')),
      'cancelled',
      '',
    ],
    [
      'the browser refused the sheet',
      async () => Promise.reject(new DOMException('x', 'NotAllowedError')),
      'copied',
      'hi',
    ],
  ] as const)('with Web Share, when %s: %s', async (_case, share, outcome, clipboard) => {
    await navigator.clipboard.writeText('');
    const calls: ShareData[] = [];
    withWebShare(async (data) => {
      calls.push(data);
      return share();
    });
    const pending = shareText('hi');
    // Still inside the tap: browsers open the sheet only during the member's gesture.
    expect(calls.map((data) => data.text)).toEqual(['hi']);
    await expect(pending).resolves.toBe(outcome);
    await expect(navigator.clipboard.readText()).resolves.toBe(clipboard);
  });

  it('fails when the clipboard refuses too, so the caller can show the text', async () => {
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(
      new DOMException('denied', 'NotAllowedError'),
    );
    await expect(shareText('hi')).rejects.toThrow('denied');
  });
});
