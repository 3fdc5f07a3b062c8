import { useEffect, useRef } from 'react';

/**
 * Whether the calling screen is still shown (mounted). Async continuations check it before they
 * change state or open a dialog, so an answer that arrives after the screen has gone is dropped.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}
