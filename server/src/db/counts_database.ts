import { rmSync } from 'node:fs';
import { sql } from 'kysely';
import { openDatabase, type EstateDatabase } from './database.js';
import type { EngineChoice } from './engine_choice.js';

// Where the limits count (sign-in attempts, each process's share of the requests a minute: see
// request_counter.ts). Counts may lose a few requests' worth of allowance in a crash; sessions,
// sign-ins and visitor records may not, and stay in the estate's database with durable commits.
//
// - SQLite: a file of its own beside the estate's (`estate.db-counts`), so counting never waits
//   for the estate file's write lock (held by the office tool or a backup), with commits that do
//   not wait for the disk (WAL with synchronous=NORMAL: nothing is lost when the process dies,
//   the last commits may be when the machine does). Every server process on the estate opens the
//   same file, so they share the counts.
// - PostgreSQL: the same database and pool, with the counts' transactions committing without
//   waiting for the disk (synchronous_commit off for them alone: a database crash may lose the
//   last few counts, never corrupt them).

export function countsPath(estatePath: string): string {
  return estatePath === ':memory:' ? ':memory:' : `${estatePath}-counts`;
}

function isDamagedFile(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : '';
  return code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB';
}

async function openSqliteCounts(path: string): Promise<EstateDatabase> {
  const open = async (): Promise<EstateDatabase> => {
    // The same schema as the estate's: only the limits' tables are used.
    const counts = await openDatabase({ kind: 'sqlite', path }, { busyTimeoutMs: 0 });
    await sql`pragma synchronous = normal`.execute(counts.db);
    return counts;
  };
  try {
    return await open();
  } catch (error) {
    // Counts can be thrown away: a file damaged by a machine crash starts again empty.
    if (!isDamagedFile(error) || path === ':memory:') throw error;
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${path}${suffix}`, { force: true });
    return open();
  }
}

/**
 * PostgreSQL: the estate's own database and pool, with each write transaction of the counts
 * committing without waiting for the disk. (The verification's lookup only reads them.)
 */
function relaxedCommits(database: EstateDatabase): EstateDatabase {
  return {
    ...database,
    transaction: (work) =>
      database.transaction(async (db) => {
        await sql`set local synchronous_commit = off`.execute(db);
        return work(db);
      }),
    // The estate's database is closed by its owner.
    close: async () => undefined,
  };
}

/** Where the limits count, for a server process whose estate database is `estate`. */
export async function openCountsDatabase(
  choice: EngineChoice,
  estate: EstateDatabase,
): Promise<EstateDatabase> {
  if (choice.kind === 'sqlite') return openSqliteCounts(countsPath(choice.path));
  return relaxedCommits(estate);
}
