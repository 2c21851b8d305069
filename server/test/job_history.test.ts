import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './support/backends.js';
import { startTestServer, type TestServer } from './support/test_server.js';

const minuteMs = 60_000;
const weekMs = 7 * 24 * 60 * minuteMs;

describe.each(backends)('done jobs on $name', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(backend);
  });
  afterAll(() => server.close());

  it('leave the jobs table in batches, by several processes at once, and are deleted a week after', async () => {
    const { db } = server.database;
    for (let i = 0; i < 25; i++) {
      await server.app.outbox.send({
        channel: 'email',
        recipient: `r${i}@example.com`,
        subject: 's',
        body: 'b',
      });
    }
    await server.delivered();
    // Open work stays where the worker claims it: a job due later.
    await db
      .insertInto('jobs')
      .values({
        kind: 'message',
        subject_id: 999_999,
        attempts: 0,
        due_at: server.clock.now + weekMs * 2,
        done_at: null,
        created_at: server.clock.now,
      })
      .execute();
    const done = await db
      .selectFrom('jobs')
      .selectAll()
      .where('done_at', 'is not', null)
      .orderBy('id')
      .execute();
    expect(done).toHaveLength(25);

    // Done less than a minute ago: kept in `jobs`.
    expect(await server.app.jobs.archiveDone(minuteMs)).toBe(0);
    server.clock.advance(2 * minuteMs);
    // Two processes moving batches of 4 at once: each job is moved once.
    const moved = await Promise.all([
      server.app.jobs.archiveDone(minuteMs, 4),
      server.app.jobs.archiveDone(minuteMs, 4),
    ]);
    expect(moved[0] + moved[1]).toBe(25);
    expect(await db.selectFrom('jobs').select(['subject_id', 'done_at']).execute()).toEqual([
      { subject_id: 999_999, done_at: null },
    ]);
    expect(await db.selectFrom('done_jobs').selectAll().orderBy('id').execute()).toEqual(done);

    expect(await server.app.jobs.purgeDone(weekMs)).toBe(0);
    server.clock.advance(weekMs);
    expect(await server.app.jobs.purgeDone(weekMs)).toBe(25);
    expect(await db.selectFrom('done_jobs').selectAll().execute()).toEqual([]);
  });
});
