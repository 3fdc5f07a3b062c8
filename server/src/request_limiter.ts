import { retryWhileBusy } from './db/write_lock.js';
import type { EstateStore } from './db/store.js';
import type { LimitDecision } from './login_limiter.js';

// Limits how many requests one key (a session) may make in a minute. It bounds what a stolen
// or runaway session can do, the audit rows it writes included.
//
// The counts live in the database, so a session is held to its limit whichever server process
// its requests reach.

export const DEFAULT_REQUESTS_PER_MINUTE = 120;
const WINDOW_MS = 60_000;
const SWEEP_EVERY_MS = 60_000;

export interface RequestLimiter {
  /** Counts a request of this key, unless the key has used up its minute. */
  take(key: string): Promise<LimitDecision>;
}

export function createRequestLimiter(
  store: EstateStore,
  perMinute: number,
  now: () => number,
): RequestLimiter {
  let nextSweep = 0;

  return {
    async take(key) {
      const time = now();
      if (time >= nextSweep) {
        nextSweep = time + SWEEP_EVERY_MS;
        await retryWhileBusy(() => store.dropOldRequestCounts(time));
      }
      // Requests over the limit are counted too: the window's end, not the count, lifts it.
      const window = await retryWhileBusy(() => store.countRequest(key, time, WINDOW_MS));
      if (window.count <= perMinute) return { allowed: true };
      return {
        allowed: false,
        retryAfterSeconds: Math.max(1, Math.ceil((window.ends_at - time) / 1000)),
      };
    },
  };
}
