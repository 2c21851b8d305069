import { beforeEach, describe, expect, it, vi } from 'vitest';

const launchUrl = vi.fn<(url: string) => Promise<boolean>>();
vi.mock('../platform/url_launcher', () => ({ launchUrl: (url: string) => launchUrl(url) }));

const { openUrl } = await import('./common');

describe('openUrl', () => {
  beforeEach(() => {
    launchUrl.mockReset();
  });

  it.each([
    ['launcher took it', true, true],
    ['launcher refused', false, false],
    ['launcher threw', 'throw', false],
  ] as const)('answers the launcher (%s)', async (_case, answer, expected) => {
    launchUrl.mockImplementation(async () => {
      if (answer === 'throw') throw new Error('no app for sms:');
      return answer;
    });
    await expect(openUrl('sms:+15550100?body=Join me')).resolves.toBe(expected);
    expect(launchUrl).toHaveBeenCalledWith('sms:+15550100?body=Join%20me');
  });

  it('gives false for text that is no address, without asking the launcher', async () => {
    await expect(openUrl('not an address')).resolves.toBe(false);
    expect(launchUrl).not.toHaveBeenCalled();
  });
});
