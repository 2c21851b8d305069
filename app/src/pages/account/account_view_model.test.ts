// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { User } from '../../bean/data_store';
import type { PushRegistration } from '../../managers/push_registration';
import type { PushPermission } from '../../platform/push_notifications';
import { settingsJson, userJson } from '../../test/fixtures';
import { recordingServerForFile } from '../../test/recording_server_for_file';
import { startedDataManager } from '../../test/started_data_manager';
import { ThemeMode } from '../../utils/theme_mode';
import { AccountViewModel } from './account_view_model';

const server = recordingServerForFile();
const allOn = { zibs: true, gift_card: true, referral: true, checkin: false };
beforeEach(() => {
  server.answer('GET /settings', { body: settingsJson() }).answer('GET /push/settings', { body: allOn });
});

async function account(available: boolean, permission: PushPermission, grants: boolean) {
  const manager = await startedDataManager();
  manager.userManager.updateUser(User.fromJson(userJson()));
  let state = permission;
  const push = {
    isAvailable: async () => available,
    permission: async () => state,
    enable: async () => {
      if (state !== 'granted') state = grants ? 'granted' : 'denied';
      return state === 'granted';
    },
  } as unknown as PushRegistration;
  const viewModel = new AccountViewModel(manager, new ThemeMode(), push);
  viewModel.initState();
  await expect.poll(() => viewModel.pushSettings.value !== null || !available).toBe(true);
  server.requests.length = 0;
  return viewModel;
}

describe('the account page’s notification switches', () => {
  it('shows none where the device cannot receive notifications', async () => {
    const viewModel = await account(false, 'unsupported', false);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(viewModel.pushSettings.value).toBeNull();
  });

  it('turns a kind on after the system’s prompt, and off without one', async () => {
    server.answer('PUT /push/settings', { body: { ...allOn, checkin: true } });
    const viewModel = await account(true, 'prompt', true);
    expect(viewModel.pushSettings.value?.enabled).toEqual(allOn);
    await viewModel.onTogglePush('checkin', true);
    expect(viewModel.pushSettings.value?.enabled.checkin).toBe(true);
    server.answer('PUT /push/settings', { body: { ...allOn, zibs: false } });
    await viewModel.onTogglePush('zibs', false);
    expect(server.requests.map((request) => [request.method, request.path, request.body])).toEqual([
      ['PUT', '/push/settings', JSON.stringify({ checkin: true })],
      ['PUT', '/push/settings', JSON.stringify({ zibs: false })],
    ]);
  });

  it('keeps a switch off and says so when the device refuses notifications', async () => {
    const viewModel = await account(true, 'prompt', false);
    await viewModel.onTogglePush('checkin', true);
    expect(viewModel.pushSettings.value?.enabled.checkin).toBe(false);
    expect(viewModel.pushBlocked.value).toBe(true);
    expect(server.requests).toEqual([]);
  });
});
