import { useSyncExternalStore } from 'react';

// The width is read from the window only where it can have changed (at the first use and on each
// resize), never during a render: `innerWidth` makes the browser bring style and layout up to date
// first, which in the middle of a render was a forced layout of the whole screen (84 ms of the
// routine at 4x slower CPU, 20 ms of them in the "Sign In" tap).
let width: number | null = null;
const listeners = new Set<() => void>();

function readWidth(): number {
  if (width === null) {
    // Kept for the whole run, so that the width stays right while no screen listens.
    window.addEventListener('resize', () => {
      width = window.innerWidth;
      for (const listener of listeners) listener();
    });
  }
  width = window.innerWidth;
  return width;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function getWidth(): number {
  return width ?? readWidth();
}

/** The screen's width in CSS pixels; the caller re-renders when it changes (a rotation). */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, getWidth);
}
