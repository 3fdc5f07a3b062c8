// One submission at a time for a button that sends a request: a second press while one runs does
// nothing, and the busy indicator is drawn in the tap's own task (not a task later); the request
// starts once it is on screen.
import { startTransition, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { describeFailure } from '../platform/failure';
import { afterNextFrame } from '../platform/frames';
import { useIsMounted } from '../platform/lifecycle';

export interface BusySubmit {
  /** A submission is running: show the busy indicator. */
  isBusy: boolean;
  /**
   * Runs `task` unless a submission is running. `task` calls `done` to clear the busy state
   * (before it opens a dialog, or as that dialog's `onShown`, just after its first frame); it is
   * cleared anyway once `task` settles, together with a move to another screen that `task` made.
   * `task` handles its own failures.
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

  function start(task: (done: () => void) => Promise<void>): void {
    if (running.current !== 0) return;
    const mine = ++started.current;
    running.current = mine;
    flushSync(() => setIsBusy(true));
    const clear = (): boolean => {
      if (running.current !== mine) return false;
      running.current = 0;
      return isMounted();
    };
    // Called by the task before its dialog, or handed to it as its `onShown`.
    const done = () => {
      if (clear()) setIsBusy(false);
    };
    // When the task settles without having called `done`, it has usually moved on to another
    // screen (the navigator draws page moves as transitions): cleared in the same transition,
    // the indicator stays until the next screen is drawn instead of the button coming back
    // for a moment before it.
    const settled = () => {
      if (clear()) startTransition(() => setIsBusy(false));
    };
    // Sending a request (the body, the fetch, its timers) cost the tap about 10 ms at 4x CPU:
    // the guard sees the press answered first, and the request leaves one frame later.
    // A task that throws (it should handle its own failures) is logged, and the indicator
    // still clears, also when it throws before its first await.
    const run = async () => task(done);
    afterNextFrame(() => {
      void run()
        .catch((error: unknown) => console.error('A submission failed:', describeFailure(error)))
        .finally(settled);
    });
  }
  const isRunning = () => running.current !== 0;
  return { isBusy, start, isRunning };
}
