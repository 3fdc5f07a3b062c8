import { sql, type Kysely, type RawBuilder } from 'kysely';
import { compiledOnce, numberMarker, textMarker } from './compiled.js';
import type { CountedSessionRow, CountWindow, EstateSchema } from './schema.js';

// A request to a limited endpoint finds its session and counts itself against the session's and
// the guard's minute. On PostgreSQL that is one statement, so the hot path pays one round trip
// to the database for it instead of three; SQLite runs in the process, where the three small
// statements cost microseconds.

/** The request counts are kept by key: the prefix, then the session's or the guard's id. */
const KEY_PREFIX = { session: 'session:', guard: 'guard:' } as const;

export const REQUEST_KEYS = {
  session: (sessionId: number) => `${KEY_PREFIX.session}${sessionId}`,
  guard: (guardId: number) => `${KEY_PREFIX.guard}${guardId}`,
} as const;

/** What a counted lookup found, with the counts as they stand after this request. */
export interface CountedRow<Session> {
  session: Session;
  /** Undefined when the guard is not active: its request is refused, not counted. */
  sessionWindow: CountWindow | undefined;
  /** Undefined when the session was over its own limit: that request is not the guard's. */
  guardWindow: CountWindow | undefined;
}

export interface CountingArgs {
  valueHash: string;
  /** Sessions that expire after this moment are live. */
  liveAt: number;
  at: number;
  windowMs: number;
  /** The session's requests a minute; one over it is not charged to the guard. */
  sessionLimit: number;
  activeStatus: number;
}

/**
 * One request's count: a new window when the key has none or its window has ended, else one
 * more in the current window (the rule of the store's countRequest, which SQLite runs).
 */
function countInto(
  key: RawBuilder<unknown>,
  from: RawBuilder<unknown>,
  at: number,
  endsAt: number,
): RawBuilder<unknown> {
  return sql`insert into request_windows as w (key, count, ends_at)
    select ${key}, 1, cast(${endsAt} as bigint) ${from}
    on conflict (key) do update set
      count = case when w.ends_at <= ${at} then 1 else w.count + 1 end,
      ends_at = case when w.ends_at <= ${at} then excluded.ends_at else w.ends_at end
    returning w.count, w.ends_at`;
}

/**
 * PostgreSQL: the lookup and both counts in one statement. The guard's count reads the session's
 * from the statement's own RETURNING, so it is skipped when the session is over its limit.
 */
export function postgresCountedSession(db: Kysely<EstateSchema>) {
  const hash = textMarker(0);
  const liveAt = numberMarker(0);
  const at = numberMarker(1);
  const endsAt = numberMarker(2);
  const limit = numberMarker(3);
  const active = numberMarker(4);
  const query = sql<CountedSessionRow>`with found as (
      select g.id, g.name, g.email, g.phone, g.password_hash, g.status_text, g.status,
        s.id as session_id, s.last_used_at as session_last_used_at
      from sessions s inner join guards g on g.id = s.guard_id
      where s.value_hash = ${hash} and s.expires_at > ${liveAt}
        -- The counts need no durable commit of their own: this statement's transaction commits
        -- without waiting for the disk (a crash may cost a few counts, never the session).
        and set_config('synchronous_commit', 'off', true) is not null
    ),
    session_window as (${countInto(
      sql`cast(${KEY_PREFIX.session} as text) || found.session_id`,
      sql`from found where found.status = ${active}`,
      at,
      endsAt,
    )}),
    guard_window as (${countInto(
      sql`cast(${KEY_PREFIX.guard} as text) || found.id`,
      sql`from found, session_window where session_window.count <= ${limit}`,
      at,
      endsAt,
    )})
    select found.*, sw.count as session_count, sw.ends_at as session_ends_at,
      gw.count as guard_count, gw.ends_at as guard_ends_at
    from found left join session_window sw on true left join guard_window gw on true`;
  const compiled = compiledOnce({ compile: () => query.compile(db) }, [
    hash,
    liveAt,
    at,
    endsAt,
    limit,
    active,
  ] as [string, number, number, number, number, number]);
  return (args: CountingArgs) =>
    compiled(
      args.valueHash,
      args.liveAt,
      args.at,
      args.at + args.windowMs,
      args.sessionLimit,
      args.activeStatus,
    );
}

function windowOf(count: number | null, endsAt: number | null): CountWindow | undefined {
  return count === null || endsAt === null ? undefined : { count, ends_at: endsAt };
}

export function readPostgresCounted(row: CountedSessionRow) {
  const { session_count, session_ends_at, guard_count, guard_ends_at, ...session } = row;
  return {
    session,
    sessionWindow: windowOf(session_count, session_ends_at),
    guardWindow: windowOf(guard_count, guard_ends_at),
  };
}
