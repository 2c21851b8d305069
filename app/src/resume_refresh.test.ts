// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { User } from './bean/data_store';
import { OrvikDataManager } from './managers/orvik_data_manager';
import { refreshMemberOnResume } from './resume_refresh';
import { userJson } from './test/fixtures';
import { recordingServerForFile } from './test/recording_server_for_file';

const server = recordingServerForFile();
beforeEach(() => {
  server.answer('GET /users/me', { body: userJson({ current_points: 900 }) });
});

async function manager(options: { launched: boolean; signedIn: boolean }) {
  const dataManager = new OrvikDataManager();
  await dataManager.setup();
  dataManager.launchCompleted = options.launched;
  if (options.signedIn) dataManager.userManager.updateUser(User.fromJson(userJson()));
  return dataManager;
}

describe('refreshMemberOnResume', () => {
  it.each([
    ['during start-up', { launched: false, signedIn: true }, 0],
    ['after start-up, signed out', { launched: true, signedIn: false }, 0],
    ['after start-up, signed in', { launched: true, signedIn: true }, 1],
  ])('%s sends %i requests', async (_case, options, requests) => {
    const dataManager = await manager(options);
    await refreshMemberOnResume(dataManager);
    expect(server.requests).toHaveLength(requests);
    if (requests) expect(dataManager.userManager.user?.currentPoints).toBe(900);
  });

  it('keeps a failed refresh from the member and keeps the member', async () => {
    server.answer('GET /users/me', { status: 500, body: '' });
    const dataManager = await manager({ launched: true, signedIn: true });
    await expect(refreshMemberOnResume(dataManager)).resolves.toBeUndefined();
    expect(dataManager.userManager.user?.currentPoints).toBe(150);
  });
});
