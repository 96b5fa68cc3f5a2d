import { randomBytes } from 'node:crypto';
import { type FastifyInstance, type FastifyRequest, LogController } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';
import pretty from 'pino-pretty';

export const LOG_LEVELS = ['debug', 'info', 'warn', 'error', 'off'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** `ORVANTA_LOG`: one of LOG_LEVELS, `info` when unset. */
export function logLevelOf(value: string | undefined): LogLevel {
  const v = (value ?? '').trim().toLowerCase();
  if (!v) return 'info';
  if ((LOG_LEVELS as readonly string[]).includes(v)) return v as LogLevel;
  throw new Error(`ORVANTA_LOG must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`);
}

/**
 * Headers and bodies never reach a line (the request line names its fields itself); these paths are a second
 * fence for an object someone logs whole by mistake.
 */
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  '*.password',
  '*.token',
  '*.key',
  'password',
  'token',
  'key',
];

/**
 * JSON lines on stdout, written synchronously so a crash's line is out before the process ends; readable
 * lines when stdout is a terminal.
 */
export function createLogger(level: LogLevel, destination?: DestinationStream): Logger {
  const stream =
    destination ??
    (process.stdout.isTTY
      ? pretty({ colorize: true, translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname', sync: true })
      : pino.destination({ dest: 1, sync: true }));
  return pino(
    {
      level: level === 'off' ? 'silent' : level,
      redact: { paths: REDACT, censor: '[redacted]' },
      serializers: { err: pino.stdSerializers.err },
    },
    stream,
  );
}

/** Fastify's settings for the request id: our own, never one a client sends, logged as `requestId`. */
export const REQUEST_ID_OPTIONS = {
  requestIdHeader: false,
  genReqId: (): string => randomBytes(9).toString('base64url'),
  // Fastify's own two lines per request would carry the address with its query; ours replaces them.
  logController: new LogController({ requestIdLogLabel: 'requestId', disableRequestLogging: true }),
} as const;

export const REQUEST_ID_HEADER = 'x-request-id';

/** The route's pattern (`/api/store/:op`), never the address asked for: that may carry tokens. */
export const routeOf = (req: FastifyRequest): string => req.routeOptions.url ?? '(no route)';

/** Asked every few seconds by load balancers and scrapers: their answers go to the debug level. */
const PROBES = new Set(['/healthz', '/readyz', '/metrics']);

/**
 * Every reply names its request id, and each request leaves one line: method, route pattern, status and
 * duration. Query strings, bodies, cookies and headers stay out.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header(REQUEST_ID_HEADER, req.id);
  });
  app.addHook('onResponse', async (req, reply) => {
    const status = reply.statusCode;
    const line = {
      method: req.method,
      route: routeOf(req),
      status,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (status >= 500) req.log.error(line, 'request');
    else if (PROBES.has(line.route)) req.log.debug(line, 'request');
    else req.log.info(line, 'request');
  });
}
