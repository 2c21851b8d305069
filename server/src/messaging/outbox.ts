import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ClaimedJob, JobHandler, Jobs } from '../jobs/jobs.js';
import type { MessageTransport } from './transport.js';

export interface Message {
  channel: 'email' | 'sms';
  recipient: string;
  subject: string;
  body: string;
  /** The text holds a secret (a code, a link, a gift code): the row is deleted a while after sending. */
  sensitive?: boolean;
}

export interface OutboxSettings {
  maxAttempts: number;
  /** How long a sent message that holds a secret is kept. */
  retentionMs: number;
}

/**
 * Every e-mail and SMS is written to the outbox table together with a job; the job worker hands it
 * to the transport and records the outcome, trying again with back-off. A message is handed over
 * once, also across restarts (a crash between the hand-over and its record repeats it; the outbox
 * id goes with it for a gateway that deduplicates). A failed delivery never fails a member's request.
 */
export class Outbox {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly jobs: Jobs,
    private readonly now: () => number,
    private readonly settings: OutboxSettings,
  ) {}

  /** Queues a message within the caller's transaction; it goes out once that commits. */
  async enqueue(trx: Transaction<Database>, message: Message): Promise<void> {
    const { sensitive, ...fields } = message;
    const { id } = await trx
      .insertInto('outbox')
      .values({
        ...fields,
        sensitive: sensitive ? 1 : 0,
        status: 'pending',
        created_at: this.now(),
        sent_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.jobs.enqueue(trx, 'message', id);
  }

  /** Queues a message on its own and wakes the worker. */
  async send(message: Message): Promise<void> {
    await this.db.transaction().execute((trx) => this.enqueue(trx, message));
    this.jobs.wake();
  }

  /** Sends messages through `transport`: what the job worker runs for each queued message. */
  deliveryHandler(transport: MessageTransport): JobHandler {
    return {
      maxAttempts: this.settings.maxAttempts,
      run: async (job: ClaimedJob) => {
        const message = await this.db
          .selectFrom('outbox')
          .select(['id', 'channel', 'recipient', 'subject', 'body', 'status'])
          .where('id', '=', job.subjectId)
          .executeTakeFirst();
        if (message?.status === 'pending') {
          const { status: _status, ...outgoing } = message;
          await transport.deliver(outgoing);
        }
        await this.db.transaction().execute(async (trx) => {
          await trx
            .updateTable('outbox')
            .set({ status: 'sent', sent_at: this.now() })
            .where('id', '=', job.subjectId)
            .where('status', '=', 'pending')
            .execute();
          await this.jobs.markDone(trx, job.id);
        });
      },
      giveUp: async (job: ClaimedJob, error: unknown) => {
        await this.db.transaction().execute(async (trx) => {
          await trx
            .updateTable('outbox')
            .set({ status: 'failed' })
            .where('id', '=', job.subjectId)
            .where('status', '=', 'pending')
            .execute();
          await this.jobs.markDone(trx, job.id, error);
        });
      },
    };
  }

  /** Deletes messages that hold a secret once they are sent (or given up) and their retention is over. */
  async purge(): Promise<number> {
    const deleted = await this.db
      .deleteFrom('outbox')
      .where('sensitive', '=', 1)
      .where('status', 'in', ['sent', 'failed'])
      .where('created_at', '<', this.now() - this.settings.retentionMs)
      .executeTakeFirst();
    return Number(deleted.numDeletedRows);
  }
}
