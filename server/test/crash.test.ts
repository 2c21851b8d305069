import { describe, expect, it } from 'vitest';
import { backends } from './support/backends.js';
import { CreditAndOrderLoad } from './support/credit_and_order_load.js';
import { auditDatabase, waitForJobsDone } from './support/ledger_audit.js';
import { killServerProcesses, startServerProcess } from './support/server_process.js';

// The server process is killed (SIGKILL) while it serves credits and orders, started again, and at
// the end the database is audited: every acknowledged credit and order is there, no order is left
// pending, every fulfilled order has its e-mail, and every balance equals its ledger.
// KAPOA_CRASH_KILLS raises the number of kills for a longer run.

const kills = Number(process.env.KAPOA_CRASH_KILLS ?? 3);
const members = 8;

/** Short leases and back-off, so that the audit need not wait long for the work a kill left. */
const serverSettings = (databaseUrl: string) => ({
  KAPOA_DATABASE_URL: databaseUrl,
  KAPOA_SIGNUPS_PER_IP: '1000',
  KAPOA_JOB_LEASE_SECONDS: '1',
  KAPOA_JOB_RETRY_SECONDS: '1',
  KAPOA_ORDER_ATTEMPTS: '4',
});

describe.each(backends)('kill -9 under load on $name', (backend) => {
  it('loses no acknowledged credit or order, and leaves nothing half done', async () => {
    const database = await backend.create({ onDisk: true });
    const db = database.handle.db;
    try {
      let server = await startServerProcess(serverSettings(database.url));
      const load = await CreditAndOrderLoad.prepare(db, server.base, members);

      for (let round = 0; round < kills; round++) {
        const running = load.start(() => server.base);
        // Killed at a random moment while requests and jobs are in flight.
        await new Promise((resolve) => setTimeout(resolve, 300 + Math.random() * 700));
        server.child.kill('SIGKILL');
        await server.exited;
        await running.stop();
        server = await startServerProcess(serverSettings(database.url));
      }

      // The last process does what the kills left: due jobs, and those whose lease ran out.
      await waitForJobsDone(db, server.output);
      server.child.kill('SIGTERM');
      await server.exited;

      const audit = await auditDatabase(
        database.handle,
        load.people,
        load.acknowledgedCredits,
        load.acknowledgedOrders,
      );
      expect(audit.problems).toEqual([]);
      console.info(
        `[crash ${backend.name}] ${kills} kills, ${load.requests} requests, ${load.acknowledgedCredits.size} credits and ` +
          `${load.acknowledgedOrders.size} orders acknowledged; ${audit.fulfilled} fulfilled, ${audit.refunded} refunded, ` +
          `${audit.reclaimed} messages claimed again after a kill; nothing lost`,
      );
    } finally {
      await killServerProcesses();
      await database.dispose();
    }
    // Each restart starts a server process, which takes seconds on a busy machine.
  }, 120_000);
});
