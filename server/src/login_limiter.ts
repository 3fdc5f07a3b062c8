// Limits sign-in attempts per email and per client address. An attempt is counted before its
// password is checked, so parallel guesses cannot slip past the limit; a sign-in that succeeds
// gives its attempt back and clears the email's count.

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

interface Window {
  count: number;
  endsAt: number;
}

const SWEEP_THRESHOLD = 10_000;

export interface LoginLimiter {
  /** Counts an attempt; false (and nothing counted) when either limit is already reached. */
  tryAttempt(email: string, address: string): boolean;
  succeeded(email: string, address: string): void;
}

export function createLoginLimiter(limits: LoginLimits, now: () => number): LoginLimiter {
  const byEmail = new Map<string, Window>();
  const byAddress = new Map<string, Window>();

  function current(windows: Map<string, Window>, key: string): Window | undefined {
    const window = windows.get(key);
    if (window !== undefined && window.endsAt <= now()) {
      windows.delete(key);
      return undefined;
    }
    return window;
  }

  function count(windows: Map<string, Window>, key: string): void {
    const window = current(windows, key);
    if (window !== undefined) {
      window.count += 1;
      return;
    }
    if (windows.size >= SWEEP_THRESHOLD) sweep(windows);
    windows.set(key, { count: 1, endsAt: now() + limits.windowMs });
  }

  function sweep(windows: Map<string, Window>): void {
    const time = now();
    for (const [key, window] of windows) if (window.endsAt <= time) windows.delete(key);
  }

  return {
    tryAttempt(email, address) {
      const emailCount = current(byEmail, email)?.count ?? 0;
      const addressCount = current(byAddress, address)?.count ?? 0;
      if (emailCount >= limits.perEmail || addressCount >= limits.perAddress) return false;
      count(byEmail, email);
      count(byAddress, address);
      return true;
    },
    succeeded(email, address) {
      byEmail.delete(email);
      const window = current(byAddress, address);
      if (window !== undefined) window.count = Math.max(0, window.count - 1);
    },
  };
}
