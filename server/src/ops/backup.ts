import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';

// An online copy of the estate's SQLite file, consistent to one moment, made while the server
// runs (SQLite's backup API, which copies page by page and starts again on a page written
// meanwhile). The limits' counts file is not copied: it starts again empty.

export class BackupRefused extends Error {}

/** Copies the database at `source` into the new file `target`, which must not exist. */
export async function backupSqlite(source: string, target: string): Promise<void> {
  const destination = resolve(target);
  if (existsSync(destination)) {
    throw new BackupRefused(`${target} already exists; name a new file`);
  }
  if (!existsSync(dirname(destination))) {
    throw new BackupRefused(`The folder of ${target} does not exist`);
  }
  // Written beside the target and linked to its name at the end: a file of that name is either
  // a whole copy or none, and one made meanwhile by someone else is never overwritten.
  const partial = join(
    dirname(destination),
    `.${basename(destination)}.${randomBytes(6).toString('hex')}.partial`,
  );
  const db = new Database(source, { fileMustExist: true });
  try {
    await db.backup(partial);
    linkSync(partial, destination);
  } catch (error) {
    const code = typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : '';
    if (code === 'EEXIST') throw new BackupRefused(`${target} already exists; name a new file`);
    throw error;
  } finally {
    db.close();
    rmSync(partial, { force: true });
  }
}

function shellQuoted(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

/**
 * The pg_dump line for a PostgreSQL estate: the URL without its password (pg_dump asks for it,
 * or reads PGPASSWORD or ~/.pgpass).
 */
export function pgDumpLine(url: string, target: string): string {
  const address = new URL(url);
  address.password = '';
  return `pg_dump --format=custom --file=${shellQuoted(target)} --dbname=${shellQuoted(address.toString())}`;
}
