// While the guard waits, the walk-in is read again about once a second (a bearer session cannot
// ride on a server-sent event stream), so the resident's answer shows within two seconds.
import { useEffect, useState } from 'react';
import { useIsMounted } from '../../../platform/lifecycle';
import { fetchWalkIn, type WalkIn } from './walk_in_requests';

export const POLL_EVERY_MS = 1000;

/**
 * Reads the walk-in every second while `waitingId` is set, and hands each answer to `onRead`.
 * Gives whether the last read failed (the screen says so, and reading goes on).
 */
export function useWalkInPoll(waitingId: bigint | null, onRead: (walkIn: WalkIn) => void): boolean {
  const isMounted = useIsMounted();
  const [failing, setFailing] = useState(false);

  useEffect(() => {
    if (waitingId === null) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      timer = setTimeout(() => void read(), POLL_EVERY_MS);
    };
    const read = async () => {
      try {
        const walkIn = await fetchWalkIn(waitingId);
        if (stopped || !isMounted()) return;
        setFailing(false);
        onRead(walkIn);
      } catch {
        if (stopped || !isMounted()) return;
        setFailing(true);
      }
      if (!stopped) next();
    };
    next();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [waitingId, onRead, isMounted]);

  return failing;
}
