import { DatabaseBusyError } from './db/write_lock.js';

// What is kept in memory and written to the database now and then (request counts, sessions'
// last uses): one write at a time, on a timer and on request, and a last write at the stop.

export interface PeriodicWrites {
  /** Writes now, after any write already running (which may not have seen the latest). */
  flush(): Promise<void>;
  /** Stops the timer after a last write, whose failure goes to onError. */
  close(): Promise<void>;
}

export function writePeriodically(
  writeOnce: () => Promise<void>,
  everyMs: number,
  onError: (error: unknown) => void,
): PeriodicWrites {
  let running: Promise<void> | undefined;

  function flush(): Promise<void> {
    // A write asked for while another runs waits for it, then writes what is left.
    const next = (running ?? Promise.resolve()).then(writeOnce, writeOnce);
    running = next;
    next
      .finally(() => {
        if (running === next) running = undefined;
      })
      .catch(() => undefined);
    return next;
  }

  const timer = setInterval(() => {
    // Another process holding the lock only delays the write to the next period.
    flush().catch((error: unknown) => {
      if (!(error instanceof DatabaseBusyError)) onError(error);
    });
  }, everyMs);
  timer.unref();

  return {
    flush,
    async close() {
      clearInterval(timer);
      await flush().catch(onError);
    },
  };
}
