import Database from 'better-sqlite3';
import { setTimeout as sleep } from 'node:timers/promises';
import type { EstateStore } from './store.js';

// The server's connection does not busy-wait for the write lock (that would stop the event loop
// and every other answer with it). A write that meets a lock held by another process (the
// command-line tool, a backup) is tried again between other work, and given up after a short
// wait, so the caller can answer "try again" instead of hanging.

/** How long a write waits for another process's lock before it is answered 503. */
export const WRITE_LOCK_WAIT_MS = 250;
const RETRY_EVERY_MS = 15;

export class DatabaseBusyError extends Error {
  constructor() {
    super('The database is busy');
  }
}

export function isBusyError(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY');
}

/** Runs work as one write transaction, waiting up to `waitMs` for the lock without blocking. */
export async function inWriteTransaction<T>(
  store: EstateStore,
  work: () => T,
  waitMs: number = WRITE_LOCK_WAIT_MS,
): Promise<T> {
  const deadline = performance.now() + waitMs;
  for (;;) {
    try {
      // The transaction starts by taking the lock, so a busy failure means nothing of work ran.
      return store.inTransaction(work);
    } catch (error) {
      if (!isBusyError(error)) throw error;
      const left = deadline - performance.now();
      if (left <= 0) throw new DatabaseBusyError();
      await sleep(Math.min(RETRY_EVERY_MS, left));
    }
  }
}
