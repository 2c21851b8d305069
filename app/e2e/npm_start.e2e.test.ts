import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, it } from 'vitest';
import { freePort } from './support/ports';

const repositoryDir = resolve(import.meta.dirname, '../..');

it('prints the address only once the server and Kapoa Web answer, and SIGTERM stops both', async () => {
  const [serverPort, webPort] = [await freePort(), await freePort()];
  const dataDir = mkdtempSync(join(tmpdir(), 'kapoa-start-'));
  const start = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: repositoryDir,
    env: {
      ...process.env,
      PORT: String(serverPort),
      KAPOA_WEB_PORT: String(webPort),
      KAPOA_DATABASE_URL: join(dataDir, 'kapoa.db'),
      // The developer's own `npm start` of this tree may be running.
      KAPOA_WEB_BYPASS_LOCK: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let printed = '';
  try {
    const address = await new Promise<string>((done, fail) => {
      start.stdout.on('data', (chunk: Buffer) => {
        printed += chunk.toString();
        const match = /open (http:\/\/\S+)/.exec(printed);
        if (match?.[1]) done(match[1]);
      });
      start.once('exit', (code) => fail(new Error(`npm start ended (${code}) before printing an address`)));
    });
    expect(address).toBe(`http://localhost:${webPort}/`);
    // The moment it is printed, opening it works: both answer.
    const [health, web] = await Promise.all([
      fetch(`http://localhost:${serverPort}/api/health`),
      fetch(address),
    ]);
    expect([health.status, web.status]).toEqual([200, 200]);
    // The server's log is written for a person: one readable line per request, not JSON.
    const logged = /^\[[\d:]+\] INFO: request completed .*"url":"\/api\/health"/m;
    for (let waited = 0; !logged.test(printed) && waited < 5000; waited += 100) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(printed).toMatch(logged);
    expect(printed).not.toMatch(/^\{"level"/m);

    const ended = once(start, 'exit');
    start.kill('SIGTERM');
    await ended;
    // Nothing of either is left listening.
    await expect(fetch(`http://localhost:${serverPort}/api/health`)).rejects.toThrow();
    await expect(fetch(address)).rejects.toThrow();
  } finally {
    // Stopped the way it stops its children, should the test have failed before.
    if (start.exitCode === null && start.signalCode === null) {
      const ended = once(start, 'exit');
      start.kill('SIGTERM');
      await ended;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
});
