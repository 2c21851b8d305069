import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Database, MessageChannel } from '../db/schema.js';
import { type ClaimedJob, describeError, type JobHandler, type Jobs } from '../jobs/jobs.js';
import { type MessageTransport, PermanentDeliveryError } from './transport.js';

export interface Message {
  channel: MessageChannel;
  recipient: string;
  subject: string;
  body: string;
  /** The text holds a secret (a code, a link, a gift code): the row is deleted a while after sending. */
  sensitive?: boolean;
  /** The order whose gift code this is: if it cannot be delivered, it is kept for an operator. */
  orderId?: number;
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
 * id goes with it, as the e-mail's Message-ID, so a repeat is recognisable). A gateway's temporary
 * failure is retried; a permanent one (`PermanentDeliveryError`) marks the message failed with the
 * gateway's reason at once. A failed delivery never fails a member's request.
 */
export class Outbox {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly jobs: Jobs,
    private readonly now: () => number,
    private readonly settings: OutboxSettings,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Queues a message within the caller's transaction; it goes out once that commits. */
  async enqueue(trx: Transaction<Database>, message: Message): Promise<void> {
    await this.enqueueAll(trx, [message]);
  }

  /** Queues messages within the caller's transaction, in one statement for the messages and one for their jobs. */
  async enqueueAll(trx: Transaction<Database>, messages: readonly Message[]): Promise<void> {
    if (messages.length === 0) return;
    const now = this.now();
    const rows = await trx
      .insertInto('outbox')
      .values(
        messages.map(({ sensitive, orderId, ...fields }) => ({
          ...fields,
          sensitive: sensitive ? 1 : 0,
          order_id: orderId ?? null,
          status: 'pending',
          created_at: now,
          sent_at: null,
        })),
      )
      .returning('id')
      .execute();
    await this.jobs.enqueueAll(
      trx,
      'message',
      rows.map((row) => row.id),
    );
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
          try {
            await transport.deliver(outgoing);
          } catch (error) {
            if (!(error instanceof PermanentDeliveryError)) throw error;
            await this.fail(job, error);
            return;
          }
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
      giveUp: (job: ClaimedJob, error: unknown) => this.fail(job, error),
    };
  }

  /** Marks a message failed with the reason, and its job done, in one transaction. */
  private async fail(job: ClaimedJob, error: unknown): Promise<void> {
    const failed = await this.db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('outbox')
        .set({ status: 'failed', failure: describeError(error) })
        .where('id', '=', job.subjectId)
        .where('status', '=', 'pending')
        .returning(['channel', 'order_id'])
        .executeTakeFirst();
      await this.jobs.markDone(trx, job.id, error);
      return row;
    });
    if (!failed) return;
    const details = { outboxId: job.subjectId, channel: failed.channel, reason: describeError(error) };
    // A member paid for a gift code that did not reach them: an operator has to act.
    if (failed.order_id !== null) {
      this.log.error({ ...details, orderId: failed.order_id }, 'gift code e-mail not delivered');
    } else {
      this.log.warn(details, 'message not delivered');
    }
  }

  /**
   * Deletes messages that hold a secret once they are sent (or given up) and their retention is over;
   * a gift code that was never delivered stays.
   */
  async purge(): Promise<number> {
    const deleted = await this.db
      .deleteFrom('outbox')
      .where('sensitive', '=', 1)
      .where((eb) =>
        eb.or([eb('status', '=', 'sent'), eb.and([eb('status', '=', 'failed'), eb('order_id', 'is', null)])]),
      )
      .where('created_at', '<', this.now() - this.settings.retentionMs)
      .executeTakeFirst();
    return Number(deleted.numDeletedRows);
  }
}
