import type { EstateStore } from './db/store.js';

// Limits sign-in attempts per email and per client address. The counts live in the database, so
// every server process on it sees the same ones. An attempt is counted before its password is
// checked, so parallel guesses cannot slip past the limit; a sign-in that succeeds gives its
// attempt back and clears the email's count.

export interface LoginLimits {
  perEmail: number;
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perEmail: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
};

const SWEEP_EVERY_MS = 60_000;

export interface LoginLimiter {
  /** Counts an attempt; false (and nothing counted) when either limit is already reached. */
  tryAttempt(email: string, address: string): Promise<boolean>;
  succeeded(email: string, address: string): Promise<void>;
}

/** Thrown inside the transaction to undo the email's count when the address is over its limit. */
class AddressFull extends Error {}

export function createLoginLimiter(
  store: EstateStore,
  limits: LoginLimits,
  now: () => number,
): LoginLimiter {
  let nextSweep = 0;

  async function sweep(at: number): Promise<void> {
    if (at < nextSweep) return;
    nextSweep = at + SWEEP_EVERY_MS;
    await store.deleteExpiredAttempts(at);
  }

  return {
    async tryAttempt(email, address) {
      const at = now();
      await sweep(at);
      const { perEmail, perAddress, windowMs } = limits;
      try {
        return await store.inTransaction(async (tx) => {
          const emailWindow = { scope: 'email', key: email, limit: perEmail, windowMs };
          if (!(await tx.countAttempt(emailWindow, at))) return false;
          const addressWindow = { scope: 'address', key: address, limit: perAddress, windowMs };
          if (!(await tx.countAttempt(addressWindow, at))) throw new AddressFull();
          return true;
        });
      } catch (error) {
        if (error instanceof AddressFull) return false;
        throw error;
      }
    },
    async succeeded(email, address) {
      await store.inTransaction((tx) =>
        tx.forgetAttempts({ scope: 'email', key: email }, { scope: 'address', key: address }),
      );
    },
  };
}
