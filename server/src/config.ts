import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { z } from 'zod';
import {
  DEFAULT_PASSES_PER_DAY,
  MAX_PASSES_PER_DAY,
  readPublicUrl,
  type ResidentSettings,
} from './residents/settings.js';
import { DEFAULT_REQUESTS_PER_MINUTE } from './request_limiter.js';
import { DEFAULT_SESSION_HOURS } from './sessions.js';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './http/connections.js';
import { DEFAULT_DB_PATH, MAX_POOL_SIZE, type EngineChoice } from './db/engine_choice.js';
import { DEFAULT_WALK_IN_MINUTES } from './walk_ins/rules.js';
import { isTimezone } from './timestamps.js';
import { defaultMaxConnections, readDescriptorLimit } from './http/descriptor_limit.js';
import { DEFAULT_SHUTDOWN_SECONDS } from './ops/signals.js';
import { DEFAULT_METRICS_HOST, type MetricsSettings } from './ops/metrics.js';
import {
  DEFAULT_LOG_SETTINGS,
  LOG_FORMATS,
  LOG_LEVELS,
  type LogSettings,
} from './ops/request_log.js';

export { DEFAULT_DB_PATH } from './db/engine_choice.js';

// Settings of the server and the office tool, read from the environment through one schema and
// checked at start. An error names the variable and its rule; an unset or empty variable takes
// its default.

export interface ServerSettings {
  port: number;
  host: string;
  database: EngineChoice;
  /** Server processes sharing the port (node:cluster); 1 serves from this process alone. */
  workers: number;
  demoPassword: string | undefined;
  corsOrigins: string[];
  tls: { certPath: string; keyPath: string } | undefined;
  sessionHours: number;
  requestsPerMinute: number;
  /** Proxies trusted to name the client in X-Forwarded-For; empty: the socket's address. */
  trustedProxies: string[];
  /** Folder of the built app served at "/". */
  staticDir: string;
  connectionLimits: ConnectionLimits;
  log: LogSettings;
  /** The metrics port; off when undefined. */
  metrics: MetricsSettings | undefined;
  /** How long a stop may take, from the first SIGTERM or SIGINT. */
  shutdownSeconds: number;
  /** How long a resident has to answer a walk-in, in minutes (fractions allowed). */
  walkInMinutes: number;
  /** The VAPID subject of push messages: a mailto: or https: address of the estate's office. */
  pushSubject: string;
  /** The estate's time zone, written to its row at start; the stored one when unset. */
  timeZone: string | undefined;
  residents: ResidentSettings;
}

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
export const MAX_WORKERS = 64;
export const DEFAULT_STATIC_DIR = 'dist';
const MAX_SESSION_HOURS = 24 * 30;
const HOUR_IN_SECONDS = 3600;
const SECOND = 1000;

type Env = Record<string, string | undefined>;

/** A rule for one variable's text: the value, or undefined with the rule (said after the name). */
type Reader<T> = (raw: string) => { value: T } | { problem: string };

/** The variable's text read by its rule; the default when it is unset. */
function variable<T>(read: Reader<T>, fallback: T) {
  return z
    .string()
    .optional()
    .transform((raw, context): T => {
      if (raw === undefined) return fallback;
      const result = read(raw);
      if ('value' in result) return result.value;
      context.addIssue({ code: 'custom', message: result.problem });
      return z.NEVER;
    });
}

/** A variable whose default is "not set". */
function optional<T>(read: Reader<T>) {
  return variable<T | undefined>(read, undefined);
}

const text: Reader<string> = (raw) => ({ value: raw });

function wholeNumber(min: number, max: number, digits = 9): Reader<number> {
  const pattern = new RegExp(`^[0-9]{1,${digits}}$`);
  return (raw) =>
    pattern.test(raw) && Number(raw) >= min && Number(raw) <= max
      ? { value: Number(raw) }
      : { problem: `must be a whole number from ${min} to ${max}; got "${raw}"` };
}

const portNumber: Reader<number> = (raw) =>
  /^[0-9]{1,5}$/.test(raw) && Number(raw) <= 65535
    ? { value: Number(raw) }
    : { problem: `must be a port number from 0 to 65535; got "${raw}"` };

const hours: Reader<number> = (raw) => {
  const value = Number(raw);
  return /^[0-9]+(\.[0-9]+)?$/.test(raw) && value > 0 && value <= MAX_SESSION_HOURS
    ? { value }
    : {
        problem: `must be a number of hours above 0 and at most ${MAX_SESSION_HOURS}; got "${raw}"`,
      };
};

function oneOf<T extends string>(values: readonly T[]): Reader<T> {
  return (raw) => {
    const found = values.find((value) => value === raw);
    return found === undefined
      ? { problem: `must be one of ${values.join(', ')}; got "${raw}"` }
      : { value: found };
  };
}

function commaList(raw: string): string[] {
  return raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

const origins: Reader<string[]> = (raw) => {
  const list = commaList(raw);
  for (const origin of list) {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return { problem: `holds "${origin}", which is not an origin` };
    }
    if (url.origin !== origin) return { problem: `holds "${origin}"; write it as "${url.origin}"` };
  }
  return { value: list };
};

/** proxy-addr's names for the private ranges, accepted beside addresses and CIDR ranges. */
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyEntry(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = version === 4 ? 32 : 128;
  return /^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= bits;
}

const proxies: Reader<string[]> = (raw) => {
  const list = commaList(raw);
  const wrong = list.find((entry) => !isProxyEntry(entry));
  return wrong === undefined
    ? { value: list }
    : {
        problem:
          `holds "${wrong}"; name each proxy by its address or CIDR range` +
          ' (or loopback, linklocal, uniquelocal), separated by commas',
      };
};

const postgresUrl: Reader<string> = (raw) => {
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    return { problem: 'is not an address; write it as postgres://user@host/db' };
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    return { problem: `must start with postgres:// (got "${parsed.protocol}//…")` };
  }
  return { value: raw };
};

const publicUrl: Reader<string> = (raw) => {
  try {
    return { value: readPublicUrl(raw.trim()) ?? '' };
  } catch (error) {
    const said = error instanceof Error ? error.message : String(error);
    return { problem: said.replace(/^ESTATE_PUBLIC_URL /, '') };
  }
};

// The value is a secret: the rule is said without it.
const demoPassword: Reader<string> = (raw) =>
  raw.length >= 8 ? { value: raw } : { problem: 'must be at least 8 characters long' };

const seconds = (fallbackMs: number) =>
  variable(wholeNumber(1, HOUR_IN_SECONDS), fallbackMs / SECOND).transform((s) => s * SECOND);

const limits = DEFAULT_CONNECTION_LIMITS;

/** The VAPID subject when ESTATE_PUSH_SUBJECT is not set. */
export const DEFAULT_PUSH_SUBJECT = 'mailto:estate-office@example.com';

const MAX_WALK_IN_MINUTES = 24 * 60;

/** Minutes above 0, fractions allowed (0.1 is six seconds). */
const walkInMinutes: Reader<number> = (raw) => {
  const minutes = Number(raw);
  return /^[0-9]+(\.[0-9]+)?$/.test(raw) && minutes > 0 && minutes <= MAX_WALK_IN_MINUTES
    ? { value: minutes }
    : {
        problem: `must be a number of minutes above 0 and at most ${MAX_WALK_IN_MINUTES}; got "${raw}"`,
      };
};

/** Where push services may reach the estate's office. */
const pushSubject: Reader<string> = (raw) =>
  /^(mailto:[^@\s]+@[^@\s]+|https:\/\/\S+)$/.test(raw)
    ? { value: raw }
    : { problem: `must be a mailto: or https: address; got "${raw}"` };

const timeZone: Reader<string> = (raw) =>
  isTimezone(raw)
    ? { value: raw }
    : { problem: `must be an IANA time zone name such as Africa/Lagos; got "${raw}"` };

/** Every variable the server and the office tool read, with its rule and its default. */
export const SETTINGS_SCHEMA = z.object({
  PORT: variable(portNumber, DEFAULT_PORT),
  HOST: variable(text, DEFAULT_HOST),
  ESTATE_DB: variable(text, DEFAULT_DB_PATH),
  ESTATE_DATABASE_URL: optional(postgresUrl),
  ESTATE_DATABASE_POOL: optional(wholeNumber(1, MAX_POOL_SIZE, 3)),
  ESTATE_WORKERS: variable(wholeNumber(1, MAX_WORKERS, 2), 1),
  ESTATE_DEMO_PASSWORD: optional(demoPassword),
  ESTATE_CORS_ORIGINS: variable(origins, []),
  ESTATE_TLS_CERT: optional(text),
  ESTATE_TLS_KEY: optional(text),
  ESTATE_SESSION_HOURS: variable(hours, DEFAULT_SESSION_HOURS),
  ESTATE_REQUESTS_PER_MINUTE: variable(wholeNumber(1, 9_999_999, 7), DEFAULT_REQUESTS_PER_MINUTE),
  ESTATE_TRUST_PROXY: variable(proxies, []),
  ESTATE_STATIC_DIR: variable(text, DEFAULT_STATIC_DIR),
  ESTATE_REQUEST_TIMEOUT_SECONDS: seconds(limits.requestTimeoutMs),
  ESTATE_HEADERS_TIMEOUT_SECONDS: seconds(limits.headersTimeoutMs),
  ESTATE_KEEP_ALIVE_TIMEOUT_SECONDS: seconds(limits.keepAliveTimeoutMs),
  ESTATE_MAX_CONNECTIONS_PER_ADDRESS: variable(
    wholeNumber(1, 100_000),
    limits.maxConnectionsPerAddress,
  ),
  /** Across all server processes; each takes its share. The default depends on the machine. */
  ESTATE_MAX_CONNECTIONS: variable(
    wholeNumber(1, 1_000_000),
    defaultMaxConnections(readDescriptorLimit()),
  ),
  ESTATE_LOG_LEVEL: variable(oneOf(LOG_LEVELS), DEFAULT_LOG_SETTINGS.level),
  ESTATE_LOG_FORMAT: variable(oneOf(LOG_FORMATS), DEFAULT_LOG_SETTINGS.format),
  ESTATE_METRICS_PORT: optional(portNumber),
  ESTATE_METRICS_HOST: variable(text, DEFAULT_METRICS_HOST),
  ESTATE_SHUTDOWN_SECONDS: variable(wholeNumber(1, HOUR_IN_SECONDS), DEFAULT_SHUTDOWN_SECONDS),
  ESTATE_PUBLIC_URL: optional(publicUrl),
  ESTATE_PASSES_PER_DAY: variable(wholeNumber(1, MAX_PASSES_PER_DAY, 5), DEFAULT_PASSES_PER_DAY),
  ESTATE_WALK_IN_MINUTES: variable(walkInMinutes, DEFAULT_WALK_IN_MINUTES),
  ESTATE_PUSH_SUBJECT: variable(pushSubject, DEFAULT_PUSH_SUBJECT),
  ESTATE_TIME_ZONE: optional(timeZone),
});

export type SettingName = keyof typeof SETTINGS_SCHEMA.shape;
type Settings = z.output<typeof SETTINGS_SCHEMA>;

/** The rules that tie two variables together, each said after the first one's name. */
function crossChecks(settings: Settings): { name: SettingName; problem: string } | undefined {
  if ((settings.ESTATE_TLS_CERT === undefined) !== (settings.ESTATE_TLS_KEY === undefined)) {
    return { name: 'ESTATE_TLS_CERT', problem: 'and ESTATE_TLS_KEY must be set together' };
  }
  // Node refuses a header limit longer than the whole request's.
  if (settings.ESTATE_HEADERS_TIMEOUT_SECONDS > settings.ESTATE_REQUEST_TIMEOUT_SECONDS) {
    return {
      name: 'ESTATE_HEADERS_TIMEOUT_SECONDS',
      problem: 'must not be longer than ESTATE_REQUEST_TIMEOUT_SECONDS',
    };
  }
  return undefined;
}

/** The variables of the schema read from the environment; an error names the first wrong one. */
function parseEnvironment<T>(schema: z.ZodType<T>, names: readonly string[], env: Env): T {
  const given: Record<string, string> = {};
  for (const name of names) {
    const value = env[name];
    if (value !== undefined && value !== '') given[name] = value;
  }
  const result = schema.safeParse(given);
  if (!result.success) {
    const issue = result.error.issues[0];
    throw new Error(`${String(issue?.path[0] ?? 'A setting')} ${issue?.message ?? 'is wrong'}`);
  }
  return result.data;
}

/** The environment's settings, or an error naming the first wrong variable and its rule. */
export function readSettings(env: Env): Settings {
  const settings = parseEnvironment(SETTINGS_SCHEMA, Object.keys(SETTINGS_SCHEMA.shape), env);
  const crossed = crossChecks(settings);
  if (crossed !== undefined) throw new Error(`${crossed.name} ${crossed.problem}`);
  return settings;
}

/** What the office tool needs, so that a mistake in a server-only setting does not stop it. */
const TOOL_SCHEMA = SETTINGS_SCHEMA.pick({
  ESTATE_DB: true,
  ESTATE_DATABASE_URL: true,
  ESTATE_DATABASE_POOL: true,
  ESTATE_SESSION_HOURS: true,
});

function readToolSettings(env: Env): z.output<typeof TOOL_SCHEMA> {
  return parseEnvironment(TOOL_SCHEMA, Object.keys(TOOL_SCHEMA.shape), env);
}

/** A number of server processes given on a command line (--workers, --processes). */
export function readWorkers(raw: string | undefined, name: string): number {
  if (raw === undefined) return 1;
  const result = wholeNumber(1, MAX_WORKERS, 2)(raw);
  if ('problem' in result) throw new Error(`${name} ${result.problem}`);
  return result.value;
}

function engineOf(settings: z.output<typeof TOOL_SCHEMA>): EngineChoice {
  const url = settings.ESTATE_DATABASE_URL;
  if (url === undefined) return { kind: 'sqlite', path: resolve(settings.ESTATE_DB) };
  const poolSize = settings.ESTATE_DATABASE_POOL;
  return poolSize === undefined ? { kind: 'postgres', url } : { kind: 'postgres', url, poolSize };
}

/**
 * The database: PostgreSQL when ESTATE_DATABASE_URL names one, else the SQLite file at ESTATE_DB
 * (data/estate.db by default). The office tool reads it too.
 */
export function chooseEngine(env: Env): EngineChoice {
  return engineOf(readToolSettings(env));
}

/** ESTATE_SESSION_HOURS: how long a session lasts from sign-in (the office tool reads it too). */
export function sessionHours(env: Env): number {
  return readToolSettings(env).ESTATE_SESSION_HOURS;
}

export function readServerSettings(env: Env): ServerSettings {
  const settings = readSettings(env);
  const certPath = settings.ESTATE_TLS_CERT;
  const keyPath = settings.ESTATE_TLS_KEY;
  const metricsPort = settings.ESTATE_METRICS_PORT;
  return {
    port: settings.PORT,
    host: settings.HOST,
    database: engineOf(settings),
    workers: settings.ESTATE_WORKERS,
    demoPassword: settings.ESTATE_DEMO_PASSWORD,
    corsOrigins: settings.ESTATE_CORS_ORIGINS,
    tls:
      certPath !== undefined && keyPath !== undefined
        ? { certPath: resolve(certPath), keyPath: resolve(keyPath) }
        : undefined,
    sessionHours: settings.ESTATE_SESSION_HOURS,
    requestsPerMinute: settings.ESTATE_REQUESTS_PER_MINUTE,
    trustedProxies: settings.ESTATE_TRUST_PROXY,
    staticDir: resolve(settings.ESTATE_STATIC_DIR),
    connectionLimits: {
      requestTimeoutMs: settings.ESTATE_REQUEST_TIMEOUT_SECONDS,
      headersTimeoutMs: settings.ESTATE_HEADERS_TIMEOUT_SECONDS,
      keepAliveTimeoutMs: settings.ESTATE_KEEP_ALIVE_TIMEOUT_SECONDS,
      maxConnectionsPerAddress: settings.ESTATE_MAX_CONNECTIONS_PER_ADDRESS,
      maxConnections: settings.ESTATE_MAX_CONNECTIONS,
    },
    log: { level: settings.ESTATE_LOG_LEVEL, format: settings.ESTATE_LOG_FORMAT },
    metrics:
      metricsPort === undefined
        ? undefined
        : { port: metricsPort, host: settings.ESTATE_METRICS_HOST },
    shutdownSeconds: settings.ESTATE_SHUTDOWN_SECONDS,
    residents: {
      publicUrl: settings.ESTATE_PUBLIC_URL,
      passesPerDay: settings.ESTATE_PASSES_PER_DAY,
    },
    walkInMinutes: settings.ESTATE_WALK_IN_MINUTES,
    pushSubject: settings.ESTATE_PUSH_SUBJECT,
    timeZone: settings.ESTATE_TIME_ZONE,
  };
}
