import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import type pino from 'pino';
import { seedDevelopmentCatalogue } from './catalogue/seed.js';
import type { Config } from './config.js';
import { type DatabaseHandle, openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { refreshStatistics } from './db/statistics.js';
import { TremendousGiftCardProvider } from './gift_cards/http_provider.js';
import { type GiftCardProvider, RoutingGiftCardProvider } from './gift_cards/provider.js';
import { StockGiftCardProvider } from './gift_cards/stock_provider.js';
import { answerClientError, answerFailure, installErrorHandling } from './http/error_handler.js';
import { badRequest } from './http/errors.js';
import { isUtf8Json, unsupportedCharset } from './http/json_body.js';
import { KapoaWeb } from './http/kapoa_web.js';
import { addSharedFailures, openapiOptions } from './http/openapi.js';
import { RequestLimiter } from './http/request_limit.js';
import { apiHeaders } from './http/security_headers.js';
import { Jobs } from './jobs/jobs.js';
import { GatheredOutput } from './log_output.js';
import { configuredTransport } from './messaging/configured_transport.js';
import { Outbox } from './messaging/outbox.js';
import type { MessageTransport } from './messaging/transport.js';
import { cardPictures } from './parts/card_pictures.js';
import { consoleApi } from './parts/console_api.js';
import { consoleFiles } from './parts/console_files.js';
import { development } from './parts/development.js';
import { kapoaWebFiles } from './parts/kapoa_web_files.js';
import { memberApi } from './parts/member_api.js';
import { offerCallbacks } from './parts/offer_callbacks.js';
import { serverStatus } from './parts/server_status.js';
import { FcmSender } from './push/fcm_sender.js';
import { RoutingPushSender } from './push/push_sender.js';
import { WebPushSender } from './push/web_push_sender.js';
import type { App } from './routes/app_type.js';
import { sharedSchemas } from './routes/shared_records.js';
import { LiveSettings } from './services/business_settings.js';
import { queueCheckinReminders } from './services/checkin_reminders.js';
import type { AppContext } from './services/context.js';
import { purgeCallbacks } from './services/offer_postbacks.js';
import { purgeSignInAttempts } from './services/operator_lock.js';
import { fulfilmentHandler } from './services/orders.js';
import { pushHandler } from './services/push_queue.js';
import { deleteExpiredCounters } from './services/rate_limiter.js';

const minuteMs = 60 * 1000;

export interface AppOptions {
  /** An open database; by default the one of `config.databaseUrl`, closed with the server. */
  database?: DatabaseHandle;
  now?: () => number;
  transport?: MessageTransport;
  giftCards?: GiftCardProvider;
  logger?: FastifyServerOptions['logger'];
}

/**
 * The app's own description of itself: Kapoa Web sends it in "x-kapoa-user-agent" (a browser
 * keeps "User-Agent" for itself), the phone apps in "User-Agent" through their native HTTP.
 */
export function clientUserAgent(request: FastifyRequest): string | undefined {
  const header = request.headers['x-kapoa-user-agent'] ?? request.headers['user-agent'];
  return Array.isArray(header) ? header[0] : header;
}

/**
 * `format` "pretty" writes readable lines for a developer's terminal (through pino-pretty, a
 * development dependency), so the development outbox's messages stand out between them.
 */
export function loggerOptions(level: string, format: Config['logFormat'] = 'json') {
  return {
    level,
    ...(format === 'pretty'
      ? {
          transport: {
            target: 'pino-pretty',
            options: { translateTime: 'HH:MM:ss', ignore: 'pid,hostname,reqId', singleLine: true },
          },
        }
      : {}),
    // Secrets never reach the log: not a password, code or token of a body logged.
    redact: { paths: ['body.password', 'body.new_password', 'body.code'], censor: '[redacted]' },
    serializers: {
      // A request is logged as these fields alone, never its headers (the authorization, cookies,
      // callback signatures), so nothing of it needs redacting: redacting it more than doubled the
      // cost of each request's line. Query strings carry link tokens and callback verifiers: only
      // the path is logged.
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: request.url.split('?')[0],
        remoteAddress: request.ip,
        userAgent: clientUserAgent(request),
      }),
    },
  };
}

/**
 * A running server's log: standard output, written asynchronously (see `GatheredOutput`). A
 * synchronous write holds the request until its line is out, and the whole server while the
 * reader of the output falls behind.
 */
function standardOutput(config: Config): { stream?: pino.DestinationStream } {
  // A transport (the pretty format) has its own worker thread.
  return config.logFormat === 'json' ? { stream: new GatheredOutput(1) } : {};
}

/**
 * One log line per request, written when it is answered: the request, its status and how long it
 * took, instead of one line as it comes in and another as it is answered.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

/**
 * Fastify's setting for the trusted hops: a count trusts the peer and the hops nearest to it (the
 * balancers), so the client's address is the entry they appended, never one the client wrote.
 */
function trustedHops(trust: Config['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof trust !== 'number') return trust;
  return (_address: string, hop: number) => hop < trust;
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<App> {
  const database =
    options.database ?? openDatabase(config.databaseUrl, { poolSize: config.databasePoolSize });
  const now = options.now ?? Date.now;
  await migrateToLatest(database.db, database.kind);
  if (config.devSeed) await seedDevelopmentCatalogue(database.db, now());

  const app = Fastify({
    logger: options.logger ?? {
      ...loggerOptions(config.logLevel, config.logFormat),
      ...standardOutput(config),
    },
    logController: new OneLinePerRequest(),
    trustProxy: trustedHops(config.trustProxy),
    bodyLimit: 64 * 1024,
    // Values are taken as they are sent: no text becomes a number ("1e309" would become Infinity,
    // past every bound), and unknown fields are refused rather than dropped.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
    // Refusals before routing (a URL that does not decode) and of Node's HTTP parser carry the
    // error body like every other failure.
    frameworkErrors: answerFailure,
    clientErrorHandler: answerClientError,
  }).withTypeProvider<TypeBoxTypeProvider>();

  const transport = options.transport ?? configuredTransport(config);
  const jobs = new Jobs(database.db, database.kind, now, app.log, config.jobs);
  const outbox = new Outbox(
    database.db,
    jobs,
    now,
    { maxAttempts: config.jobs.messageAttempts, retentionMs: config.outboxRetentionMs },
    app.log,
  );
  const ctx: AppContext = {
    db: database.db,
    dbKind: database.kind,
    dbFile: database.file,
    config,
    settings: new LiveSettings(database.db, config),
    now,
    outbox,
    jobs,
    // Each reward says where its cards come from: the stock in the database, or Tremendous.
    giftCards:
      options.giftCards ??
      new RoutingGiftCardProvider({
        stock: new StockGiftCardProvider(database.db, database.kind, now),
        tremendous: config.tremendous ? new TremendousGiftCardProvider(config.tremendous) : null,
      }),
    log: app.log,
  };
  jobs.register('order', fulfilmentHandler(ctx, config.jobs.orderAttempts));
  const pushSender = new RoutingPushSender({
    web: config.vapid ? new WebPushSender(config.vapid) : null,
    fcm: config.fcm ? new FcmSender(config.fcm) : null,
  });
  jobs.register('push', pushHandler(ctx, pushSender, config.jobs.messageAttempts));
  // Without any gateway, messages wait in the outbox, due, for a process that has one.
  if (transport) jobs.register('message', outbox.deliveryHandler(transport));
  app.decorate('jobs', jobs);
  app.decorate('outbox', outbox);
  app.decorate('queueCheckinReminders', () => queueCheckinReminders(ctx));

  // The worker runs while the server serves. Every minute, each process clears what has come due
  // since the last run, each by its own index: done jobs leave `jobs` (so that its claims read open
  // work only), ended rate-limit windows, sent secrets past their retention, jobs done a week ago;
  // and the planner's statistics follow the tables' growth (the first run looks at every table).
  let maintenanceTimer: NodeJS.Timeout | null = null;
  let maintaining: Promise<unknown> | null = null;
  let maintained = false;
  const maintain = () => {
    const atStart = !maintained;
    maintained = true;
    maintaining ??= Promise.all([
      refreshStatistics(database.db, database.kind, { atStart }),
      jobs.archiveDone(minuteMs),
      deleteExpiredCounters(database.db, now()),
      outbox.purge(),
      jobs.purgeDone(7 * 24 * 60 * minuteMs),
      purgeCallbacks(ctx),
      purgeSignInAttempts(ctx),
      queueCheckinReminders(ctx),
    ])
      .catch((error: unknown) => app.log.warn({ err: error }, 'maintenance failed'))
      .finally(() => {
        maintaining = null;
      });
  };
  app.addHook('onReady', async () => {
    jobs.start();
    maintain();
    maintenanceTimer = setInterval(maintain, minuteMs);
    maintenanceTimer.unref();
  });
  app.addHook('onClose', async () => {
    if (maintenanceTimer) clearInterval(maintenanceTimer);
    await maintaining;
    await jobs.stop();
    if (!options.database) await database.db.destroy();
  });

  const kapoaWeb = config.webRoot ? new KapoaWeb(config.webRoot) : null;
  app.decorateRequest('member', null);
  installErrorHandling(app, kapoaWeb ? (request, reply) => kapoaWeb.answerPage(request, reply) : undefined);

  // A POST without a body may still say it is JSON; that is an empty body, not a malformed one.
  // Only UTF-8 is read: a body in another charset answers 415 rather than being read as garbage,
  // and text/plain, which no route takes, is not parsed at all (415 too).
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (!isUtf8Json(request.headers['content-type'])) {
      done(unsupportedCharset());
      return;
    }
    const text = body.toString();
    if (text === '') done(null, undefined);
    else parseJson(request, text, done);
  });

  // What every answer of this server gets, whichever part answers: the API's security headers (the
  // parts serving pages and files give theirs the page headers), no cache for members' data and
  // failures, and the error body for a preflight that names no origin or method (the member API's
  // CORS hook answers only the preflights this lets through). Synchronous: an async hook costs a
  // promise and a turn of the hook runner per request.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(apiHeaders);
    if (
      request.method === 'OPTIONS' &&
      (!request.headers.origin || !request.headers['access-control-request-method'])
    ) {
      done(
        badRequest('Request refused', 'A preflight request needs Origin and Access-Control-Request-Method.'),
      );
      return;
    }
    done();
  });
  // Card images and Kapoa Web's files say how they may be kept, but not a failure to find one.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (reply.statusCode >= 400 || !reply.hasHeader('cache-control'))
      reply.header('cache-control', 'no-store');
    done(null, payload);
  });
  addSharedFailures(app);
  await app.register(swagger, openapiOptions(config));
  for (const schema of sharedSchemas) app.addSchema(schema);

  // The parts of the server, each an encapsulated plugin: its hooks (who may call, its limits, its
  // headers) run for every route it holds, however the address was spelled, and for no other.
  const parts = { ctx, limiter: new RequestLimiter(config.limits.requestsPerAddress, now) };
  await app.register(serverStatus, { prefix: '/api', ...parts });
  await app.register(memberApi, { prefix: '/api', ...parts });
  await app.register(consoleApi, { prefix: '/api/admin', ...parts });
  await app.register(offerCallbacks, { prefix: '/api/postbacks', ...parts });
  await app.register(cardPictures, { prefix: '/api', ...parts });
  if (config.devOutbox || config.devOfferWall)
    await app.register(development, { prefix: '/api/dev', ...parts });
  await app.register(consoleFiles, { prefix: '/admin', ...parts });
  if (kapoaWeb) await app.register(kapoaWebFiles, { web: kapoaWeb });
  return app;
}
