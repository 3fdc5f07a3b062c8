// A request-backed area: each start of the request supersedes the ones before it. The area keeps
// the last outcome it received until a newer request answers; an older answer that arrives late
// is ignored.
import { useEffect, useRef, useState } from 'react';

export type RequestOutcome<T> =
  { kind: 'waiting' } | { kind: 'answer'; value: T } | { kind: 'failure'; error: unknown };

/**
 * Starts `load` now and again whenever one of `triggers` changes, and returns the outcome of the
 * latest start that has answered (or 'waiting' while none has).
 */
export function useLatestRequest<T>(
  load: () => Promise<T>,
  triggers: readonly unknown[],
): RequestOutcome<T> {
  const [outcome, setOutcome] = useState<RequestOutcome<T>>({ kind: 'waiting' });
  const generation = useRef(0);

  useEffect(() => {
    const mine = ++generation.current;
    let live = true;
    load().then(
      (value) => {
        if (live && mine === generation.current) setOutcome({ kind: 'answer', value });
      },
      (error: unknown) => {
        if (live && mine === generation.current) setOutcome({ kind: 'failure', error });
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
