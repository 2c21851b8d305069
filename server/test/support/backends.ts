import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { type DatabaseHandle, openDatabase } from '../../src/db/database.js';

export interface FreshDatabase {
  handle: DatabaseHandle;
  /** Where a second process would find the same database. */
  url: string;
  dispose(): Promise<void>;
}

export interface Backend {
  name: 'sqlite' | 'postgres';
  /**
   * A fresh, empty database, and how to throw it away; `onDisk` for one that several processes can
   * open; `folder` for one whose files are kept there (for PostgreSQL, a tablespace of its own).
   */
  create(options?: { onDisk?: boolean; folder?: string }): Promise<FreshDatabase>;
}

const sqlite: Backend = {
  name: 'sqlite',
  async create(options = {}) {
    if (options.folder) {
      const handle = openDatabase(join(options.folder, 'kapoa.db'));
      return { handle, url: join(options.folder, 'kapoa.db'), dispose: () => handle.db.destroy() };
    }
    if (!options.onDisk) {
      const handle = openDatabase(':memory:');
      return { handle, url: ':memory:', dispose: () => handle.db.destroy() };
    }
    const folder = mkdtempSync(join(tmpdir(), 'kapoa-test-'));
    const url = join(folder, 'kapoa.db');
    const handle = openDatabase(url);
    return {
      handle,
      url,
      async dispose() {
        await handle.db.destroy();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  },
};

function postgres(baseUrl: string): Backend {
  return {
    name: 'postgres',
    async create(options = {}) {
      const name = `kapoa_test_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: baseUrl });
      await admin.connect();
      // The folder must belong to the server's own user; its path is ours, never a request's.
      if (options.folder) await admin.query(`CREATE TABLESPACE ${name} LOCATION '${options.folder}'`);
      await admin.query(`CREATE DATABASE ${name}${options.folder ? ` TABLESPACE ${name}` : ''}`);
      await admin.end();
      const url = new URL(baseUrl);
      url.pathname = `/${name}`;
      const handle = openDatabase(url.toString(), { poolSize: 20 });
      return {
        handle,
        url: url.toString(),
        async dispose() {
          await handle.db.destroy();
          const cleanup = new pg.Client({ connectionString: baseUrl });
          await cleanup.connect();
          await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
          if (options.folder) await cleanup.query(`DROP TABLESPACE IF EXISTS ${name}`);
          await cleanup.end();
        },
      };
    },
  };
}

/** SQLite always; PostgreSQL too when KAPOA_TEST_POSTGRES_URL names a server. */
export const backends: Backend[] = process.env.KAPOA_TEST_POSTGRES_URL
  ? [sqlite, postgres(process.env.KAPOA_TEST_POSTGRES_URL)]
  : [sqlite];
