import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createServer } from 'node:net';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../src/db/database.js';
import { backends } from './support/backends.js';
import { testPhoneCodeKey, testSigningKey } from './support/test_server.js';

// The server process is killed (SIGKILL) while it serves credits and orders, started again, and at
// the end the database is audited: every acknowledged credit and order is there, no order is left
// pending, every fulfilled order has its e-mail, and every balance equals its ledger.
// KAPOA_CRASH_KILLS raises the number of kills for a longer run.

const kills = Number(process.env.KAPOA_CRASH_KILLS ?? 3);
const members = 8;
const serverFolder = new URL('..', import.meta.url).pathname;

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return address.port;
}

/** Every server process started, so that a failed run leaves none behind. */
const started: ChildProcess[] = [];

interface Running {
  child: ChildProcess;
  base: string;
  exited: Promise<void>;
  output: () => string;
}

async function startServer(databaseUrl: string): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverFolder,
    env: {
      PATH: process.env.PATH ?? '',
      PORT: String(port),
      HOST: '127.0.0.1',
      KAPOA_DATABASE_URL: databaseUrl,
      KAPOA_SIGNING_KEY: testSigningKey,
      KAPOA_PHONE_CODE_KEY: testPhoneCodeKey,
      KAPOA_TAPJOY_SECRET_KEY: 'tapjoy-secret',
      KAPOA_DEV_OUTBOX: '1',
      KAPOA_DEV_SEED: '1',
      KAPOA_SIGNUPS_PER_IP: '1000',
      KAPOA_LOG_LEVEL: 'error',
      // Short leases and back-off, so that the audit need not wait long for the work a kill left.
      KAPOA_JOB_LEASE_SECONDS: '1',
      KAPOA_JOB_RETRY_SECONDS: '1',
      KAPOA_ORDER_ATTEMPTS: '4',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  started.push(child);
  let output = '';
  child.stderr?.on('data', (chunk) => {
    output = (output + String(chunk)).slice(-4000);
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const base = `http://127.0.0.1:${port}/api`;
  for (let waited = 0; ; waited += 100) {
    if (child.exitCode !== null) throw new Error(`server did not start: ${output}`);
    if (waited > 30_000) throw new Error(`server did not answer: ${output}`);
    const healthy = await fetch(`${base}/health`).then(
      (answer) => answer.ok,
      () => false,
    );
    if (healthy) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { child, base, exited, output: () => output };
}

interface Member {
  id: number;
  auth: string;
}

describe.each(backends)('kill -9 under load on $name', (backend) => {
  it('loses no acknowledged credit or order, and leaves nothing half done', async () => {
    const database = await backend.create({ onDisk: true });
    const db = database.handle.db;
    const acknowledgedCredits = new Set<string>();
    const acknowledgedOrders = new Set<string>();
    let requests = 0;
    try {
      let server = await startServer(database.url);
      const reward = await db
        .selectFrom('rewards')
        .select(['id', 'points'])
        .where('return_percentage', '=', 0)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('gift_codes')
        .values(
          Array.from({ length: 1000 }, (_, i) => ({
            reward_id: reward.id,
            code: `CRASH-${i}`,
            order_id: null,
            created_at: Date.now(),
          })),
        )
        .execute();
      const people: Member[] = [];
      for (let i = 0; i < members; i++) {
        const answer = await fetch(`${server.base}/users`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: `crash.${i}.${Date.now()}@example.com`, password: 'long enough' }),
        });
        const member = (await answer.json()) as Member;
        people.push(member);
      }
      await db
        .updateTable('users')
        .set({ phone_number: sql<string>`'+1555000' || cast(id as text)` })
        .execute();

      let sequence = 0;
      const oneRequest = async (base: string) => {
        const member = people[Math.floor(Math.random() * people.length)] as Member;
        sequence += 1;
        requests += 1;
        if (Math.random() < 0.6) {
          const id = `crash-${sequence}`;
          const amount = 400;
          const verifier = createHash('md5')
            .update(`${id}:${member.id}:${amount}:tapjoy-secret`)
            .digest('hex');
          const answer = await fetch(
            `${base}/postbacks/tapjoy?id=${id}&snuid=${member.id}&currency=${amount}&verifier=${verifier}`,
          );
          if (answer.ok) acknowledgedCredits.add(id);
        } else {
          const key = `crash-order-${sequence}`;
          const answer = await fetch(`${base}/orders`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              authorization: member.auth,
              'idempotency-key': key,
            },
            body: JSON.stringify({ reward: reward.id }),
          });
          if (answer.ok) acknowledgedOrders.add(key);
        }
      };

      for (let round = 0; round < kills; round++) {
        const base = server.base;
        let alive = true;
        const loops = Array.from({ length: 16 }, async () => {
          while (alive) await oneRequest(base).catch(() => {});
        });
        // Killed at a random moment while requests and jobs are in flight.
        await new Promise((resolve) => setTimeout(resolve, 300 + Math.random() * 700));
        server.child.kill('SIGKILL');
        await server.exited;
        alive = false;
        await Promise.all(loops);
        server = await startServer(database.url);
      }

      // The last process does what the kills left: due jobs, and those whose lease ran out.
      const openJobs = async () =>
        Number(
          (
            await db
              .selectFrom('jobs')
              .select((eb) => eb.fn.countAll<number>().as('open'))
              .where('done_at', 'is', null)
              .executeTakeFirstOrThrow()
          ).open,
        );
      for (let waited = 0; (await openJobs()) > 0; waited += 200) {
        if (waited > 60_000) throw new Error(`jobs still open after a minute: ${server.output()}`);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      server.child.kill('SIGTERM');
      await server.exited;

      const audit = await auditDatabase(database.handle, people, acknowledgedCredits, acknowledgedOrders);
      expect(audit.problems).toEqual([]);
      console.info(
        `[crash ${backend.name}] ${kills} kills, ${requests} requests, ${acknowledgedCredits.size} credits and ` +
          `${acknowledgedOrders.size} orders acknowledged; ${audit.fulfilled} fulfilled, ${audit.refunded} refunded, ` +
          `${audit.reclaimed} messages claimed again after a kill; nothing lost`,
      );
    } finally {
      for (const child of started)
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await Promise.all(
        started.map(
          (child) =>
            new Promise<void>((resolve) =>
              child.exitCode !== null || child.signalCode !== null
                ? resolve()
                : child.once('exit', () => resolve()),
            ),
        ),
      );
      started.length = 0;
      await database.dispose();
    }
    // Each restart starts a server process, which takes seconds on a busy machine.
  }, 120_000);
});

async function auditDatabase(
  handle: DatabaseHandle,
  people: Member[],
  credits: Set<string>,
  orderKeys: Set<string>,
): Promise<{ problems: string[]; fulfilled: number; refunded: number; reclaimed: number }> {
  const db = handle.db;
  const problems: string[] = [];
  const ledgerKeys = new Set(
    (await db.selectFrom('ledger').select('unique_key').where('unique_key', 'is not', null).execute()).map(
      (row) => row.unique_key,
    ),
  );
  for (const id of credits) if (!ledgerKeys.has(`offer:tapjoy:${id}`)) problems.push(`credit ${id} lost`);

  const orders = await db.selectFrom('orders').select(['id', 'status', 'idempotency_key']).execute();
  const keys = new Set(orders.map((order) => order.idempotency_key));
  for (const key of orderKeys) if (!keys.has(key)) problems.push(`order ${key} lost`);
  for (const order of orders) {
    if (order.status === 'pending') problems.push(`order ${order.id} still pending`);
    if (order.status === 'refunded' && !ledgerKeys.has(`order-refund:${order.id}`)) {
      problems.push(`order ${order.id} refunded without a refund`);
    }
  }

  const codes = await db
    .selectFrom('gift_codes')
    .select(['order_id', 'code'])
    .where('order_id', 'is not', null)
    .execute();
  const codeOf = new Map(codes.map((row) => [row.order_id, row.code]));
  const mails = await db
    .selectFrom('outbox')
    .select(['body', 'status'])
    .where('channel', '=', 'email')
    .execute();
  const mailed = new Set(
    mails
      .map((mail) => /Order number: (\d+)$/.exec(mail.body)?.[1])
      .filter(Boolean)
      .map(Number),
  );
  for (const order of orders.filter((candidate) => candidate.status === 'fulfilled')) {
    if (!codeOf.has(order.id)) problems.push(`order ${order.id} fulfilled without a code`);
    if (!mailed.has(order.id)) problems.push(`order ${order.id} fulfilled without an e-mail`);
  }
  if (new Set(codes.map((row) => row.code)).size !== codes.length)
    problems.push('a gift code went to two orders');
  const unsent = mails.filter((mail) => mail.status !== 'sent').length;
  if (unsent > 0) problems.push(`${unsent} e-mails not sent`);

  for (const member of people) {
    const user = await db
      .selectFrom('users')
      .select('points')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow();
    const sum = await db
      .selectFrom('ledger')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
      .where('user_id', '=', member.id)
      .executeTakeFirstOrThrow();
    if (Number(sum.total) !== user.points)
      problems.push(`member ${member.id}: balance ${user.points}, ledger ${sum.total}`);
    if (user.points < 0) problems.push(`member ${member.id} below zero`);
  }
  const jobs = await db
    .selectFrom('jobs')
    .select(['kind', 'attempts'])
    .where('kind', '=', 'message')
    .execute();
  return {
    problems,
    fulfilled: orders.filter((order) => order.status === 'fulfilled').length,
    refunded: orders.filter((order) => order.status === 'refunded').length,
    reclaimed: jobs.filter((job) => job.attempts > 1).length,
  };
}
