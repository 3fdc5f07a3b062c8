import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import type { EstateSchema } from './schema.js';

// SQLite through better-sqlite3: one connection per process, in WAL mode so that readers never
// wait for the writer and the command-line tool can write while the server runs.

const STATEMENT_CACHE_SIZE = 256;

/**
 * The queries' texts repeat, so each is prepared once: preparing costs more than running the
 * small queries of an answer.
 */
function withStatementCache(db: Database.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text) {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = db.prepare(text);
        if (statements.size < STATEMENT_CACHE_SIZE) statements.set(text, statement);
      }
      return statement;
    },
  };
}

export interface SqliteHandle {
  kysely: Kysely<EstateSchema>;
  raw: Database.Database;
}

export function openSqlite(path: string, busyTimeoutMs: number): SqliteHandle {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const raw = new Database(path);
  raw.pragma('journal_mode = WAL');
  // In WAL mode SQLite's default (NORMAL) does not sync a commit: the machine losing power could
  // take sign-ins already answered with it. Each commit of the estate's data reaches the disk;
  // the limits' counts, in a file of their own, do not need to (counts_database.ts).
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  // Another process may be writing (or migrating): wait for its lock instead of failing.
  raw.pragma(`busy_timeout = ${busyTimeoutMs}`);
  const kysely = new Kysely<EstateSchema>({
    dialect: new SqliteDialect({ database: withStatementCache(raw) }),
  });
  return { kysely, raw };
}
