import { afterAll, beforeAll, beforeEach } from 'vitest';
import { S } from '../generated/l10n';
import { setBuildSettings } from '../platform/build_settings';
import { testBuildSettings } from './fixtures';
import { RecordingServer } from './recording_server';

/**
 * The common frame of a test file that talks to a server: a recording server for the whole file,
 * the build settings pointing at it and the English catalog loaded; before each test, empty
 * preferences and no recorded requests. Runs in happy-dom, which keeps preferences in localStorage.
 */
export function recordingServerForFile(): RecordingServer {
  const server = new RecordingServer();
  beforeAll(async () => {
    S.load('en');
    setBuildSettings(testBuildSettings(await server.start()));
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    localStorage.clear();
    server.requests.length = 0;
  });
  return server;
}
