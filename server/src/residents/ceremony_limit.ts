import { retryWhileBusy } from '../db/write_lock.js';
import type { LimitDecision } from '../login_limiter.js';
import type { ResidentContext } from './context.js';

// Passkey options can be asked for without signing in, and each one keeps a challenge in the
// database for a few minutes; so one client address may ask for only so many a minute. The
// count lives in the database, as every other limit does, so it holds across server processes.

export const CEREMONIES_PER_MINUTE = 30;
const WINDOW_MS = 60_000;

export async function admitCeremony(
  context: ResidentContext,
  address: string,
): Promise<LimitDecision> {
  const at = context.now();
  const window = await retryWhileBusy(() =>
    context.store.countRequest(`resident-ceremony:${address}`, at, WINDOW_MS),
  );
  if (window.count <= CEREMONIES_PER_MINUTE) return { allowed: true };
  return {
    allowed: false,
    retryAfterSeconds: Math.max(1, Math.ceil((window.ends_at - at) / 1000)),
  };
}
