import type { EstateStore } from './db/store.js';
import { inWriteTransaction } from './db/write_lock.js';

// Limits failed sign-ins fairly. Failures are counted per (email, client address) pair: after a
// few, that pair waits a short while, twice as long after each further failure, up to a cap; a
// cap per address bounds one address's guessing across all emails. A guard signing in from an
// address that has not been guessing is never held up by another address's guesses.
//
// An attempt is counted before its password is checked, so parallel guesses cannot slip past
// the limit; a sign-in that succeeds gives its attempt back and clears its pair.
//
// The counts live in the database, so every server process on it sees the same ones.

export interface LoginLimits {
  /** Failures of one pair before it has to wait. */
  freeFailures: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** A pair with no failure for this long starts again from nothing. */
  forgetAfterMs: number;
  /** Failures of one address across all emails within `addressWindowMs`. */
  perAddress: number;
  addressWindowMs: number;
}

const MINUTE = 60_000;

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  freeFailures: 5,
  firstDelayMs: 30_000,
  maxDelayMs: 15 * MINUTE,
  forgetAfterMs: 60 * MINUTE,
  perAddress: 50,
  addressWindowMs: 15 * MINUTE,
};

export type LimitDecision = { allowed: true } | { allowed: false; retryAfterSeconds: number };

export interface LoginLimiter {
  /** Counts an attempt, unless the pair must wait or the address is over its cap. */
  tryAttempt(email: string, address: string): Promise<LimitDecision>;
  succeeded(email: string, address: string): Promise<void>;
}

const SWEEP_EVERY_MS = 60_000;

function waitFor(untilMs: number, nowMs: number): LimitDecision {
  return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((untilMs - nowMs) / 1000)) };
}

export function createLoginLimiter(
  store: EstateStore,
  limits: LoginLimits,
  now: () => number,
): LoginLimiter {
  let nextSweep = 0;

  /** The wait after the nth failure: none for the free ones, then doubling up to the cap. */
  function delayAfter(failures: number): number {
    const over = failures - limits.freeFailures;
    if (over < 0) return 0;
    return Math.min(limits.maxDelayMs, limits.firstDelayMs * 2 ** Math.min(over, 30));
  }

  async function sweep(time: number): Promise<void> {
    if (time < nextSweep) return;
    nextSweep = time + SWEEP_EVERY_MS;
    await inWriteTransaction(store, (tx) =>
      tx.dropOldLoginCounts(time - limits.forgetAfterMs, time),
    );
  }

  return {
    async tryAttempt(email, address) {
      const time = now();
      await sweep(time);
      return inWriteTransaction(store, async (tx): Promise<LimitDecision> => {
        const counts = await tx.lockLoginCounts(email, address, time, limits.addressWindowMs);
        const live = counts.pair !== undefined && time < counts.pair.last_at + limits.forgetAfterMs;
        const pair = live ? counts.pair : undefined;
        if (pair !== undefined && time < pair.blocked_until)
          return waitFor(pair.blocked_until, time);
        const window =
          counts.window !== undefined && counts.window.ends_at > time ? counts.window : undefined;
        if (window !== undefined && window.count >= limits.perAddress) {
          return waitFor(window.ends_at, time);
        }

        const failures = (pair?.failures ?? 0) + 1;
        const delay = delayAfter(failures);
        // A free failure blocks nothing: not even an attempt that read the clock a moment before
        // this one but waited longer for the lock (in another process, say).
        const blockedUntil = delay === 0 ? 0 : time + delay;
        await tx.setLoginCounts(
          email,
          address,
          { failures, last_at: Math.max(time, pair?.last_at ?? 0), blocked_until: blockedUntil },
          window === undefined
            ? { count: 1, ends_at: time + limits.addressWindowMs }
            : { count: window.count + 1, ends_at: window.ends_at },
        );
        return { allowed: true };
      });
    },
    async succeeded(email, address) {
      const time = now();
      await inWriteTransaction(store, (tx) => tx.clearLoginPair(email, address, time));
    },
  };
}
