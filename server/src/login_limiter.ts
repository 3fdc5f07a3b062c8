// Limits failed sign-ins fairly. Failures are counted per (email, client address) pair: after a
// few, that pair waits a short while, twice as long after each further failure, up to a cap; a
// cap per address bounds one address's guessing across all emails. A guard signing in from an
// address that has not been guessing is never held up by another address's guesses.
//
// An attempt is counted before its password is checked, so parallel guesses cannot slip past
// the limit; a sign-in that succeeds gives its attempt back and clears its pair.
//
// The state lives in this process. A deployment with several processes keeps it in the
// database behind the same interface.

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
  tryAttempt(email: string, address: string): LimitDecision;
  succeeded(email: string, address: string): void;
}

interface PairState {
  failures: number;
  lastAt: number;
  blockedUntil: number;
}

interface AddressWindow {
  count: number;
  endsAt: number;
}

const SWEEP_THRESHOLD = 10_000;

function waitFor(untilMs: number, nowMs: number): LimitDecision {
  return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((untilMs - nowMs) / 1000)) };
}

export function createLoginLimiter(limits: LoginLimits, now: () => number): LoginLimiter {
  const pairs = new Map<string, PairState>();
  const addresses = new Map<string, AddressWindow>();

  const pairKey = (email: string, address: string): string => JSON.stringify([email, address]);

  function livePair(key: string, time: number): PairState | undefined {
    const pair = pairs.get(key);
    if (pair !== undefined && time >= pair.lastAt + limits.forgetAfterMs) {
      pairs.delete(key);
      return undefined;
    }
    return pair;
  }

  function liveWindow(address: string, time: number): AddressWindow | undefined {
    const window = addresses.get(address);
    if (window !== undefined && window.endsAt <= time) {
      addresses.delete(address);
      return undefined;
    }
    return window;
  }

  /** The wait after the nth failure: none for the free ones, then doubling up to the cap. */
  function delayAfter(failures: number): number {
    const over = failures - limits.freeFailures;
    if (over < 0) return 0;
    return Math.min(limits.maxDelayMs, limits.firstDelayMs * 2 ** Math.min(over, 30));
  }

  function sweep(time: number): void {
    for (const [key, pair] of pairs)
      if (time >= pair.lastAt + limits.forgetAfterMs) pairs.delete(key);
    for (const [key, window] of addresses) if (window.endsAt <= time) addresses.delete(key);
  }

  return {
    tryAttempt(email, address) {
      const time = now();
      if (pairs.size + addresses.size >= SWEEP_THRESHOLD) sweep(time);
      const key = pairKey(email, address);
      const pair = livePair(key, time);
      if (pair !== undefined && time < pair.blockedUntil) return waitFor(pair.blockedUntil, time);
      const window = liveWindow(address, time);
      if (window !== undefined && window.count >= limits.perAddress) {
        return waitFor(window.endsAt, time);
      }

      const failures = (pair?.failures ?? 0) + 1;
      pairs.set(key, { failures, lastAt: time, blockedUntil: time + delayAfter(failures) });
      if (window === undefined) {
        addresses.set(address, { count: 1, endsAt: time + limits.addressWindowMs });
      } else {
        window.count += 1;
      }
      return { allowed: true };
    },
    succeeded(email, address) {
      pairs.delete(pairKey(email, address));
      const window = liveWindow(address, now());
      if (window !== undefined) window.count = Math.max(0, window.count - 1);
    },
  };
}
