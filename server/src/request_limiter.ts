import { retryWhileBusy } from './db/write_lock.js';
import type { CountWindow, EstateStore } from './db/store.js';
import type { LimitDecision } from './login_limiter.js';

// Limits how many requests one session, and one guard across its sessions, may make in a
// minute. It bounds what a stolen or runaway session can do, the audit rows it writes included;
// the guard's own limit keeps a guard from buying a fresh minute by signing in again.
//
// The counts live in the database, so a session is held to its limit whichever server process
// its requests reach.

export const DEFAULT_REQUESTS_PER_MINUTE = 120;
/** A guard's sessions together may make this many times one session's requests: a few phones. */
export const GUARD_SESSIONS_WORTH = 4;
const WINDOW_MS = 60_000;
const SWEEP_EVERY_MS = 60_000;

export interface RequestLimiter {
  /** Counts a request of this session and its guard, unless either has used up its minute. */
  take(session: { sessionId: number; guardId: number }): Promise<LimitDecision>;
}

export function createRequestLimiter(
  store: EstateStore,
  perMinute: number,
  now: () => number,
): RequestLimiter {
  let nextSweep = 0;
  const perGuard = perMinute * GUARD_SESSIONS_WORTH;

  const refusedUntil = (window: CountWindow, time: number): LimitDecision => ({
    allowed: false,
    retryAfterSeconds: Math.max(1, Math.ceil((window.ends_at - time) / 1000)),
  });
  const count = (key: string, time: number) =>
    retryWhileBusy(() => store.countRequest(key, time, WINDOW_MS));

  return {
    async take({ sessionId, guardId }) {
      const time = now();
      if (time >= nextSweep) {
        nextSweep = time + SWEEP_EVERY_MS;
        await retryWhileBusy(() => store.dropOldRequestCounts(time));
      }
      // Requests over the limit are counted too: the window's end, not the count, lifts it. A
      // request its session may not make is not charged to the guard, so one runaway phone
      // cannot use up the minute of the guard's other phones.
      const session = await count(`session:${sessionId}`, time);
      if (session.count > perMinute) return refusedUntil(session, time);
      const guard = await count(`guard:${guardId}`, time);
      if (guard.count > perGuard) return refusedUntil(guard, time);
      return { allowed: true };
    },
  };
}
