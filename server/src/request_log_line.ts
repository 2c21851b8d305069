import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import pino from 'pino';

/** Pino's own symbols (its `symbols` export), by name. */
const symbol = pino.symbols as unknown as Record<string, symbol>;

type Serializer = (value: unknown) => unknown;
interface Stream {
  write(line: string): unknown;
}

/** One of the logger's (or its stream's) internal values, by the name of its symbol. */
function internal<T>(owner: unknown, name: string): T | undefined {
  return (owner as Record<symbol, T | undefined>)[symbol[name] ?? Symbol(name)];
}

const infoLevel = 30;

/**
 * Writes the line of `log.info({ req: request, res: reply, responseTime }, 'request completed')`,
 * the same text pino makes, through pino's own pieces (the level, time and bindings it has made,
 * the serializers it was given, its stream). Each request logs this line, and pino's general way
 * to it (a loop over the fields, a stringify for each) cost `/users/me` a tenth of its rate.
 * Answers false, writing nothing, where the logger would not write it so (not pino, or with a
 * mixin, hooks, a formatter or stringifier of these fields, a nesting key or a message prefix):
 * then the caller logs through pino.
 */
export function writeRequestCompleted(
  log: FastifyBaseLogger,
  request: FastifyRequest,
  reply: FastifyReply,
  responseTime: number,
): boolean {
  const stream = internal<Stream>(log, 'streamSym');
  const serializers = internal<Record<string, Serializer | undefined>>(log, 'serializersSym');
  const stringifiers = internal<Record<string | symbol, unknown>>(log, 'stringifiersSym') ?? {};
  const hooks = internal<{ logMethod?: unknown; streamWrite?: unknown }>(log, 'hooksSym');
  const messageKey = internal<string>(log, 'messageKeySym') ?? 'msg';
  const wildcard = symbol.wildcardFirstSym;
  if (
    !stream ||
    internal(stream, 'needsMetadataGsym') ||
    !serializers?.req ||
    !serializers.res ||
    internal<{ log?: unknown }>(log, 'formattersSym')?.log ||
    hooks?.logMethod ||
    hooks?.streamWrite ||
    internal(log, 'mixinSym') ||
    internal(log, 'nestedKeySym') ||
    internal(log, 'msgPrefixSym') ||
    (wildcard && stringifiers[wildcard]) ||
    ['req', 'res', 'responseTime', messageKey].some((key) => stringifiers[key])
  ) {
    return false;
  }
  if (!(log as pino.Logger).isLevelEnabled('info')) return true;
  const req = serializers.req(request);
  const res = serializers.res(reply);
  if (typeof req !== 'object' || req === null || typeof res !== 'object' || res === null) return false;
  const time = Number.isFinite(responseTime) ? responseTime : null;
  const level = internal<Record<number, string>>(log, 'lsCacheSym')?.[infoLevel];
  const timeField = internal<() => string>(log, 'timeSym');
  const bindings = internal<string>(log, 'chindingsSym');
  const end = internal<string>(log, 'endSym');
  if (level === undefined || !timeField || bindings === undefined || end === undefined) return false;
  stream.write(
    `${level}${timeField.call(log)}${bindings}` +
      `,"req":${JSON.stringify(req)},"res":${JSON.stringify(res)},"responseTime":${time}` +
      `,"${messageKey}":"request completed"${end}`,
  );
  return true;
}
