// One submission at a time for a button that sends a request: a second press while one runs does
// nothing, and the busy indicator is drawn in the tap's own task (not a task later).
import { useCallback, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useIsMounted } from '../platform/lifecycle';

export interface BusySubmit {
  /** A submission is running: show the busy indicator. */
  isBusy: boolean;
  /**
   * Runs `task` unless a submission is running. `task` calls `done` to clear the busy state
   * (before it opens a dialog); it is cleared anyway once `task` settles. `task` handles its
   * own failures.
   */
  start: (task: (done: () => void) => Promise<void>) => void;
  /** Whether a submission is running now, for handlers that run before a re-render. */
  isRunning: () => boolean;
}

export function useBusySubmit(): BusySubmit {
  const isMounted = useIsMounted();
  const [isBusy, setIsBusy] = useState(false);
  // The running submission's number; 0 while none runs.
  const running = useRef(0);
  const started = useRef(0);

  const start = useCallback(
    (task: (done: () => void) => Promise<void>) => {
      if (running.current !== 0) return;
      const mine = ++started.current;
      running.current = mine;
      flushSync(() => setIsBusy(true));
      const done = () => {
        if (running.current !== mine) return;
        running.current = 0;
        if (isMounted()) setIsBusy(false);
      };
      void task(done).finally(done);
    },
    [isMounted],
  );
  const isRunning = useCallback(() => running.current !== 0, []);
  return { isBusy, start, isRunning };
}
