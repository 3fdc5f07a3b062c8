import type { EstateStore } from './db/store.js';
import { retryWhileBusy } from './db/write_lock.js';
import { writePeriodically } from './periodic_writes.js';

// A session's time of last use (shown by the office tool's session list, to the minute) is
// written in batches, every half second, rather than by the request that used the session: so a
// verification never waits for a durable write of its own.

export const WRITE_USES_EVERY_MS = 500;

export interface SessionUses {
  /** Notes that the session was used at this moment; written with the next batch. */
  note(sessionId: number, at: number): void;
  /** Writes the uses noted so far; one batch at a time. */
  flush(): Promise<void>;
  /** Stops the periodic writes after a last one (whose failure goes to onError). */
  close(): Promise<void>;
}

export function createSessionUses(
  store: EstateStore,
  onError: (error: unknown) => void,
  writeEveryMs: number = WRITE_USES_EVERY_MS,
): SessionUses {
  let noted = new Map<number, number>();

  async function writeOnce(): Promise<void> {
    if (noted.size === 0) return;
    const batch = noted;
    noted = new Map();
    try {
      // A session ended meanwhile changes nothing: its row is gone.
      await retryWhileBusy(() =>
        store.inTransaction(async (tx) => {
          // In id order, so two processes' batches lock shared rows in the same order.
          const inIdOrder = [...batch].sort(([a], [b]) => a - b);
          for (const [sessionId, at] of inIdOrder) await tx.touchSession(sessionId, at);
        }),
      );
    } catch (error) {
      // Kept for the next batch, unless a later use was noted meanwhile.
      for (const [sessionId, at] of batch) {
        if (!noted.has(sessionId)) noted.set(sessionId, at);
      }
      throw error;
    }
  }

  const writes = writePeriodically(writeOnce, writeEveryMs, onError);

  return {
    note(sessionId, at) {
      noted.set(sessionId, Math.max(at, noted.get(sessionId) ?? at));
    },
    flush: writes.flush,
    close: writes.close,
  };
}
