import { randomBytes } from 'node:crypto';
import type { OthersCount } from './db/counted_session.js';
import type { RequestShare } from './db/limits.js';
import type { CountWindow, EstateStore } from './db/store.js';
import { retryWhileBusy } from './db/write_lock.js';
import { writePeriodically } from './periodic_writes.js';

// Counts the requests of each key (a session, a guard) in its current minute, in this process's
// memory, so that counting a request writes nothing. The process writes its own counts to the
// counts database now and then (its "share"), and every count adds the shares the other processes
// have written, read with the request's session. So each process knows its own count exactly and
// the others' as of their last write.
//
// How far a limit can be passed: a process writes its share at least every FLUSH_EVERY_MS, and
// at once when it holds more unwritten requests of a key than its limit's slack (one sixteenth of
// the limit, at least one). So with P processes a key's minute can take at most (P − 1) × slack
// more than its limit, besides requests counted elsewhere while the lookup was on its way; with
// one process the limit holds exactly. A crash loses the unwritten counts: at most the slack of
// each key, a few requests of allowance.

export const FLUSH_EVERY_MS = 500;
/** A limit's slack is this fraction of it. */
const SLACK_FRACTION = 16;
/** Rows written in one statement. */
const WRITE_BATCH = 200;

/** How many requests of a key under this limit the process may count before writing them. */
export function slackOf(limit: number): number {
  return Math.max(1, Math.floor(limit / SLACK_FRACTION));
}

interface KeyCount {
  endsAt: number;
  /** This process's requests of the key in the minute that ends at endsAt. */
  counted: number;
  /** How many of them the counts database holds. */
  written: number;
}

export interface RequestCounter {
  /** This process's name in the counts database; random, so processes on other hosts differ. */
  readonly holder: string;
  /** This process's requests of the key not yet in the counts database. */
  unwritten(key: string, at: number): number;
  /** Counts one request of the key, given the others' counts; gives the minute as it stands. */
  count(key: string, at: number, others: OthersCount, windowMs: number): CountWindow;
  /** Writes every count the database does not hold yet; one write at a time. */
  flush(): Promise<void>;
  /** Stops the periodic writes after a last one (whose failure goes to onError). */
  close(): Promise<void>;
}

export function createRequestCounter(
  counts: EstateStore,
  now: () => number,
  onError: (error: unknown) => void,
  writeEveryMs: number = FLUSH_EVERY_MS,
): RequestCounter {
  const holder = randomBytes(9).toString('base64url');
  const keys = new Map<string, KeyCount>();

  function current(key: string, at: number): KeyCount | undefined {
    const known = keys.get(key);
    if (known !== undefined && at >= known.endsAt) {
      // The minute is over: its count no longer limits anything, written or not.
      keys.delete(key);
      return undefined;
    }
    return known;
  }

  async function writeOnce(): Promise<void> {
    const at = now();
    const due: { key: string; entry: KeyCount; share: RequestShare }[] = [];
    for (const [key, entry] of keys) {
      if (at >= entry.endsAt) keys.delete(key);
      else if (entry.counted > entry.written) {
        due.push({ key, entry, share: { key, count: entry.counted, endsAt: entry.endsAt } });
      }
    }
    if (due.length === 0) return;
    await retryWhileBusy(() =>
      counts.inTransaction(async (tx) => {
        for (let start = 0; start < due.length; start += WRITE_BATCH) {
          const batch = due.slice(start, start + WRITE_BATCH).map((item) => item.share);
          await tx.writeShares(holder, batch);
        }
      }),
    );
    for (const { entry, share } of due) entry.written = Math.max(entry.written, share.count);
  }

  const writes = writePeriodically(writeOnce, writeEveryMs, onError);

  return {
    holder,
    unwritten(key, at) {
      const entry = current(key, at);
      return entry === undefined ? 0 : entry.counted - entry.written;
    },
    count(key, at, others, windowMs) {
      let entry = current(key, at);
      if (entry === undefined) {
        // A minute the other processes began is joined, so that all of them share its end.
        entry = { endsAt: others.endsAt ?? at + windowMs, counted: 0, written: 0 };
        keys.set(key, entry);
      }
      entry.counted += 1;
      return { count: others.count + entry.counted, ends_at: entry.endsAt };
    },
    flush: writes.flush,
    // A database that cannot take them costs those counts, never the stop.
    close: writes.close,
  };
}
