// Whether the browser says it has a network. Where it says it has none, a request fails at once
// instead of waiting for its time-out, and the app shows a "No connection" bar.
import { useSyncExternalStore } from 'react';

/** True only when the browser reports that it is offline; an unknown state counts as online. */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

/** Re-renders when the browser goes offline or back online. */
export function useOffline(): boolean {
  return useSyncExternalStore(subscribe, isOffline, () => false);
}
