import { isIP } from 'node:net';
import { readResidentSettings, type ResidentSettings } from './residents/settings.js';
import { resolve } from 'node:path';
import { DEFAULT_REQUESTS_PER_MINUTE } from './request_limiter.js';
import { DEFAULT_SESSION_HOURS } from './sessions.js';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './http/connections.js';
import { chooseEngine, type EngineChoice } from './db/engine_choice.js';
import { defaultMaxConnections, readDescriptorLimit } from './http/descriptor_limit.js';

export { DEFAULT_DB_PATH, databasePath } from './db/engine_choice.js';

// Settings of the server process, read from the environment once and checked at start.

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
  residents: ResidentSettings;
}

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
export const MAX_WORKERS = 64;
export const DEFAULT_STATIC_DIR = 'dist';

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

/** A number of server processes, from the command line or ESTATE_WORKERS. */
export function readWorkers(raw: string | undefined, name = 'ESTATE_WORKERS'): number {
  if (raw === undefined) return 1;
  const workers = Number(raw);
  if (!/^[0-9]{1,2}$/.test(raw) || workers < 1 || workers > MAX_WORKERS) {
    throw new Error(`${name} must be a whole number from 1 to ${MAX_WORKERS}; got "${raw}"`);
  }
  return workers;
}

const MAX_SESSION_HOURS = 24 * 30;

/** ESTATE_SESSION_HOURS: how long a session lasts from sign-in (the CLI reads it too). */
export function sessionHours(env: Env): number {
  const raw = setting(env, 'ESTATE_SESSION_HOURS');
  if (raw === undefined) return DEFAULT_SESSION_HOURS;
  const hours = Number(raw);
  if (!/^[0-9]+(\.[0-9]+)?$/.test(raw) || hours <= 0 || hours > MAX_SESSION_HOURS) {
    throw new Error(
      `ESTATE_SESSION_HOURS must be a number of hours above 0 and at most ${MAX_SESSION_HOURS}; got "${raw}"`,
    );
  }
  return hours;
}

function readRequestsPerMinute(raw: string | undefined): number {
  if (raw === undefined) return DEFAULT_REQUESTS_PER_MINUTE;
  if (!/^[1-9][0-9]{0,6}$/.test(raw)) {
    throw new Error(
      `ESTATE_REQUESTS_PER_MINUTE must be a whole number from 1 to 9999999; got "${raw}"`,
    );
  }
  return Number(raw);
}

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

function readTrustedProxies(raw: string | undefined): string[] {
  if (raw === undefined) return [];
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!isProxyEntry(entry)) {
      throw new Error(
        `ESTATE_TRUST_PROXY holds "${entry}"; name each proxy by its address or CIDR range` +
          ' (or loopback, linklocal, uniquelocal), separated by commas',
      );
    }
  }
  return entries;
}

function readPort(raw: string | undefined): number {
  if (raw === undefined) return DEFAULT_PORT;
  const port = Number(raw);
  if (!/^[0-9]{1,5}$/.test(raw) || port > 65535) {
    throw new Error(`PORT must be a port number from 0 to 65535; got "${raw}"`);
  }
  return port;
}

function readOrigins(raw: string | undefined): string[] {
  if (raw === undefined) return [];
  return raw
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '')
    .map((origin) => {
      let url: URL;
      try {
        url = new URL(origin);
      } catch {
        throw new Error(`ESTATE_CORS_ORIGINS holds "${origin}", which is not an origin`);
      }
      if (url.origin !== origin) {
        throw new Error(`ESTATE_CORS_ORIGINS holds "${origin}"; write it as "${url.origin}"`);
      }
      return origin;
    });
}

function readWholeNumber(env: Env, name: string, fallback: number, max: number): number {
  const raw = setting(env, name);
  if (raw === undefined) return fallback;
  if (!/^[0-9]{1,9}$/.test(raw) || Number(raw) < 1 || Number(raw) > max) {
    throw new Error(`${name} must be a whole number from 1 to ${max}; got "${raw}"`);
  }
  return Number(raw);
}

const SECOND = 1000;
const HOUR_IN_SECONDS = 3600;

function readConnectionLimits(env: Env): ConnectionLimits {
  const defaults = DEFAULT_CONNECTION_LIMITS;
  const seconds = (name: string, fallbackMs: number): number =>
    readWholeNumber(env, name, fallbackMs / SECOND, HOUR_IN_SECONDS) * SECOND;
  const limits: ConnectionLimits = {
    requestTimeoutMs: seconds('ESTATE_REQUEST_TIMEOUT_SECONDS', defaults.requestTimeoutMs),
    headersTimeoutMs: seconds('ESTATE_HEADERS_TIMEOUT_SECONDS', defaults.headersTimeoutMs),
    keepAliveTimeoutMs: seconds('ESTATE_KEEP_ALIVE_TIMEOUT_SECONDS', defaults.keepAliveTimeoutMs),
    maxConnectionsPerAddress: readWholeNumber(
      env,
      'ESTATE_MAX_CONNECTIONS_PER_ADDRESS',
      defaults.maxConnectionsPerAddress,
      100_000,
    ),
    // Across all server processes; each takes its share.
    maxConnections: readWholeNumber(
      env,
      'ESTATE_MAX_CONNECTIONS',
      defaultMaxConnections(readDescriptorLimit()),
      1_000_000,
    ),
  };
  // Node refuses a header limit longer than the whole request's.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error(
      'ESTATE_HEADERS_TIMEOUT_SECONDS must not be longer than ESTATE_REQUEST_TIMEOUT_SECONDS',
    );
  }
  return limits;
}

export function readServerSettings(env: Env): ServerSettings {
  const certPath = setting(env, 'ESTATE_TLS_CERT');
  const keyPath = setting(env, 'ESTATE_TLS_KEY');
  if ((certPath === undefined) !== (keyPath === undefined)) {
    throw new Error('ESTATE_TLS_CERT and ESTATE_TLS_KEY must be set together');
  }
  const demoPassword = setting(env, 'ESTATE_DEMO_PASSWORD');
  if (demoPassword !== undefined && demoPassword.length < 8) {
    throw new Error('ESTATE_DEMO_PASSWORD must be at least 8 characters long');
  }
  return {
    port: readPort(setting(env, 'PORT')),
    host: setting(env, 'HOST') ?? DEFAULT_HOST,
    database: chooseEngine(env),
    workers: readWorkers(setting(env, 'ESTATE_WORKERS')),
    demoPassword,
    corsOrigins: readOrigins(setting(env, 'ESTATE_CORS_ORIGINS')),
    tls:
      certPath !== undefined && keyPath !== undefined
        ? { certPath: resolve(certPath), keyPath: resolve(keyPath) }
        : undefined,
    sessionHours: sessionHours(env),
    requestsPerMinute: readRequestsPerMinute(setting(env, 'ESTATE_REQUESTS_PER_MINUTE')),
    trustedProxies: readTrustedProxies(setting(env, 'ESTATE_TRUST_PROXY')),
    staticDir: resolve(setting(env, 'ESTATE_STATIC_DIR') ?? DEFAULT_STATIC_DIR),
    connectionLimits: readConnectionLimits(env),
    residents: readResidentSettings(env),
  };
}
