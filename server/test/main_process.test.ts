import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { killServerProcesses, spawnServer } from './support/server_process.js';
import { testPhoneCodeKey, testSigningKey } from './support/test_server.js';

const folder = mkdtempSync(join(tmpdir(), 'kapoa-main-'));
afterAll(async () => {
  await killServerProcesses();
  rmSync(folder, { recursive: true, force: true });
});

async function waitFor(check: () => boolean, child: ChildProcess) {
  while (!check()) {
    if (child.exitCode !== null) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the server process', () => {
  it('refuses to start without a signing key and says why', async () => {
    const run = spawnServer({ KAPOA_DATABASE_URL: join(folder, 'none.db') });
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain('KAPOA_SIGNING_KEY must be set');
  });

  it('says so when its port is taken', async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    try {
      const port = (blocker.address() as AddressInfo).port;
      const run = spawnServer({
        KAPOA_SIGNING_KEY: testSigningKey,
        KAPOA_PHONE_CODE_KEY: testPhoneCodeKey,
        KAPOA_DATABASE_URL: join(folder, 'taken.db'),
        PORT: String(port),
        HOST: '127.0.0.1',
      });
      expect(await run.exited).toBe(1);
      expect(run.output()).toContain(`port ${port} is in use`);
    } finally {
      blocker.close();
    }
  });

  it('migrates a new SQLite file, serves, and stops cleanly on SIGTERM', async () => {
    const run = spawnServer({
      KAPOA_SIGNING_KEY: testSigningKey,
      KAPOA_PHONE_CODE_KEY: testPhoneCodeKey,
      KAPOA_DATABASE_URL: join(folder, 'nested', 'kapoa.db'),
      KAPOA_DEV_SEED: '1',
      PORT: '0',
      HOST: '127.0.0.1',
    });
    await waitFor(() => /Server listening at (http:\/\/[^"]+)/.test(run.output()), run.child);
    const address = /Server listening at (http:\/\/[^"]+)/.exec(run.output())?.[1];
    expect(address).toBeDefined();
    const rewards = await fetch(`${address}/api/rewards`);
    expect(rewards.status).toBe(200);
    expect(((await rewards.json()) as unknown[]).length).toBeGreaterThan(1);
    // The lines of the last requests are still waiting to be written when the signal comes.
    for (const path of ['/api/health', '/api/settings', '/api/health']) {
      expect((await fetch(`${address}${path}`)).status).toBe(200);
    }
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    const lines = run
      .output()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { msg: string; req?: { url: string } });
    expect(lines.filter((line) => line.msg === 'request completed').map((line) => line.req?.url)).toEqual([
      '/api/rewards',
      '/api/health',
      '/api/settings',
      '/api/health',
    ]);
    expect(lines.at(-1)?.msg).toBe('shutting down');
  });
});
