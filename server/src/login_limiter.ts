import type { EstateStore } from './db/store.js';
import { inWriteTransaction } from './db/write_lock.js';
import { limitAddressKey } from './address_key.js';

// Limits failed sign-ins fairly. Failures are counted per (email, client address) pair: after a
// few, that pair waits a short while, twice as long after each further failure, up to a cap; a
// cap per address bounds one address's guessing across all emails. A guard signing in from an
// address that has not been guessing is never held up by another address's guesses.
//
// Guesses at one email from many addresses are counted per email too: after a few, each further
// attempt at it waits in the same doubling way, except from an address the guard has signed in
// from lately (its own gate phone keeps working while its email is under attack). IPv6
// addresses count by their /64.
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
  /** Failures of one email from addresses it has not signed in from, before it has to wait. */
  perAccount: number;
  /** An email with no failure (and no wait) for this long starts again from nothing. */
  accountWindowMs: number;
  /** How long an address where the guard signed in stays exempt from the email's count. */
  knownAddressMs: number;
}

const MINUTE = 60_000;

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  freeFailures: 5,
  firstDelayMs: 30_000,
  maxDelayMs: 15 * MINUTE,
  forgetAfterMs: 60 * MINUTE,
  perAddress: 50,
  addressWindowMs: 15 * MINUTE,
  perAccount: 10,
  accountWindowMs: 15 * MINUTE,
  knownAddressMs: 30 * 24 * 60 * MINUTE,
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
  function delayAfter(failures: number, free = limits.freeFailures): number {
    const over = failures - free;
    if (over < 0) return 0;
    return Math.min(limits.maxDelayMs, limits.firstDelayMs * 2 ** Math.min(over, 30));
  }

  async function sweep(time: number): Promise<void> {
    if (time < nextSweep) return;
    nextSweep = time + SWEEP_EVERY_MS;
    await inWriteTransaction(store, async (tx) => {
      await tx.dropOldLoginCounts(time - limits.forgetAfterMs, time);
      await tx.dropOldLoginAccounts(time - limits.accountWindowMs, time - limits.knownAddressMs);
    });
  }

  /**
   * Inside the attempt's transaction: the email's count (not for an address the guard signed in
   * from). Gives the wait when the email must wait, else counts the attempt.
   */
  async function countForAccount(
    tx: EstateStore,
    email: string,
    time: number,
  ): Promise<LimitDecision> {
    const row = await tx.lockLoginAccount(email);
    const live = time < Math.max(row.last_at, row.blocked_until) + limits.accountWindowMs;
    const account = live ? row : undefined;
    if (account !== undefined && time < account.blocked_until) {
      return waitFor(account.blocked_until, time);
    }
    const failures = (account?.failures ?? 0) + 1;
    const delay = delayAfter(failures, limits.perAccount);
    await tx.setLoginAccount(email, {
      failures,
      last_at: Math.max(time, account?.last_at ?? 0),
      blocked_until: delay === 0 ? (account?.blocked_until ?? 0) : time + delay,
    });
    return { allowed: true };
  }

  return {
    async tryAttempt(email, clientAddress) {
      const address = limitAddressKey(clientAddress);
      const time = now();
      await sweep(time);
      // Read before the counts are locked, to keep the locked part short: a sign-in noted there
      // meanwhile only means one attempt more is counted against the email.
      const known = await store.isKnownAddress(email, address, time - limits.knownAddressMs);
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
        if (!known) {
          const accountDecision = await countForAccount(tx, email, time);
          if (!accountDecision.allowed) return accountDecision;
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
    async succeeded(email, clientAddress) {
      const address = limitAddressKey(clientAddress);
      const time = now();
      await inWriteTransaction(store, async (tx) => {
        await tx.clearLoginPair(email, address, time);
        // The attempt was counted against the email unless the address was already known.
        if (!(await tx.isKnownAddress(email, address, time - limits.knownAddressMs))) {
          await tx.giveBackAccountFailure(email);
        }
        await tx.noteKnownAddress(email, address, time);
      });
    },
  };
}
