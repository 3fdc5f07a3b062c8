import { setTimeout as sleep } from 'node:timers/promises';
import type { EstateStore } from './store.js';

// The server never waits for a lock in a way that stops the event loop. On SQLite its connection
// does not busy-wait for another process's write lock (that would stop every other answer with
// it): a write that meets one (the command-line tool, a backup) is tried again between other work.
// On PostgreSQL a row held by another transaction is waited for in the database, up to the
// connection's lock_timeout. Either way the write is given up after a short wait, so the caller
// can answer "try again" instead of hanging.

/** How long a write waits for another process's lock before it is answered 503. */
export const WRITE_LOCK_WAIT_MS = 250;
const RETRY_EVERY_MS = 15;

export class DatabaseBusyError extends Error {
  constructor() {
    super('The database is busy');
  }
}

function field(error: unknown, key: string): unknown {
  return typeof error === 'object' && error !== null ? Reflect.get(error, key) : undefined;
}

/** SQLite's "database is locked", or PostgreSQL's "lock not available" (lock_timeout). */
export function isBusyError(error: unknown): boolean {
  const code = field(error, 'code');
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code === '55P03');
}

/**
 * Runs a write (one statement, or a whole transaction) until it gets its lock, waiting up to
 * `waitMs` without blocking. A write that met a held lock changed nothing: on SQLite it failed
 * before it began, on PostgreSQL its statement or transaction was rolled back.
 */
export async function retryWhileBusy<T>(
  work: () => Promise<T>,
  waitMs: number = WRITE_LOCK_WAIT_MS,
): Promise<T> {
  const deadline = performance.now() + waitMs;
  for (;;) {
    try {
      return await work();
    } catch (error) {
      if (!isBusyError(error)) throw error;
      const left = deadline - performance.now();
      if (left <= 0) throw new DatabaseBusyError();
      await sleep(Math.min(RETRY_EVERY_MS, left));
    }
  }
}

/** Runs work as one write transaction, waiting up to `waitMs` for the lock without blocking. */
export function inWriteTransaction<T>(
  store: EstateStore,
  work: (store: EstateStore) => Promise<T>,
  waitMs: number = WRITE_LOCK_WAIT_MS,
): Promise<T> {
  return retryWhileBusy(() => store.inTransaction(work), waitMs);
}
