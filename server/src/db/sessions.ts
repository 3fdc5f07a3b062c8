import type { Kysely } from 'kysely';
import { changedOne } from './affected.js';
import { compiledOnce, numberMarker, textMarker } from './compiled.js';
import {
  postgresSessionShares,
  readPostgresShares,
  REQUEST_KEYS,
  type SessionShares,
  type SharesArgs,
} from './counted_session.js';
import type { EstateDatabase } from './database.js';
import type { LimitQueries } from './limits.js';
import { emailKey } from './people.js';
import type { EstateSchema, SessionGuardRow, SessionListing } from './schema.js';

// The guards' sessions: one row per signed-in phone, found by the hash of its value.

/** A session's row; the session's value itself is never stored, only its hash. */
export interface NewSession {
  valueHash: string;
  guardId: number;
  createdAt: number;
  /** Stored with the session, so that a later change of the session length does not revive it. */
  expiresAt: number;
  userAgent: string;
}

/** The queries of every answer, compiled once for the database. */
export function sessionHotQueries(db: Kysely<EstateSchema>) {
  return {
    findSession: compiledOnce(
      db
        .selectFrom('sessions as s')
        .innerJoin('guards as g', 'g.id', 's.guard_id')
        .select([
          'g.id',
          'g.name',
          'g.email',
          'g.phone',
          'g.password_hash',
          'g.status_text',
          'g.status',
          's.id as session_id',
          's.last_used_at as session_last_used_at',
        ])
        .where('s.value_hash', '=', textMarker(0))
        .where('s.expires_at', '>', numberMarker(0)),
      [textMarker(0), numberMarker(0)] as [string, number],
    ),
    sessionShares: postgresSessionShares(db),
  };
}

export function sessionQueries(
  db: Kysely<EstateSchema>,
  database: EstateDatabase,
  hot: ReturnType<typeof sessionHotQueries>,
  limits: Pick<LimitQueries, 'othersOfTwo'>,
) {
  async function findSession(
    valueHash: string,
    liveAt: number,
  ): Promise<SessionGuardRow | undefined> {
    return (await db.executeQuery(hot.findSession(valueHash, liveAt))).rows[0];
  }

  return {
    async addSession(session: NewSession): Promise<void> {
      await db
        .insertInto('sessions')
        .values({
          value_hash: session.valueHash,
          guard_id: session.guardId,
          created_at: session.createdAt,
          expires_at: session.expiresAt,
          last_used_at: session.createdAt,
          user_agent: session.userAgent,
        })
        .execute();
    },
    /** The session with this hash and its guard, unless it had expired by `liveAt`. */
    findSession,
    /**
     * The same, with what the other server processes have counted of the session's and its
     * guard's minute (one statement on PostgreSQL; see counted_session.ts).
     */
    async findSessionShares(args: SharesArgs): Promise<SessionShares<SessionGuardRow> | undefined> {
      if (database.kind === 'postgres') {
        const row = (await db.executeQuery(hot.sessionShares(args))).rows[0];
        return row === undefined ? undefined : readPostgresShares(row);
      }
      const session = await findSession(args.valueHash, args.liveAt);
      if (session === undefined) return undefined;
      const keys = [
        REQUEST_KEYS.session(session.session_id),
        REQUEST_KEYS.guard(session.id),
      ] as const;
      const [forSession, forGuard] = await limits.othersOfTwo(args.holder, keys, args.liveAt);
      return { session, others: { session: forSession, guard: forGuard } };
    },
    /**
     * Notes a use of the session; never moves its last use back (a batch written late by another
     * process, or a session that took the id of one that ended before its batch was written).
     */
    async touchSession(sessionId: number, at: number): Promise<void> {
      await db
        .updateTable('sessions')
        .set({ last_used_at: at })
        .where('id', '=', sessionId)
        .where('last_used_at', '<', at)
        .execute();
    },
    /** Ends one session; false when it had already ended. */
    async endSession(sessionId: number): Promise<boolean> {
      const result = await db.deleteFrom('sessions').where('id', '=', sessionId).executeTakeFirst();
      return changedOne(result);
    },
    /** Ends every session of the guard with this email; gives how many there were. */
    async endGuardSessions(email: string): Promise<number> {
      const result = await db
        .deleteFrom('sessions')
        .where('guard_id', 'in', (eb) =>
          eb.selectFrom('guards').select('id').where('email_key', '=', emailKey(email)),
        )
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
    /** Ends all but the newest `keep` sessions of a guard. */
    async keepNewestSessions(guardId: number, keep: number): Promise<void> {
      await db
        .deleteFrom('sessions')
        .where('guard_id', '=', guardId)
        .where('id', 'not in', (eb) =>
          eb
            .selectFrom('sessions')
            .select('id')
            .where('guard_id', '=', guardId)
            .orderBy('created_at', 'desc')
            .orderBy('id', 'desc')
            .limit(keep),
        )
        .execute();
    },
    /** Deletes the sessions that have expired by `at`. */
    async dropOldSessions(at: number): Promise<void> {
      await db.deleteFrom('sessions').where('expires_at', '<=', at).execute();
    },
    async listSessions(liveAt: number): Promise<SessionListing[]> {
      return db
        .selectFrom('sessions as s')
        .innerJoin('guards as g', 'g.id', 's.guard_id')
        .select([
          'g.email as guard_email',
          'g.name as guard_name',
          's.created_at',
          's.last_used_at',
          's.user_agent',
        ])
        .where('s.expires_at', '>', liveAt)
        .orderBy('g.email_key')
        .orderBy('s.created_at')
        .execute();
    },
  };
}

export type SessionQueries = ReturnType<typeof sessionQueries>;
