import { sql, type Kysely } from 'kysely';
import type { EngineChoice, EngineKind } from './engine_choice.js';
import { migrate } from './migrate.js';
import {
  DEFAULT_POSTGRES_SETTINGS,
  openPostgres,
  type PostgresSettings,
} from './postgres_engine.js';
import type { EstateSchema } from './schema.js';
import { openSqlite } from './sqlite_engine.js';

// One open estate database, on either engine, with its schema brought up to date.

/** How busy a pool of connections is, for the metrics. */
export interface PoolUse {
  inUse(): number;
  waiting(): number;
}

export interface EstateDatabase {
  kind: EngineKind;
  db: Kysely<EstateSchema>;
  /** The connection pool (PostgreSQL; SQLite has one connection in the process). */
  pool?: PoolUse;
  /** Runs work as one write transaction; it commits when work resolves, else rolls back. */
  transaction<T>(work: (db: Kysely<EstateSchema>) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Time limits of the PostgreSQL pool; its size comes from the engine choice. */
  postgres?: Omit<PostgresSettings, 'poolSize'>;
  /** Leave the schema as it is (a database another process has already brought up to date). */
  skipMigrations?: boolean;
  /**
   * SQLite: how long a statement waits for another process's write lock once the schema is
   * current. The command-line tool waits; the server passes 0 and retries without blocking.
   */
  busyTimeoutMs?: number;
}

const START_BUSY_TIMEOUT_MS = 5000;

function sqliteDatabase(path: string): {
  database: EstateDatabase;
  setBusyTimeout(ms: number): void;
} {
  const { kysely, raw } = openSqlite(path, START_BUSY_TIMEOUT_MS);
  const setBusyTimeout = (ms: number): void => {
    raw.pragma(`busy_timeout = ${Math.max(0, Math.trunc(ms))}`);
  };
  const database: EstateDatabase = {
    kind: 'sqlite',
    db: kysely,
    // BEGIN IMMEDIATE takes the write lock at once: a transaction that first reads and then
    // writes can then never fail half-way because another process wrote in between.
    transaction: (work) =>
      kysely.connection().execute(async (connection) => {
        await sql`begin immediate`.execute(connection);
        try {
          const result = await work(connection);
          await sql`commit`.execute(connection);
          return result;
        } catch (error) {
          if (raw.inTransaction) await sql`rollback`.execute(connection);
          throw error;
        }
      }),
    close: () => kysely.destroy(),
  };
  return { database, setBusyTimeout };
}

function postgresDatabase(url: string, settings: PostgresSettings): EstateDatabase {
  const { kysely, pool } = openPostgres(url, settings);
  return {
    kind: 'postgres',
    db: kysely,
    pool: { inUse: () => pool.totalCount - pool.idleCount, waiting: () => pool.waitingCount },
    // Read committed is enough, and is what we want: every change that depends on what it read
    // re-checks it in the statement itself (UPDATE … WHERE status = 'Unused'), and PostgreSQL
    // re-evaluates that condition on the newest row after waiting for a concurrent writer. A
    // stricter level would only add serialization failures to retry.
    transaction: (work) => kysely.transaction().setIsolationLevel('read committed').execute(work),
    close: () => kysely.destroy(),
  };
}

/** Opens (or creates) the estate database and brings its schema up to the current version. */
export async function openDatabase(
  target: EngineChoice | string,
  options: OpenOptions = {},
): Promise<EstateDatabase> {
  const choice: EngineChoice =
    typeof target === 'string' ? { kind: 'sqlite', path: target } : target;
  let database: EstateDatabase;
  let afterMigrations = (): void => undefined;
  if (choice.kind === 'sqlite') {
    const sqlite = sqliteDatabase(choice.path);
    database = sqlite.database;
    const { busyTimeoutMs } = options;
    if (busyTimeoutMs !== undefined) afterMigrations = () => sqlite.setBusyTimeout(busyTimeoutMs);
  } else {
    database = postgresDatabase(choice.url, {
      ...DEFAULT_POSTGRES_SETTINGS,
      ...options.postgres,
      poolSize: choice.poolSize ?? DEFAULT_POSTGRES_SETTINGS.poolSize,
    });
  }
  try {
    if (options.skipMigrations !== true) await migrate(database);
  } catch (error) {
    await database.close();
    throw error;
  }
  afterMigrations();
  return database;
}
