// The notices at the foot of the screen come from two roots: the new version's (the app status's
// root) and a sign-in/out's outcome (the app's). They are stacked, never drawn over each other:
// the new version's notice keeps the foot and says how high it reaches, and the outcome sits
// above it. Both stay above the phone's gesture bar and the "No connection" bar.
import { useSyncExternalStore } from 'react';
import { CONNECTION_BAR_HEIGHT } from './connection_bar';

/** The room between two stacked notices, as between a notice and the foot of the screen. */
export const NOTICE_GAP_PX = 8;

/** The toolkit's own gaps from the foot of the screen (8 px on a phone, 24 px wider). */
export function footOffset(offline: boolean): { xs: string; sm: string } {
  const below = offline ? `${CONNECTION_BAR_HEIGHT} + ` : '';
  const bottom = (gap: number): string => `calc(${below}${gap}px + env(safe-area-inset-bottom))`;
  return { xs: bottom(NOTICE_GAP_PX), sm: bottom(24) };
}

// How far the new version's notice reaches up from the foot of the screen, in px; 0 without one.
let updateReach = 0;
const listeners = new Set<() => void>();

export function setUpdateNoticeReach(px: number): void {
  if (px === updateReach) return;
  updateReach = px;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function currentReach(): number {
  return updateReach;
}

/** How far up the new version's notice reaches (px); 0 while it is not shown. */
export function useUpdateNoticeReach(): number {
  return useSyncExternalStore(subscribe, currentReach);
}
