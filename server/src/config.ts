import { resolve } from 'node:path';
import { chooseEngine, type EngineChoice } from './db/engine_choice.js';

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
}

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
export const MAX_WORKERS = 64;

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
  };
}
