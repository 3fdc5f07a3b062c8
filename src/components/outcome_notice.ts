// The outcome of a sign-in or sign-out whose screen is no longer on top: kept here, shown as a
// snackbar on whatever screen is on top, until the guard taps it or its time is up. One notice at
// a time; a newer one replaces the older. This module draws nothing, so any layer can import it.

export const NOTICE_DURATION_MS = 10_000;

export interface OutcomeNotice {
  /** Tells one notice from the next, so a view can restart its entrance. */
  id: number;
  text: string;
}

let current: OutcomeNotice | null = null;
let lastId = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function change(next: OutcomeNotice | null): void {
  current = next;
  for (const listener of listeners) listener();
}

export function showOutcomeNotice(text: string): void {
  clearTimeout(timer);
  lastId += 1;
  const notice = { id: lastId, text };
  change(notice);
  timer = setTimeout(() => {
    if (current === notice) change(null);
  }, NOTICE_DURATION_MS);
}

export function dismissOutcomeNotice(): void {
  clearTimeout(timer);
  if (current !== null) change(null);
}

export function currentOutcomeNotice(): OutcomeNotice | null {
  return current;
}

export function subscribeOutcomeNotice(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
