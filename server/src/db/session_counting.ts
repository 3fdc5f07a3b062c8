import type { CountedRow, CountingArgs } from './counted_session.js';
import { REQUEST_KEYS } from './counted_session.js';
import type { EngineKind } from './engine_choice.js';
import type { EstateStore, SessionGuardRow } from './store.js';

// A limited request's session, counted against its minute, with the counts kept where the
// counts database keeps them (see counts_database.ts).

export type CountSession = (args: CountingArgs) => Promise<CountedRow<SessionGuardRow> | undefined>;

/**
 * PostgreSQL: the one statement that finds the session and counts it, run over the counts' pool
 * (the same database). SQLite: the session read from the estate's file, the counts written in
 * the counts' file.
 */
export function sessionCounter(
  kind: EngineKind,
  store: EstateStore,
  counts: EstateStore,
): CountSession {
  if (kind === 'postgres') return (args) => counts.findSessionCounting(args);
  return async (args) => {
    const session = await store.findSession(args.valueHash, args.liveAt);
    if (session === undefined) return undefined;
    if (session.status !== args.activeStatus) {
      return { session, sessionWindow: undefined, guardWindow: undefined };
    }
    const { at, windowMs } = args;
    const sessionWindow = await counts.countRequest(
      REQUEST_KEYS.session(session.session_id),
      at,
      windowMs,
    );
    // A request its session may not make is not the guard's.
    const guardWindow =
      sessionWindow.count <= args.sessionLimit
        ? await counts.countRequest(REQUEST_KEYS.guard(session.id), at, windowMs)
        : undefined;
    return { session, sessionWindow, guardWindow };
  };
}
