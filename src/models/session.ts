// The session of the accepted sign-in lives here and nowhere else: never stored, never logged,
// gone with the run. A server that sends none gets exactly the requests it always got.
// This module imports nothing, so the app's entry can listen for a session's end without
// loading the HTTP client.

let session: string | null = null;
// The server ended the session and the guard has not yet been told: the old screens' requests
// wait for nothing until the app has moved to the login screen.
let ended = false;
// Moves on with every change of the held session (a sign-in, a sign-out, the server ending it):
// what was read ahead for one guard's visit is never shown in the next.
let generation = 0;

const endedListeners = new Set<() => void>();

export function setSession(value: string): void {
  session = value;
  ended = false;
  generation += 1;
}

/** Signed out: requests go out as they do for a server that knows no sessions. */
export function clearSession(): void {
  session = null;
  ended = false;
  generation += 1;
}

/** Which visit of a guard the app is in: it changes whenever the held session does. */
export function sessionGeneration(): number {
  return generation;
}

/** The server has ended the session, and the app has not yet gone back to the login screen. */
export function sessionHasEnded(): boolean {
  return ended;
}

/** The session held now, for the request about to go out; null while signed out. */
export function currentSession(): string | null {
  return session;
}

/**
 * The server has refused `refused`: forgets it and tells the listeners, once per session. A
 * session that was already forgotten or replaced (a second refusal arriving late, an answer to a
 * request sent before a sign-out) changes nothing.
 */
export function sessionRefused(refused: string): void {
  if (session !== refused) return;
  session = null;
  ended = true;
  generation += 1;
  for (const listener of endedListeners) listener();
}

/**
 * Calls `listener` each time the server ends the held session; returns the unsubscribe. The
 * listener calls `clearSession` once the guard has been told.
 */
export function onSessionEnded(listener: () => void): () => void {
  endedListeners.add(listener);
  return () => {
    endedListeners.delete(listener);
  };
}
