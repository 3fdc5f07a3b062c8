import type { LimitDecision } from './login_limiter.js';

// Limits how many requests one key (a session) may make in a minute. It bounds what a stolen
// or runaway session can do, the audit rows it writes included.
//
// The state lives in this process. A deployment with several processes keeps it in the
// database behind the same interface.

export const DEFAULT_REQUESTS_PER_MINUTE = 120;
const WINDOW_MS = 60_000;
const SWEEP_THRESHOLD = 10_000;

export interface RequestLimiter {
  /** Counts a request of this key, unless the key has used up its minute. */
  take(key: string): LimitDecision;
}

interface Window {
  count: number;
  endsAt: number;
}

export function createRequestLimiter(perMinute: number, now: () => number): RequestLimiter {
  const windows = new Map<string, Window>();

  function sweep(time: number): void {
    for (const [key, window] of windows) if (window.endsAt <= time) windows.delete(key);
  }

  return {
    take(key) {
      const time = now();
      const window = windows.get(key);
      if (window === undefined || window.endsAt <= time) {
        if (windows.size >= SWEEP_THRESHOLD) sweep(time);
        windows.set(key, { count: 1, endsAt: time + WINDOW_MS });
        return { allowed: true };
      }
      if (window.count >= perMinute) {
        return {
          allowed: false,
          retryAfterSeconds: Math.max(1, Math.ceil((window.endsAt - time) / 1000)),
        };
      }
      window.count += 1;
      return { allowed: true };
    },
  };
}
