import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { testPhoneCodeKey, testSigningKey } from './support/test_server.js';

const serverFolder = new URL('..', import.meta.url).pathname;
const folder = mkdtempSync(join(tmpdir(), 'kapoa-main-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverFolder,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += String(chunk);
  });
  child.stderr?.on('data', (chunk) => {
    output += String(chunk);
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, output: () => output };
}

async function waitFor(check: () => boolean, child: ChildProcess) {
  while (!check()) {
    if (child.exitCode !== null) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the server process', () => {
  it('refuses to start without a signing key and says why', async () => {
    const run = start({ KAPOA_DATABASE_URL: join(folder, 'none.db') });
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain('KAPOA_SIGNING_KEY must be set');
  });

  it('says so when its port is taken', async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    try {
      const port = (blocker.address() as AddressInfo).port;
      const run = start({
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
    const run = start({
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
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  });
});
