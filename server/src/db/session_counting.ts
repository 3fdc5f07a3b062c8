import type { SessionShares, SharesArgs } from './counted_session.js';
import { REQUEST_KEYS } from './counted_session.js';
import type { EngineKind } from './engine_choice.js';
import type { EstateStore, SessionGuardRow } from './store.js';

// A limited request's session, with what the other server processes have counted of its minute,
// read where the counts database keeps them (see counts_database.ts).

export type FindSessionShares = (
  args: SharesArgs,
) => Promise<SessionShares<SessionGuardRow> | undefined>;

/**
 * PostgreSQL: the one statement that finds the session and the others' counts, run over the
 * counts' pool (the same database). SQLite: the session read from the estate's file, the counts
 * from the counts' file.
 */
export function sessionSharesReader(
  kind: EngineKind,
  store: EstateStore,
  counts: EstateStore,
): FindSessionShares {
  if (kind === 'postgres') return (args) => counts.findSessionShares(args);
  return async (args) => {
    const session = await store.findSession(args.valueHash, args.liveAt);
    if (session === undefined) return undefined;
    const keys = [
      REQUEST_KEYS.session(session.session_id),
      REQUEST_KEYS.guard(session.id),
    ] as const;
    const [forSession, forGuard] = await counts.othersOfTwo(args.holder, keys, args.liveAt);
    return { session, others: { session: forSession, guard: forGuard } };
  };
}
