import { resolve } from 'node:path';

// Which database the server, the command-line tool and the demo seeding use: PostgreSQL when
// ESTATE_DATABASE_URL names one, else the SQLite file at ESTATE_DB (data/estate.db by default).

export type EngineKind = 'sqlite' | 'postgres';

export type EngineChoice =
  { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string; poolSize?: number };

export const MAX_POOL_SIZE = 100;

export const DEFAULT_DB_PATH = 'data/estate.db';

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

export function databasePath(env: Env): string {
  return resolve(setting(env, 'ESTATE_DB') ?? DEFAULT_DB_PATH);
}

export function chooseEngine(env: Env): EngineChoice {
  const url = setting(env, 'ESTATE_DATABASE_URL');
  if (url === undefined) return { kind: 'sqlite', path: databasePath(env) };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('ESTATE_DATABASE_URL is not an address; write it as postgres://user@host/db');
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    throw new Error(
      `ESTATE_DATABASE_URL must start with postgres:// (got "${parsed.protocol}//…")`,
    );
  }
  const pool = setting(env, 'ESTATE_DATABASE_POOL');
  if (pool === undefined) return { kind: 'postgres', url };
  const poolSize = Number(pool);
  if (!/^[0-9]{1,3}$/.test(pool) || poolSize < 1 || poolSize > MAX_POOL_SIZE) {
    throw new Error(
      `ESTATE_DATABASE_POOL must be a whole number from 1 to ${MAX_POOL_SIZE}; got "${pool}"`,
    );
  }
  return { kind: 'postgres', url, poolSize };
}

/** Where the data lives, for messages: never the password. */
export function describeEngine(choice: EngineChoice): string {
  if (choice.kind === 'sqlite') return choice.path;
  const url = new URL(choice.url);
  const user = url.username === '' ? '' : `${decodeURIComponent(url.username)}@`;
  return `PostgreSQL ${user}${url.host}${url.pathname}`;
}
