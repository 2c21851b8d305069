import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { stopProcess } from './kapoa_server';
import { freePort, waitForHttp } from './ports';
import { buildKapoaWeb } from './web_app';

const repositoryDir = resolve(import.meta.dirname, '../../..');
const serverDir = join(repositoryDir, 'server');

/** A key as an operator makes one: random letters and digits. */
export function randomKey(length: number): string {
  return randomBytes(length * 2)
    .toString('base64')
    .replace(/[^A-Za-z0-9]/g, '')
    .slice(0, length);
}

/** What `npm run build` makes: Kapoa Web's release build (with its compressed copies) and the compiled server. */
export interface ProductionBuild {
  readonly webRoot: string;
  /** The key the build signs with; the server must be given the same. */
  readonly signingKey: string;
  dispose(): void;
}

/**
 * Builds as `npm run build` does, except that Kapoa Web goes to a temporary folder: a release
 * build with no server address (so it talks to its own origin), compressed, and the server
 * compiled to server/dist.
 */
export async function buildForProduction(): Promise<ProductionBuild> {
  const signingKey = randomKey(64);
  const webRoot = await buildKapoaWeb({ signingKey });
  execFileSync(process.execPath, [join(repositoryDir, 'app/scripts/precompress_build.mjs'), webRoot], {
    stdio: 'pipe',
  });
  execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: repositoryDir, stdio: 'pipe' });
  return { webRoot, signingKey, dispose: () => rmSync(webRoot, { recursive: true, force: true }) };
}

/** One request as the production log records it. */
export interface LoggedRequest {
  method: string;
  url: string;
  userAgent?: string;
  statusCode: number;
}

export interface ProductionServer {
  /** The one origin of Kapoa Web and its API, ending in "/". */
  readonly url: string;
  /** Every request the server has logged so far. */
  requests(): LoggedRequest[];
  stop(): Promise<void>;
}

/**
 * Stocks a new database with the development catalogue and its gift codes, as an operator stocks
 * one before the first member comes (production refuses to seed it itself).
 */
function stockCatalogue(databaseUrl: string): void {
  const script = `
    const { openDatabase } = await import('./dist/db/database.js');
    const { migrateToLatest } = await import('./dist/db/migrate.js');
    const { seedDevelopmentCatalogue } = await import('./dist/catalogue/seed.js');
    const database = openDatabase(process.env.KAPOA_DATABASE_URL);
    await migrateToLatest(database.db, database.kind);
    await seedDevelopmentCatalogue(database.db, Date.now());
    await database.db.destroy();`;
  execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', KAPOA_DATABASE_URL: databaseUrl },
    stdio: 'pipe',
  });
}

/**
 * The compiled server as `npm run serve` runs it, with `KAPOA_ENV=production`, on a fresh SQLite
 * file (with a catalogue), serving `build`. `env` adds the settings of the message transports.
 */
export async function startProductionServer(
  build: ProductionBuild,
  env: Record<string, string> = {},
): Promise<ProductionServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'kapoa-production-'));
  const url = `http://127.0.0.1:${port}/`;
  const databaseUrl = join(dataDir, 'kapoa.db');
  stockCatalogue(databaseUrl);
  const child: ChildProcess = spawn(process.execPath, ['dist/main.js'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      KAPOA_ENV: 'production',
      KAPOA_WEB_ROOT: build.webRoot,
      PORT: String(port),
      HOST: '127.0.0.1',
      KAPOA_PUBLIC_URL: `http://127.0.0.1:${port}`,
      KAPOA_DATABASE_URL: databaseUrl,
      KAPOA_SIGNING_KEY: build.signingKey,
      KAPOA_PHONE_CODE_KEY: randomKey(48),
      KAPOA_CONSOLE_SECRET_KEY: randomKey(48),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const lines: Array<Record<string, unknown>> = [];
  child.stdout?.on('data', (chunk: Buffer) => {
    output += String(chunk);
    const complete = output.lastIndexOf('\n');
    for (const line of output.slice(0, complete + 1).split('\n')) {
      if (line.startsWith('{')) lines.push(JSON.parse(line) as Record<string, unknown>);
    }
    output = output.slice(complete + 1);
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += String(chunk);
  });
  try {
    await waitForHttp(`${url}api/health`);
  } catch (error) {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw new Error(`${String(error)}\n${errors}`);
  }
  return {
    url,
    requests: () =>
      lines.flatMap((line) => {
        const req = line.req as { method: string; url: string; userAgent?: string } | undefined;
        const res = line.res as { statusCode: number } | undefined;
        return req && res ? [{ ...req, statusCode: res.statusCode }] : [];
      }),
    async stop() {
      await stopProcess(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
