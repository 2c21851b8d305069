import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { Jobs } from '../jobs/jobs.js';
import type { Outbox } from '../messaging/outbox.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The job worker of this process (tests drain it to see the work done). */
    jobs: Jobs;
    outbox: Outbox;
    /** Queues the check-in reminders due now (run every minute; tests call it at their times). */
    queueCheckinReminders(): Promise<number>;
  }
}

export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;
