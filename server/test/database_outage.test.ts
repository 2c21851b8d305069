import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { CreditAndOrderLoad } from './support/credit_and_order_load.js';
import { auditDatabase, waitForJobsDone } from './support/ledger_audit.js';
import { postgresPrograms, startPostgresCluster } from './support/postgres_cluster.js';
import { killServerProcesses, startServerProcess } from './support/server_process.js';

// PostgreSQL goes away under load: an administrator ends every session, three times, and then the
// server restarts. The server process must live through it, answer 503 with the error body while
// the database is away, serve again by itself and finish every job. The test runs a PostgreSQL
// server of its own, so that the restart disturbs no other test.

const programs = postgresPrograms();
const members = 8;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Ends every other session of the cluster, as `pg_terminate_backend` by an administrator does. */
async function terminateEveryBackend(url: string): Promise<number> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    const ended = await admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
        where pid <> pg_backend_pid() and backend_type = 'client backend'`,
    );
    return ended.rowCount ?? 0;
  } finally {
    await admin.end();
  }
}

describe.skipIf(!programs)('PostgreSQL going away under load', () => {
  it('keeps the process alive, answers 503 meanwhile, recovers, and leaves no job undone', async () => {
    const cluster = await startPostgresCluster(programs as string);
    const database = openDatabase(cluster.url);
    try {
      const server = await startServerProcess({
        KAPOA_DATABASE_URL: cluster.url,
        KAPOA_SIGNUPS_PER_IP: '1000',
        KAPOA_JOB_LEASE_SECONDS: '1',
        KAPOA_JOB_RETRY_SECONDS: '1',
      });
      const load = await CreditAndOrderLoad.prepare(database.db, server.base, members);
      const running = load.start(() => server.base);

      let terminated = 0;
      for (let round = 0; round < 3; round++) {
        await pause(400 + Math.random() * 400);
        terminated += await terminateEveryBackend(cluster.url);
      }
      await pause(400);
      await cluster.restart();
      await pause(600);
      await running.stop();

      expect(server.child.exitCode, server.output()).toBeNull();
      expect(server.child.signalCode).toBeNull();
      // It answers again by itself: health, a member, an order.
      const health = await fetch(`${server.base}/health`);
      expect(health.status).toBe(200);
      const before = load.acknowledgedOrders.size;
      for (let i = 0; i < 5; i++) await load.oneRequest(server.base);
      expect(load.acknowledgedCredits.size + load.acknowledgedOrders.size).toBeGreaterThan(before);

      // While the database was away, failures were 503 with the error body, never a 500; other
      // failures are those of a working server (an order beyond the balance).
      const unavailable = load.failures.filter((failure) => failure.status === 503);
      expect(unavailable.length).toBeGreaterThan(0);
      for (const failure of unavailable) {
        expect(failure.body).toEqual({
          error_code: 1503,
          title: 'Service unavailable',
          message: 'Please try again in a moment.',
        });
      }
      expect(load.failures.filter((failure) => failure.status !== 503 && failure.status !== 409)).toEqual([]);

      // The worker lived on: every job is done, nothing acknowledged is lost.
      await waitForJobsDone(database.db, server.output);
      expect(server.child.exitCode).toBeNull();
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      const audit = await auditDatabase(
        database,
        load.people,
        load.acknowledgedCredits,
        load.acknowledgedOrders,
      );
      expect(audit.problems).toEqual([]);
      console.info(
        `[outage] ${load.requests} requests, ${terminated} sessions ended in 3 rounds and a restart: ` +
          `${unavailable.length} answered 503; ${load.acknowledgedCredits.size} credits and ` +
          `${load.acknowledgedOrders.size} orders acknowledged, ${audit.fulfilled} fulfilled, ` +
          `${audit.refunded} refunded; the process lived on and nothing was lost`,
      );
    } finally {
      await killServerProcesses();
      await database.db.destroy();
      await cluster.dispose();
    }
  }, 120_000);
});
