// Processes a benchmark starts, and their stopping at its end (or when it fails).
import { type ChildProcess, spawn } from 'node:child_process';
import pg from 'pg';

const repo = new URL('..', import.meta.url).pathname;

const cleanups: Array<() => Promise<void> | void> = [];

/** Runs `cleanup` when the benchmark ends, the latest registered first. */
export function atEnd(cleanup: () => Promise<void> | void): void {
  cleanups.push(cleanup);
}

export async function cleanUp(): Promise<void> {
  while (cleanups.length > 0) {
    try {
      await cleanups.pop()?.();
    } catch {
      // Going away anyway.
    }
  }
}

export interface Started {
  child: ChildProcess;
  /** Stops the process (SIGTERM, SIGKILL after 10 s) and waits for its end. */
  stop(): Promise<void>;
  /** The last few thousand characters it wrote. */
  output(): string;
}

/** A program in a process of its own (stopped at the end); resolves once `url` answers. */
export async function startProgram(
  name: string,
  command: string,
  args: string[],
  env: Record<string, string>,
  url: string | null,
): Promise<Started> {
  const child = spawn(command, args, {
    cwd: repo,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(force);
  };
  atEnd(stop);
  const started = { child, stop, output: () => output };
  if (url === null) return started;
  const limit = Date.now() + 60_000;
  while (Date.now() < limit) {
    if (child.exitCode !== null) throw new Error(`${name} stopped while starting:\n${output}`);
    try {
      if ((await fetch(url)).ok) return started;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${name} did not answer ${url} within 60 s:\n${output}`);
}

/** A TypeScript entry of ours in its own Node process; resolves once `url` answers. */
export function startProcess(
  name: string,
  entry: string,
  env: Record<string, string>,
  url: string,
  nodeArgs: string[] = [],
): Promise<Started> {
  return startProgram(name, process.execPath, [...nodeArgs, '--import', 'tsx', entry], env, url);
}

/**
 * A database of its own on the PostgreSQL server at `serverUrl`, with a small pool for the
 * benchmark's own queries; both go at the end of the run, the database even if a process still
 * holds a connection.
 */
export async function scratchPostgres(
  serverUrl: string,
  prefix: string,
  poolSize: number,
): Promise<{ url: string; pool: pg.Pool }> {
  const name = `${prefix}_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const pool = new pg.Pool({ connectionString: url.toString(), max: poolSize });
  atEnd(async () => {
    await pool.end();
    const dropper = new pg.Client({ connectionString: serverUrl });
    await dropper.connect();
    await dropper.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await dropper.end();
  });
  return { url: url.toString(), pool };
}
