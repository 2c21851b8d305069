import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { testPhoneCodeKey, testSigningKey } from './test_server.js';

// The server as production runs it: `src/main.ts` in a process of its own, for tests that kill,
// stop or starve that process.

const serverFolder = new URL('../..', import.meta.url).pathname;

/** A port that was free a moment ago on the loopback address. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return address.port;
}

export interface SpawnedServer {
  child: ChildProcess;
  /** Settles with the exit code (none when a signal ended it). */
  exited: Promise<number | null>;
  /** The end of what the process wrote to stdout and stderr. */
  output(): string;
}

/** Every server process started, so that a failed test leaves none behind. */
const spawned: ChildProcess[] = [];

/**
 * Starts `src/main.ts` with only PATH and the given environment; `compiled`: `dist/main.js` in
 * plain Node, as `npm run serve` does (after `npm run build`).
 */
export function spawnServer(
  env: Record<string, string>,
  entry: 'source' | 'compiled' = 'source',
): SpawnedServer {
  const args = entry === 'compiled' ? ['dist/main.js'] : ['--import', 'tsx', 'src/main.ts'];
  const child = spawn(process.execPath, args, {
    cwd: serverFolder,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  spawned.push(child);
  let output = '';
  const keep = (chunk: unknown) => {
    output = (output + String(chunk)).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, output: () => output };
}

export interface RunningServer extends SpawnedServer {
  /** The API's address, "http://127.0.0.1:<port>/api". */
  base: string;
}

/**
 * Starts a development server (outbox, seed, test keys) on a free port of the loopback address with
 * `env` on top, and waits until its health route answers.
 */
export async function startServerProcess(env: Record<string, string>): Promise<RunningServer> {
  const port = await freePort();
  const server = spawnServer({
    PORT: String(port),
    HOST: '127.0.0.1',
    KAPOA_SIGNING_KEY: testSigningKey,
    KAPOA_PHONE_CODE_KEY: testPhoneCodeKey,
    KAPOA_TAPJOY_SECRET_KEY: 'tapjoy-secret',
    KAPOA_DEV_OUTBOX: '1',
    KAPOA_DEV_SEED: '1',
    KAPOA_LOG_LEVEL: 'error',
    // Every client of a test's load shares the loopback address.
    KAPOA_REQUESTS_PER_MINUTE: '1000000',
    ...env,
  });
  const base = `http://127.0.0.1:${port}/api`;
  for (let waited = 0; ; waited += 100) {
    if (server.child.exitCode !== null) throw new Error(`server did not start: ${server.output()}`);
    if (waited > 30_000) throw new Error(`server did not answer: ${server.output()}`);
    const healthy = await fetch(`${base}/health`).then(
      (answer) => answer.ok,
      () => false,
    );
    if (healthy) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { ...server, base };
}

/** Kills every server process this file started that still runs, and waits for each to end. */
export async function killServerProcesses(): Promise<void> {
  const running = spawned.filter((child) => child.exitCode === null && child.signalCode === null);
  spawned.length = 0;
  await Promise.all(
    running.map(
      (child) =>
        new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.kill('SIGKILL');
        }),
    ),
  );
}
