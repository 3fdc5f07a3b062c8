import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { cleanUserAgent } from '../sessions.js';

// The request log: Fastify's own logger (pino), one line per request once it is answered. A line
// names the route's pattern, never the address as sent (a query string could carry anything),
// and of the request's headers only the user agent: no body, no Authorization, no cookie.

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export const LOG_FORMATS = ['json', 'pretty'] as const;
export type LogFormat = (typeof LOG_FORMATS)[number];

export interface LogSettings {
  level: LogLevel;
  /** JSON lines, or a short readable line (what `npm start` shows). */
  format: LogFormat;
}

export const DEFAULT_LOG_SETTINGS: LogSettings = { level: 'info', format: 'json' };

/** Where the lines go: standard output unless a test hands its own. */
export interface LogSink {
  write(line: string): void;
}

/** What a request's line holds beside pino's time, level, pid and request id. */
export interface RequestLine {
  method: string;
  /** The matched route's pattern; null when no route matched (a 404). */
  route: string | null;
  statusCode: number;
  responseTimeMs: number;
  /** The client as the trusted-proxy rule sees it. */
  client: string;
  /** The signed-in guard's id, when the request had a live session. */
  guardId?: number;
  userAgent?: string;
}

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** One JSON line of pino's as one short readable line. */
export function prettyLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.trimEnd();
  }
  const time = text(entry.time).slice(11, 23);
  const level = LEVEL_NAMES[Number(entry.level)] ?? text(entry.level);
  if (typeof entry.statusCode === 'number' && typeof entry.method === 'string') {
    const parts = [
      time,
      level,
      entry.method,
      text(entry.route) || '(no route)',
      String(entry.statusCode),
      `${Number(entry.responseTimeMs).toFixed(1)} ms`,
      text(entry.client),
    ];
    if (entry.guardId !== undefined) parts.push(`guard ${text(entry.guardId)}`);
    parts.push(text(entry.reqId));
    return parts.join(' ');
  }
  return [time, level, text(entry.msg)].join(' ');
}

function prettySink(out: LogSink): LogSink {
  return { write: (chunk) => out.write(`${prettyLine(chunk)}\n`) };
}

const stdout: LogSink = { write: (line) => process.stdout.write(line) };

let requestCount = 0;

/** Fastify's logger options: off without settings. */
export function loggerOptions(
  settings: LogSettings | undefined,
  sink: LogSink = stdout,
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId'> {
  if (settings === undefined) return { logger: false };
  return {
    logger: {
      level: settings.level,
      stream: settings.format === 'pretty' ? prettySink(sink) : sink,
      base: { pid: process.pid },
      timestamp: () => `,"time":"${new Date().toISOString()}"`,
      // Fastify's own request lines would show the raw address; the hook below writes the one.
      serializers: { req: () => ({}), res: () => ({}) },
    },
    logController: new LogController({ disableRequestLogging: true }),
    // Unique across the processes of a cluster; a client's own X-Request-Id is not trusted.
    genReqId: () => {
      requestCount += 1;
      return `${process.pid.toString(36)}-${requestCount.toString(36)}`;
    },
  };
}

/** Whether a level writes the request lines (they are written at info). */
export function writesRequestLines(settings: LogSettings): boolean {
  return settings.level === 'info' || settings.level === 'debug' || settings.level === 'trace';
}

export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const line: RequestLine = {
      method: request.method,
      route: request.routeOptions.url ?? null,
      statusCode: reply.statusCode,
      responseTimeMs: Math.round(reply.elapsedTime * 100) / 100,
      client: request.ip,
    };
    const guardId = request.guardSession?.id;
    if (guardId !== undefined) line.guardId = guardId;
    const userAgent = request.headers['user-agent'];
    if (userAgent !== undefined) line.userAgent = cleanUserAgent(userAgent);
    request.log.info(line, 'request');
  });
}
