import { retryWhileBusy } from './db/write_lock.js';
import type { CountSession } from './db/session_counting.js';
import {
  GUARD_ACTIVE,
  type CountWindow,
  type EstateStore,
  type SessionGuardRow,
} from './db/store.js';
import type { LimitDecision } from './login_limiter.js';

// Limits how many requests one session, and one guard across its sessions, may make in a
// minute. It bounds what a stolen or runaway session can do, the audit rows it writes included;
// the guard's own limit keeps a guard from buying a fresh minute by signing in again.
//
// The counts live in the counts database (counts_database.ts), so a session is held to its limit
// whichever server process its requests reach.

export const DEFAULT_REQUESTS_PER_MINUTE = 120;
/** A guard's sessions together may make this many times one session's requests: a few phones. */
export const GUARD_SESSIONS_WORTH = 4;
const WINDOW_MS = 60_000;
const SWEEP_EVERY_MS = 60_000;

export interface Admission {
  session: SessionGuardRow;
  /** Whether the session and its guard are within their minute (always, for a suspended guard). */
  decision: LimitDecision;
}

export interface RequestLimiter {
  /**
   * Finds the live session with this hash and counts a request of it and of its guard: both in
   * one round trip to the database, as this runs on every verification.
   */
  admit(valueHash: string): Promise<Admission | undefined>;
}

function refusedUntil(window: CountWindow, time: number): LimitDecision {
  return {
    allowed: false,
    retryAfterSeconds: Math.max(1, Math.ceil((window.ends_at - time) / 1000)),
  };
}

export function createRequestLimiter(
  counts: EstateStore,
  countSession: CountSession,
  perMinute: number,
  now: () => number,
): RequestLimiter {
  let nextSweep = 0;
  const perGuard = perMinute * GUARD_SESSIONS_WORTH;

  return {
    async admit(valueHash) {
      const time = now();
      if (time >= nextSweep) {
        nextSweep = time + SWEEP_EVERY_MS;
        await retryWhileBusy(() => counts.dropOldRequestCounts(time));
      }
      // A lookup that met a held lock changed nothing, and is run again whole.
      const found = await retryWhileBusy(() =>
        countSession({
          valueHash,
          liveAt: time,
          at: time,
          windowMs: WINDOW_MS,
          sessionLimit: perMinute,
          activeStatus: GUARD_ACTIVE.code,
        }),
      );
      if (found === undefined) return undefined;
      // Requests over the limit are counted too: the window's end, not the count, lifts it. A
      // request its session may not make is not charged to the guard, so one runaway phone
      // cannot use up the minute of the guard's other phones.
      const { session, sessionWindow, guardWindow } = found;
      if (sessionWindow !== undefined && sessionWindow.count > perMinute) {
        return { session, decision: refusedUntil(sessionWindow, time) };
      }
      if (guardWindow !== undefined && guardWindow.count > perGuard) {
        return { session, decision: refusedUntil(guardWindow, time) };
      }
      return { session, decision: { allowed: true } };
    },
  };
}
