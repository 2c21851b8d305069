import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { MessageTransport } from './transport.js';

export interface Message {
  channel: 'email' | 'sms';
  recipient: string;
  subject: string;
  body: string;
}

/**
 * Every e-mail and SMS is first written to the outbox table, then handed to the transport; the row
 * records whether that worked. A failed delivery is logged and never fails the member's request.
 */
export class Outbox {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly transport: MessageTransport,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(message: Message): Promise<void> {
    const { id } = await this.db
      .insertInto('outbox')
      .values({ ...message, status: 'pending', created_at: this.now(), sent_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      await this.transport.deliver({ id, ...message });
      await this.db
        .updateTable('outbox')
        .set({ status: 'sent', sent_at: this.now() })
        .where('id', '=', id)
        .execute();
    } catch (error) {
      // The recipient and text stay out of the log: they may hold a code or a link.
      this.log.warn({ outboxId: id, channel: message.channel, err: error }, 'message not delivered');
    }
  }
}
