// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { User } from '../../bean/data_store';
import { HistoryOrder } from '../../bean/history_record';
import type { OrvikError } from '../../network/orvik_error';
import { settingsJson, userJson } from '../../test/fixtures';
import { recordingServerForFile } from '../../test/recording_server_for_file';
import { startedDataManager } from '../../test/started_data_manager';
import { GiftCardViewModel } from './gift_card_view_model';

const server = recordingServerForFile();
beforeEach(() => {
  server.answer('GET /settings', { body: settingsJson() });
});

const order = (state: 'placed' | 'fulfilled' | 'refunded' = 'fulfilled') =>
  new HistoryOrder(41, 'Amazon $10', 10, 'USD', state);

async function giftCardSheet(answer: { status?: number; body: object }) {
  server.answer('GET /orders/41/gift-card', answer);
  const manager = await startedDataManager();
  manager.userManager.updateUser(User.fromJson(userJson()));
  const copied: string[] = [];
  const opened: string[] = [];
  const viewModel = new GiftCardViewModel(order(), manager, {
    copyText: async (text) => {
      copied.push(text);
    },
    openUrl: async (url) => {
      opened.push(url);
      return true;
    },
  });
  const errors: OrvikError[] = [];
  viewModel.errorTracker.stream.subscribe((error) => errors.push(error));
  const toasts: Array<string | null> = [];
  viewModel.successMessageHandler = (message) => toasts.push(message);
  server.requests.length = 0;
  viewModel.initState();
  await expect.poll(() => viewModel.loadingTracker.loadingCount.value).toBe(0);
  return { viewModel, errors, toasts, copied, opened };
}

describe('the gift card sheet', () => {
  it('reads the card afresh, shows the code after a tap, copies it, and lets it go with the sheet', async () => {
    const { viewModel, toasts, copied } = await giftCardSheet({
      body: { code: 'ABCD-1234', pin: '4321', expires_on: '2028-06-30', link: null },
    });
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /orders/41/gift-card']);
    expect(viewModel.card.value).toMatchObject({ code: 'ABCD-1234', pin: '4321', expiresOn: '2028-06-30' });
    expect(viewModel.isRevealed.value).toBe(false);
    viewModel.onClickReveal();
    expect(viewModel.isRevealed.value).toBe(true);
    await viewModel.onClickCopy();
    expect(copied).toEqual(['ABCD-1234']);
    expect(toasts).toEqual(['Code copied']);
    // Nothing of the card is kept on the device.
    expect(JSON.stringify({ ...localStorage })).not.toContain('ABCD-1234');
    viewModel.dispose();
    expect(viewModel.card.value).toBeNull();
  });

  it('opens a link card at its link', async () => {
    const { viewModel, opened } = await giftCardSheet({
      body: { code: null, pin: null, expires_on: null, link: 'https://cards.example/r/41' },
    });
    await viewModel.onClickOpenLink();
    expect(opened).toEqual(['https://cards.example/r/41']);
  });

  it('shows a refusal as an error and reads again on retry', async () => {
    const { viewModel, errors } = await giftCardSheet({
      status: 409,
      body: { error_code: 1005, title: 'Order refunded', message: 'No code.' },
    });
    expect(errors.map((error) => error.title)).toEqual(['Order refunded']);
    expect(viewModel.card.value).toBeNull();
    expect(viewModel.hasFailed.value).toBe(true);
    server.answer('GET /orders/41/gift-card', {
      body: { code: 'X', pin: null, expires_on: null, link: null },
    });
    await viewModel.onClickRetry();
    expect(viewModel.card.value?.code).toBe('X');
    expect(viewModel.hasFailed.value).toBe(false);
  });
});
