import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { EstateSchema } from './schema.js';

// PostgreSQL through a pool of `pg` connections. Every wait is bounded, so a database that goes
// away turns into quick errors (answered 503) rather than requests that hang, and the pool
// connects anew by itself once the database is back.

/**
 * How long a statement waits for a row another transaction holds. Those are held for a few
 * milliseconds by the server's own short transactions; a longer wait means something else holds
 * them, and the request is better answered 503 at once than left waiting.
 */
export const LOCK_WAIT_MS = 250;

export interface PostgresSettings {
  /** Connections kept by this process. */
  poolSize: number;
  /** How long a request may wait for a connection. */
  connectTimeoutMs: number;
  /** How long one statement may run, on the server and as seen by the client. */
  statementTimeoutMs: number;
}

export const DEFAULT_POSTGRES_SETTINGS: PostgresSettings = {
  poolSize: 10,
  connectTimeoutMs: 3000,
  statementTimeoutMs: 5000,
};

const INT8_OID = 20;
const parseInt8 = (value: string): number => Number(value);

// Times (milliseconds since the epoch), counts and ids fit a double exactly, so 64-bit integers
// arrive as numbers, the same as from SQLite. The parser is this pool's own, not pg's global one.
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? parseInt8
      : pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

export interface PostgresHandle {
  kysely: Kysely<EstateSchema>;
  pool: pg.Pool;
}

export function openPostgres(
  url: string,
  settings: PostgresSettings = DEFAULT_POSTGRES_SETTINGS,
): PostgresHandle {
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.poolSize,
    connectionTimeoutMillis: settings.connectTimeoutMs,
    idleTimeoutMillis: 30_000,
    query_timeout: settings.statementTimeoutMs + 1000,
    keepAlive: true,
    application_name: 'estate-server',
    options: [
      `-c statement_timeout=${settings.statementTimeoutMs}`,
      `-c idle_in_transaction_session_timeout=${settings.statementTimeoutMs * 2}`,
      `-c lock_timeout=${LOCK_WAIT_MS}`,
    ].join(' '),
    types,
  });
  // An idle connection that breaks (the database restarted) is dropped by the pool; without a
  // listener the error would end the process.
  pool.on('error', () => undefined);
  const kysely = new Kysely<EstateSchema>({ dialect: new PostgresDialect({ pool }) });
  return { kysely, pool };
}
