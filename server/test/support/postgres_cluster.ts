import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './server_process.js';

// A throw-away PostgreSQL server of a test's own, for tests that stop, restart or starve it: the
// shared test server (KAPOA_TEST_POSTGRES_URL) serves other test files at the same time.

const run = promisify(execFile);

/** The newest installed PostgreSQL's programs (Debian's layout), or none. */
export function postgresPrograms(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((version) => existsSync(join(root, version, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest ? join(root, newest, 'bin') : null;
}

export interface PostgresCluster {
  /** A URL of the cluster's "postgres" database, as the user "kapoa" (trusted on loopback). */
  url: string;
  /** Stops the server (ending every session) and starts it again on the same port. */
  restart(): Promise<void>;
  /** Stops the server and deletes its files. */
  dispose(): Promise<void>;
}

const quote = (text: string) => `'${text.replaceAll("'", "'\\''")}'`;

/** Creates a cluster in a new temporary folder and starts it on a free loopback port. */
export async function startPostgresCluster(programs: string): Promise<PostgresCluster> {
  const folder = mkdtempSync(join(tmpdir(), 'kapoa-test-pg-'));
  // PostgreSQL refuses to run as root: there it runs as the postgres user, which owns the folder.
  const asRoot = userInfo().uid === 0;
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: group } = await run('id', ['-g', 'postgres']);
    chownSync(folder, Number(stdout), Number(group));
  }
  const pg = async (program: string, args: string[]) => {
    const command = [join(programs, program), ...args].map(quote).join(' ');
    await (asRoot
      ? run('su', ['postgres', '-s', '/bin/sh', '-c', command])
      : run('/bin/sh', ['-c', command]));
  };
  const data = join(folder, 'data');
  const port = await freePort();
  const serverOptions = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const control = (action: string) =>
    pg('pg_ctl', ['-D', data, '-o', serverOptions, '-l', join(folder, 'log'), '-m', 'fast', '-w', action]);

  await pg('initdb', ['-D', data, '-A', 'trust', '-U', 'kapoa', '--no-sync']);
  await control('start');
  return {
    url: `postgres://kapoa@127.0.0.1:${port}/postgres`,
    restart: () => control('restart'),
    async dispose() {
      await pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => {});
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
