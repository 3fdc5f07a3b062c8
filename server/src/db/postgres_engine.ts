import {
  Kysely,
  PostgresDialect,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
} from 'kysely';
import pg from 'pg';
import { preparedName } from './compiled.js';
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
  const kysely = new Kysely<EstateSchema>({
    dialect: new PostgresDialect({ pool: preparingPool(pool) }),
  });
  return { kysely, pool };
}

/**
 * The pool as Kysely sees it, with the queries compiled once run as named statements: each
 * connection parses and plans them on first use only. Those statements are first run after the
 * migrations, and PostgreSQL plans a named statement again by itself when a table it reads
 * changes.
 */
function preparingPool(pool: pg.Pool): PostgresPool {
  // One wrapper per pooled connection, so Kysely keeps finding the same connection object.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    const plain: PostgresPoolClient = client;
    function query<R>(
      text: string,
      parameters: ReadonlyArray<unknown>,
    ): Promise<PostgresQueryResult<R>>;
    function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
    function query<R>(
      textOrCursor: string | PostgresCursor<R>,
      parameters: ReadonlyArray<unknown> = [],
    ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
      if (typeof textOrCursor !== 'string') return plain.query(textOrCursor);
      const name = preparedName(textOrCursor);
      if (name === undefined) return plain.query<R>(textOrCursor, parameters);
      // pg's result type names the command as any string; it is the same object Kysely reads.
      const named = client.query({ name, text: textOrCursor, values: [...parameters] });
      return named as unknown as Promise<PostgresQueryResult<R>>;
    }
    return { query, release: (destroy) => client.release(destroy) };
  };
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (wrapper === undefined) {
        wrapper = wrap(client);
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}
