import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { type DatabaseHandle, openDatabase } from '../../src/db/database.js';

export interface Backend {
  name: 'sqlite' | 'postgres';
  /** A fresh, empty database, and how to throw it away. */
  create(): Promise<{ handle: DatabaseHandle; dispose(): Promise<void> }>;
}

const sqlite: Backend = {
  name: 'sqlite',
  async create() {
    const handle = openDatabase(':memory:');
    return { handle, dispose: () => handle.db.destroy() };
  },
};

function postgres(baseUrl: string): Backend {
  return {
    name: 'postgres',
    async create() {
      const name = `kapoa_test_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: baseUrl });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const url = new URL(baseUrl);
      url.pathname = `/${name}`;
      const handle = openDatabase(url.toString(), { poolSize: 20 });
      return {
        handle,
        async dispose() {
          await handle.db.destroy();
          const cleanup = new pg.Client({ connectionString: baseUrl });
          await cleanup.connect();
          await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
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
