// A request-backed area: each start of the request supersedes the ones before it. The area keeps
// the last outcome it received until a newer request answers; an older answer that arrives late,
// or any answer after the screen has closed, is ignored.
import { useEffect, useRef, useState } from 'react';

export type RequestOutcome<T> =
  { kind: 'waiting' } | { kind: 'answer'; value: T } | { kind: 'failure'; error: unknown };

/** A load; `show` puts an early value (a stored copy) on screen until the load's own answer. */
export type Load<T> = (show: (value: T) => void) => Promise<T>;

/**
 * Starts `load` now and again whenever one of `triggers` changes, and returns the outcome of the
 * latest start that has answered (or 'waiting' while none has).
 */
export function useLatestRequest<T>(
  load: Load<T>,
  triggers: readonly unknown[],
): RequestOutcome<T> {
  const [outcome, setOutcome] = useState<RequestOutcome<T>>({ kind: 'waiting' });
  const generation = useRef(0);

  useEffect(() => {
    const mine = ++generation.current;
    let live = true;
    const current = () => live && mine === generation.current;
    load((value) => {
      if (current()) setOutcome({ kind: 'answer', value });
    }).then(
      (value) => {
        if (current()) setOutcome({ kind: 'answer', value });
      },
      (error: unknown) => {
        if (current()) setOutcome({ kind: 'failure', error });
      },
    );
    return () => {
      live = false;
    };
    // The triggers are the rebuilds that start a new request.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, triggers);

  return outcome;
}

const ON_OPEN_ONLY: readonly unknown[] = [];

/** Starts `load` once, when the screen opens; its outcome, dropped once the screen has closed. */
export function useLoadOnOpen<T>(load: Load<T>): RequestOutcome<T> {
  return useLatestRequest(load, ON_OPEN_ONLY);
}

/** The value of an answer, else `fallback` (while waiting, or after a failure). */
export function answerOr<T, F>(outcome: RequestOutcome<T>, fallback: F): T | F {
  return outcome.kind === 'answer' ? outcome.value : fallback;
}
