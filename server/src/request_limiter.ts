import { retryWhileBusy } from './db/write_lock.js';
import { REQUEST_KEYS } from './db/counted_session.js';
import type { FindSessionShares } from './db/session_counting.js';
import {
  GUARD_ACTIVE,
  type CountWindow,
  type EstateStore,
  type SessionGuardRow,
} from './db/store.js';
import type { LimitDecision } from './login_limiter.js';
import { slackOf, type RequestCounter } from './request_counter.js';

// Limits how many requests one session, and one guard across its sessions, may make in a
// minute. It bounds what a stolen or runaway session can do, the audit rows it writes included;
// the guard's own limit keeps a guard from buying a fresh minute by signing in again.
//
// Each process counts in memory and shares its counts through the counts database
// (request_counter.ts), so a session is held to its limit whichever server process its requests
// reach, within the slack written there.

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
   * Finds the live session with this hash and counts a request of it and of its guard. The
   * lookup reads the other processes' counts in the same round trip; counting writes nothing.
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
  findSessionShares: FindSessionShares,
  counter: RequestCounter,
  perMinute: number,
  now: () => number,
): RequestLimiter {
  let nextSweep = 0;
  const perGuard = perMinute * GUARD_SESSIONS_WORTH;
  const slack = { session: slackOf(perMinute), guard: slackOf(perGuard) };

  return {
    async admit(valueHash) {
      const time = now();
      if (time >= nextSweep) {
        nextSweep = time + SWEEP_EVERY_MS;
        await retryWhileBusy(() => counts.dropOldRequestCounts(time));
      }
      for (;;) {
        const found = await retryWhileBusy(() =>
          findSessionShares({ valueHash, liveAt: time, holder: counter.holder }),
        );
        if (found === undefined) return undefined;
        const { session, others } = found;
        // A suspended guard's request is refused, not counted.
        if (session.status !== GUARD_ACTIVE.code) return { session, decision: { allowed: true } };
        const keys = {
          session: REQUEST_KEYS.session(session.session_id),
          guard: REQUEST_KEYS.guard(session.id),
        };
        // Past its slack, this process writes what it has counted before counting more, and
        // looks again at what the others have written meanwhile.
        if (
          counter.unwritten(keys.session, time) >= slack.session ||
          counter.unwritten(keys.guard, time) >= slack.guard
        ) {
          await counter.flush();
          continue;
        }
        // Requests over the limit are counted too: the window's end, not the count, lifts it. A
        // request its session may not make is not charged to the guard, so one runaway phone
        // cannot use up the minute of the guard's other phones.
        const sessionWindow = counter.count(keys.session, time, others.session, WINDOW_MS);
        if (sessionWindow.count > perMinute) {
          return { session, decision: refusedUntil(sessionWindow, time) };
        }
        const guardWindow = counter.count(keys.guard, time, others.guard, WINDOW_MS);
        if (guardWindow.count > perGuard) {
          return { session, decision: refusedUntil(guardWindow, time) };
        }
        return { session, decision: { allowed: true } };
      }
    },
  };
}
