import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './schema.js';

export type EstateDatabase = Database.Database;

export interface OpenOptions {
  /**
   * How long a statement waits for another process's write lock once the schema is current.
   * The command-line tool waits; the server passes 0 and retries without blocking.
   */
  busyTimeoutMs?: number;
}

const START_BUSY_TIMEOUT_MS = 5000;

/** Opens (or creates) the estate database and brings its schema up to the current version. */
export function openDatabase(path: string, options: OpenOptions = {}): EstateDatabase {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // The command-line tool may write while the server runs; wait for its lock instead of failing.
  db.pragma(`busy_timeout = ${START_BUSY_TIMEOUT_MS}`);
  migrate(db);
  const busyTimeoutMs = Math.max(0, Math.trunc(options.busyTimeoutMs ?? START_BUSY_TIMEOUT_MS));
  db.pragma(`busy_timeout = ${busyTimeoutMs}`);
  return db;
}

function migrate(db: EstateDatabase): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  if (current > MIGRATIONS.length) {
    db.close();
    throw new Error(
      `The database has schema version ${current}, newer than this server knows (${MIGRATIONS.length})`,
    );
  }
  const upgrade = db.transaction(() => {
    for (let version = current; version < MIGRATIONS.length; version += 1) {
      const step = MIGRATIONS[version];
      if (step !== undefined) db.exec(step);
    }
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  });
  upgrade.immediate();
}
