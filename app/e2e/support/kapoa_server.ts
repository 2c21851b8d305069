import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { waitForHttp } from './ports';

const serverDir = resolve(import.meta.dirname, '../../../server');

/** The test server's ayeT-Studios publisher key, so a test can credit offers as the network does. */
export const e2eAyetPublisherKey = 'e2eAyetPublisherKey';

export interface KapoaServer {
  /** The API's base address, ending in "/api". */
  readonly apiUrl: string;
  /** The server's own address (its public URL), without a final "/". */
  readonly origin: string;
  /** Its SQLite file, for the server's commands. */
  readonly databaseUrl: string;
  /** The messages the development outbox holds, newest first. */
  outbox(): Promise<Array<Record<string, unknown>>>;
  stop(): Promise<void>;
}

/**
 * The real Kapoa server as its own process, on a fresh SQLite file, with the development outbox
 * so a test can read codes and links.
 */
export async function startKapoaServer(options: {
  port: number;
  signingKey: string;
  corsOrigin: string;
  env?: Record<string, string>;
}): Promise<KapoaServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kapoa-e2e-'));
  const databaseUrl = join(dataDir, 'kapoa.db');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(options.port),
      KAPOA_DATABASE_URL: databaseUrl,
      KAPOA_SIGNING_KEY: options.signingKey,
      KAPOA_PUBLIC_URL: `http://127.0.0.1:${options.port}`,
      KAPOA_CORS_ORIGINS: options.corsOrigin,
      KAPOA_DEV_OUTBOX: '1',
      // Every journey signs up from 127.0.0.1; the per-address limits are the server tests' concern.
      KAPOA_SIGNUPS_PER_IP: '1000',
      KAPOA_EMAILS_PER_IP: '1000',
      KAPOA_REQUESTS_PER_MINUTE: '1000000',
      KAPOA_LOG_LEVEL: 'warn',
      KAPOA_AYET_PUBLISHER_KEY: e2eAyetPublisherKey,
      ...options.env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const apiUrl = `http://127.0.0.1:${options.port}/api`;
  try {
    await waitForHttp(`${apiUrl}/health`);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return {
    apiUrl,
    origin: `http://127.0.0.1:${options.port}`,
    databaseUrl,
    async outbox() {
      const response = await fetch(`${apiUrl}/dev/outbox`);
      const body = (await response.json()) as unknown;
      return (Array.isArray(body) ? body : ((body as { messages?: unknown[] }).messages ?? [])) as Array<
        Record<string, unknown>
      >;
    },
    async stop() {
      await stopProcess(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Asks a server process to stop, as an operator would, and waits until it has. */
export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
}
