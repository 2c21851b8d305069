import type { FastifyBaseLogger } from 'fastify';
import { type Kysely, sql, type Transaction } from 'kysely';
import type { DatabaseKind } from '../db/database.js';
import type { Database } from '../db/schema.js';

// Work that must happen after an answer (issuing a gift code, sending a message) is a row of the
// `jobs` table, written in the same transaction as the change that needs it. A worker in every
// server process claims due jobs for a lease, does the work and marks the job done in the
// transaction that records the work's outcome. A crash at any instant leaves each job either done
// or due again once its lease has run out; on PostgreSQL the claim skips rows that another process
// is claiming, so several processes share the work.

export type JobKind = 'order' | 'message' | 'push';

export interface ClaimedJob {
  id: number;
  kind: JobKind;
  subjectId: number;
  /** This try's number, from 1. */
  attempt: number;
}

/**
 * Not done and not failed: the work waits for another party's decision (a gift-card platform that
 * took an order but has not delivered or refused it). Tried again after the back-off, however many
 * tries it took already; never given up for it.
 */
export class JobAwaitingDecision extends Error {
  override name = 'JobAwaitingDecision';
}

/** A failure no later try can mend (the other party refused for good): given up at once. */
export class FinalJobFailure extends Error {
  override name = 'FinalJobFailure';
}

export interface FailedJob {
  job: ClaimedJob;
  error: unknown;
}

export interface JobHandler {
  /** Tries this many times in all; then `giveUp` runs. */
  maxAttempts: number;
  /** Does the work; marks the job done (`Jobs.markDone`) in the transaction that records it. */
  run(job: ClaimedJob): Promise<void>;
  /** After the last failed try: settles the subject and marks the job done, in one transaction. */
  giveUp(job: ClaimedJob, error: unknown): Promise<void>;
  /**
   * Optional: does the work of several jobs of this kind at once (fewer statements and commits) and
   * answers the jobs whose own work failed, each with its error, counted as a failed `run`. When it
   * throws, every job of the batch runs alone through `run`: one bad job never fails the others.
   */
  runBatch?(jobs: ClaimedJob[]): Promise<FailedJob[]>;
}

export interface JobSettings {
  /** Wait before the second try; each further try waits twice as long as the one before. */
  retryBaseMs: number;
  /** Longest wait between two tries. */
  retryMaxMs: number;
  /** How long a claimed job belongs to its worker; after that (a crash), it is due again. */
  leaseMs: number;
  /** How often an idle worker looks for due jobs (jobs written by this process wake it at once). */
  pollMs: number;
  /** Jobs claimed and run together. */
  batchSize: number;
  /**
   * How long a wake-up waits for others before the worker looks for due jobs: the jobs that the
   * commits of those few milliseconds wrote are then claimed, and run, together.
   */
  gatherMs: number;
}

export class Jobs {
  private readonly handlers = new Map<JobKind, JobHandler>();
  private timer: NodeJS.Timeout | null = null;
  private gathering: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = true;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: DatabaseKind,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
    private readonly settings: JobSettings,
  ) {}

  /** Jobs of a kind without a handler (messages while no gateway is configured) stay due. */
  register(kind: JobKind, handler: JobHandler): void {
    this.handlers.set(kind, handler);
  }

  /** Writes a job due now, within the caller's transaction; `wake` after the commit runs it soon. */
  async enqueue(trx: Transaction<Database>, kind: JobKind, subjectId: number): Promise<void> {
    await this.enqueueAll(trx, kind, [subjectId]);
  }

  /** Writes a job due now for each subject, in one statement, within the caller's transaction. */
  async enqueueAll(trx: Transaction<Database>, kind: JobKind, subjectIds: readonly number[]): Promise<void> {
    if (subjectIds.length === 0) return;
    const now = this.now();
    await trx
      .insertInto('jobs')
      .values(
        subjectIds.map((subjectId) => ({
          kind,
          subject_id: subjectId,
          attempts: 0,
          due_at: now,
          done_at: null,
          created_at: now,
        })),
      )
      .execute();
  }

  /** Marks a job done, within the transaction that records its outcome. */
  async markDone(trx: Transaction<Database>, jobId: number, error?: unknown): Promise<void> {
    await trx
      .updateTable('jobs')
      .set({ done_at: this.now(), ...(error === undefined ? {} : { last_error: describeError(error) }) })
      .where('id', '=', jobId)
      .execute();
  }

  /**
   * Moves jobs done longer ago than `ageMs` to `done_jobs`, a batch per transaction, so that `jobs`
   * keeps only open work and recent history; answers how many. Processes running this at once
   * take different batches (PostgreSQL skips the rows another one is moving).
   */
  async archiveDone(ageMs: number, batchSize = 1000, maxBatches = 100): Promise<number> {
    let moved = 0;
    for (let batch = 0; batch < maxBatches; batch++) {
      const before = this.now() - ageMs;
      const count = await this.db.transaction().execute(async (trx) => {
        const rows = await trx
          .selectFrom('jobs')
          .select('id')
          .where('done_at', '<', before)
          .orderBy('done_at')
          .limit(batchSize)
          .$if(this.kind === 'postgres', (query) => query.forUpdate().skipLocked())
          .execute();
        if (rows.length === 0) return 0;
        const ids = rows.map((row) => row.id);
        await trx
          .insertInto('done_jobs')
          .columns(['id', 'kind', 'subject_id', 'attempts', 'due_at', 'done_at', 'last_error', 'created_at'])
          .expression((eb) =>
            eb
              .selectFrom('jobs')
              .select([
                'id',
                'kind',
                'subject_id',
                'attempts',
                'due_at',
                'done_at',
                'last_error',
                'created_at',
              ])
              .where('id', 'in', ids)
              .$narrowType<{ done_at: number }>(),
          )
          .execute();
        await trx.deleteFrom('jobs').where('id', 'in', ids).execute();
        return ids.length;
      });
      moved += count;
      if (count < batchSize) break;
    }
    return moved;
  }

  /** Marks several jobs done, within the transaction that records their outcome. */
  async markAllDone(trx: Transaction<Database>, jobIds: number[]): Promise<void> {
    if (jobIds.length === 0) return;
    await trx.updateTable('jobs').set({ done_at: this.now() }).where('id', 'in', jobIds).execute();
  }

  /** Deletes jobs that were done longer ago than `ageMs`, moved or not yet; answers how many. */
  async purgeDone(ageMs: number): Promise<number> {
    const before = this.now() - ageMs;
    const [archived, recent] = await Promise.all([
      this.db.deleteFrom('done_jobs').where('done_at', '<', before).executeTakeFirst(),
      this.db.deleteFrom('jobs').where('done_at', '<', before).executeTakeFirst(),
    ]);
    return Number(archived.numDeletedRows) + Number(recent.numDeletedRows);
  }

  /** Starts looking for due jobs every `pollMs`. */
  start(): void {
    this.stopped = false;
    this.timer = setInterval(() => this.wake(), this.settings.pollMs);
    this.timer.unref();
    this.wake();
  }

  /** Stops looking and waits for the jobs in hand; what is left stays due for the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (this.gathering) clearTimeout(this.gathering);
    this.gathering = null;
    while (this.running) await this.running;
  }

  /** Looks for due jobs in a moment (after a commit that wrote one), with other wake-ups of that moment. */
  wake(): void {
    if (this.stopped || this.gathering) return;
    if (this.settings.gatherMs <= 0) {
      this.startRounds();
      return;
    }
    this.gathering = setTimeout(() => {
      this.gathering = null;
      this.startRounds();
    }, this.settings.gatherMs);
  }

  private startRounds(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.runRounds().finally(() => {
      this.running = null;
    });
  }

  /** Runs rounds until no job is due: for tests and tools that need the work done now. */
  async drain(): Promise<void> {
    for (;;) {
      while (this.running) await this.running;
      if ((await this.round()) === 0 && !this.running) return;
    }
  }

  private async runRounds(): Promise<void> {
    do {
      this.again = false;
      try {
        // A full batch may mean more are due: go on at once.
        while (!this.stopped && (await this.round()) === this.settings.batchSize) {}
      } catch (error) {
        // The database is away (a restart, a lost connection): the next poll tries again.
        this.log.warn({ err: error }, 'job round failed');
      }
    } while (this.again && !this.stopped);
  }

  /**
   * Claims a batch of due jobs of each kind and runs them; answers the largest batch claimed. Each
   * kind is claimed on its own, so every claim reads the due end of one kind's index in order.
   */
  private async round(): Promise<number> {
    const kinds = [...this.handlers.keys()];
    const batches = await Promise.all(kinds.map((kind) => this.claim(kind)));
    await Promise.all(batches.map((jobs) => this.runKind(jobs)));
    return Math.max(0, ...batches.map((jobs) => jobs.length));
  }

  /** Runs the claimed jobs of one kind: together where the handler can, else each alone. */
  private async runKind(jobs: ClaimedJob[]): Promise<void> {
    const handler = jobs[0] && this.handlers.get(jobs[0].kind);
    if (!handler) return;
    if (handler.runBatch && jobs.length > 1) {
      try {
        const failed = await handler.runBatch(jobs);
        await Promise.all(failed.map(({ job, error }) => this.recordFailure(handler, job, error)));
        return;
      } catch (error) {
        this.log.warn(
          { kind: jobs[0]?.kind, jobs: jobs.length, err: error },
          'job batch failed; each job runs alone',
        );
      }
    }
    await Promise.all(jobs.map((job) => this.runOne(handler, job)));
  }

  private async claim(kind: JobKind): Promise<ClaimedJob[]> {
    const now = this.now();
    const rows = await dueJobsClaim(this.db, this.kind, {
      kind,
      now,
      leaseUntil: now + this.settings.leaseMs,
      limit: this.settings.batchSize,
    }).execute();
    return rows.map((row) => ({
      id: row.id,
      kind: row.kind as JobKind,
      subjectId: row.subject_id,
      attempt: row.attempts,
    }));
  }

  private async runOne(handler: JobHandler, job: ClaimedJob): Promise<void> {
    try {
      await handler.run(job);
    } catch (error) {
      await this.recordFailure(handler, job, error);
    }
  }

  /**
   * A failed try: the job is due again after its back-off, or given up after its last try (at once
   * when no try can mend it). Work awaiting a decision is never given up: it is looked at again.
   */
  private async recordFailure(handler: JobHandler, job: ClaimedJob, error: unknown): Promise<void> {
    const awaiting = error instanceof JobAwaitingDecision;
    this.log[awaiting ? 'info' : 'warn'](
      { jobId: job.id, kind: job.kind, attempt: job.attempt, err: error },
      awaiting ? 'job awaits a decision' : 'job failed',
    );
    try {
      if (error instanceof FinalJobFailure || (job.attempt >= handler.maxAttempts && !awaiting)) {
        await handler.giveUp(job, error);
      } else {
        const wait = Math.min(this.settings.retryBaseMs * 2 ** (job.attempt - 1), this.settings.retryMaxMs);
        await this.db
          .updateTable('jobs')
          .set({ due_at: this.now() + wait, last_error: describeError(error) })
          .where('id', '=', job.id)
          .where('done_at', 'is', null)
          .execute();
      }
    } catch (settleError) {
      // The job stays claimed until its lease ends, then it is tried again.
      this.log.error({ jobId: job.id, err: settleError }, 'job failure not recorded');
    }
  }
}

/**
 * Lets a job's transaction commit without waiting for the disk (PostgreSQL), for work the job does
 * again when it is lost. A database crash can lose the last fraction of a second of such commits,
 * never the job: it is still due (or due again when its lease ends) and redoes the work with the
 * same outcome. Whatever reads the outcome and commits in its turn (a member's request, the message
 * job that sends the e-mail) flushes it with its own commit. One disk flush fewer per commit: the
 * flushes a second that the disk takes bound every commit the database makes.
 */
export async function redoableCommit(trx: Transaction<Database>, kind: DatabaseKind): Promise<void> {
  if (kind === 'postgres') await sql`set local synchronous_commit = off`.execute(trx);
}

/**
 * Claims up to `limit` due jobs of one kind for a lease: the first entries of the open jobs' index
 * on (kind, due time), whatever the number of jobs done before. On PostgreSQL it skips jobs that
 * another process is claiming.
 */
export function dueJobsClaim(
  db: Kysely<Database>,
  dbKind: DatabaseKind,
  claim: { kind: JobKind; now: number; leaseUntil: number; limit: number },
) {
  return db
    .updateTable('jobs')
    .set((eb) => ({ attempts: eb('attempts', '+', 1), due_at: claim.leaseUntil }))
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('jobs')
        .select('id')
        .where('done_at', 'is', null)
        .where('kind', '=', claim.kind)
        .where('due_at', '<=', claim.now)
        .orderBy('due_at')
        .limit(claim.limit)
        .$if(dbKind === 'postgres', (query) => query.forUpdate().skipLocked()),
    )
    .where('done_at', 'is', null)
    .returning(['id', 'kind', 'subject_id', 'attempts']);
}

/** An error as a line of the database: its message, bounded. */
export function describeError(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, 500);
}
