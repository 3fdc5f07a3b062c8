import type { EstateStore } from './db/store.js';
import { retryWhileBusy } from './db/write_lock.js';

// Expired sessions, the guards' and the residents', are deleted when the server starts and every
// hour after, so that none lies in the database waiting for a sign-in to clear it.

const PURGE_EVERY_MS = 3_600_000;

export interface SessionPurge {
  /** Settles when the purge at start has run (or failed: the next one tries again). */
  started: Promise<void>;
  stop(): void;
}

export function startSessionPurge(
  store: EstateStore,
  now: () => number,
  onError: (error: unknown) => void,
  everyMs: number = PURGE_EVERY_MS,
): SessionPurge {
  const purge = (): Promise<void> =>
    retryWhileBusy(async () => {
      const at = now();
      await store.dropOldSessions(at);
      await store.dropOldResidentSessions(at);
    }).catch(onError);
  const timer = setInterval(() => void purge(), everyMs);
  timer.unref();
  return { started: purge(), stop: () => clearInterval(timer) };
}
