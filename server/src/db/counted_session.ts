import { sql, type Kysely } from 'kysely';
import { compiledOnce, numberMarker, textMarker } from './compiled.js';
import type { EstateSchema, SessionSharesRow } from './schema.js';

// A request to a limited endpoint finds its session together with what the other server
// processes have counted of the session's and the guard's minute (request_counter.ts counts
// this process's own share in memory). The lookup only reads: on PostgreSQL it is one statement,
// so the hot path pays one round trip for it; SQLite runs in the process, where the two small
// statements cost microseconds.

/** The request counts are kept by key: the prefix, then the session's or the guard's id. */
const KEY_PREFIX = { session: 'session:', guard: 'guard:' } as const;

export const REQUEST_KEYS = {
  session: (sessionId: number) => `${KEY_PREFIX.session}${sessionId}`,
  guard: (guardId: number) => `${KEY_PREFIX.guard}${guardId}`,
} as const;

/** What the other processes have written of a key's live minute. */
export interface OthersCount {
  count: number;
  /** When their minute ends; undefined when they have counted nothing in a live one. */
  endsAt: number | undefined;
}

export const NOTHING_COUNTED: OthersCount = { count: 0, endsAt: undefined };

/** A live session, with the other processes' counts of its minute and of its guard's. */
export interface SessionShares<Session> {
  session: Session;
  others: { session: OthersCount; guard: OthersCount };
}

export interface SharesArgs {
  valueHash: string;
  /** Sessions that expire after this moment are live; so are counts whose minute ends after it. */
  liveAt: number;
  /** This process, whose own counts are in its memory and not read back. */
  holder: string;
}

/** Others' shares of one key: how many, and when the first of their minutes ends. */
function othersOf(key: ReturnType<typeof sql>, holder: string, liveAt: number) {
  return sql`select cast(coalesce(sum(r.count), 0) as integer) as count, min(r.ends_at) as ends_at
    from request_shares r
    where r.key = ${key} and r.holder <> ${holder} and r.ends_at > ${liveAt}`;
}

/** PostgreSQL: the session and both keys' shares of the other processes, in one statement. */
export function postgresSessionShares(db: Kysely<EstateSchema>) {
  const hash = textMarker(0);
  const holder = textMarker(1);
  const liveAt = numberMarker(0);
  const query = sql<SessionSharesRow>`select g.id, g.name, g.email, g.phone, g.password_hash,
      g.status_text, g.status, s.id as session_id, s.last_used_at as session_last_used_at,
      sw.count as session_others, sw.ends_at as session_others_end,
      gw.count as guard_others, gw.ends_at as guard_others_end
    from sessions s inner join guards g on g.id = s.guard_id
    cross join lateral (${othersOf(sql`cast(${KEY_PREFIX.session} as text) || s.id`, holder, liveAt)}) sw
    cross join lateral (${othersOf(sql`cast(${KEY_PREFIX.guard} as text) || g.id`, holder, liveAt)}) gw
    where s.value_hash = ${hash} and s.expires_at > ${liveAt}`;
  const compiled = compiledOnce({ compile: () => query.compile(db) }, [hash, holder, liveAt] as [
    string,
    string,
    number,
  ]);
  return (args: SharesArgs) => compiled(args.valueHash, args.holder, args.liveAt);
}

function othersCount(count: number, endsAt: number | null): OthersCount {
  return { count, endsAt: endsAt ?? undefined };
}

export function readPostgresShares(row: SessionSharesRow) {
  const { session_others, session_others_end, guard_others, guard_others_end, ...session } = row;
  return {
    session,
    others: {
      session: othersCount(session_others, session_others_end),
      guard: othersCount(guard_others, guard_others_end),
    },
  };
}
