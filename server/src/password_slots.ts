import { availableParallelism } from 'node:os';

// Checking a password costs tens of milliseconds of a CPU. A few run at once; the others queue
// for a short while and are then turned away, so that a flood of guesses cannot queue the real
// guards' sign-ins behind it for ever.

export const DEFAULT_PASSWORD_SLOTS = {
  atOnce: 2 * availableParallelism(),
  waitMs: 2_000,
} as const;

export class PasswordChecksBusyError extends Error {
  constructor() {
    super('Too many password checks at once');
  }
}

export interface PasswordSlots {
  /** Runs the check when a slot is free; rejects with PasswordChecksBusyError after the wait. */
  run<T>(check: () => Promise<T>): Promise<T>;
}

export function createPasswordSlots(
  atOnce: number = DEFAULT_PASSWORD_SLOTS.atOnce,
  waitMs: number = DEFAULT_PASSWORD_SLOTS.waitMs,
): PasswordSlots {
  let running = 0;
  const waiting: (() => void)[] = [];

  function release(): void {
    const next = waiting.shift();
    if (next === undefined) running -= 1;
    else next();
  }

  function takeSlot(): Promise<void> {
    if (running < atOnce) {
      running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const take = (): void => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        waiting.splice(waiting.indexOf(take), 1);
        reject(new PasswordChecksBusyError());
      }, waitMs);
      waiting.push(take);
    });
  }

  return {
    async run(check) {
      await takeSlot();
      try {
        return await check();
      } finally {
        release();
      }
    },
  };
}
