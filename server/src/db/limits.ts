import { sql, type Kysely } from 'kysely';
import { compiledOnce, numberMarker, textMarker } from './compiled.js';
import type { OthersCount } from './counted_session.js';
import type { EstateDatabase } from './database.js';
import type { CountWindow, EstateSchema, LoginPairRow } from './schema.js';

/** One process's count of a key in the key's current minute. */
export interface RequestShare {
  key: string;
  count: number;
  endsAt: number;
}

// The limits' counts: failed sign-ins by (email, address) pair and by address, and the requests
// of each key in its current minute. Every server process shares them.

/** The queries of every answer, compiled once for the database. */
export function limitHotQueries(db: Kysely<EstateSchema>) {
  return {
    // One statement, so that processes counting the same key at once never lose a count.
    countRequest: compiledOnce(
      db
        .insertInto('request_windows')
        .values({ key: textMarker(0), count: 1, ends_at: numberMarker(1) })
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet((eb) => ({
            count: eb
              .case()
              .when('request_windows.ends_at', '<=', numberMarker(0))
              .then(1)
              .else(eb('request_windows.count', '+', 1))
              .end(),
            ends_at: eb
              .case()
              .when('request_windows.ends_at', '<=', numberMarker(0))
              .then(eb.ref('excluded.ends_at'))
              .else(eb.ref('request_windows.ends_at'))
              .end(),
          })),
        )
        .returning(['count', 'ends_at']),
      [textMarker(0), numberMarker(0), numberMarker(1)] as [string, number, number],
    ),
    // What the other processes have written of two keys' live minutes.
    othersOfTwo: compiledOnce(
      {
        compile: () =>
          sql<{ key: string; count: number; ends_at: number }>`select key,
              cast(sum(count) as integer) as count, min(ends_at) as ends_at
            from request_shares
            where key in (${textMarker(0)}, ${textMarker(1)}) and holder <> ${textMarker(2)}
              and ends_at > ${numberMarker(0)}
            group by key`.compile(db),
      },
      [textMarker(0), textMarker(1), textMarker(2), numberMarker(0)] as [
        string,
        string,
        string,
        number,
      ],
    ),
  };
}

export function limitQueries(
  db: Kysely<EstateSchema>,
  database: EstateDatabase,
  hot: ReturnType<typeof limitHotQueries>,
) {
  return {
    /**
     * Inside a transaction: makes sure the sign-in counts of a pair and of its address exist, and
     * locks them (PostgreSQL; SQLite's write transaction already excludes every other writer),
     * so that parallel attempts are counted one after the other. Always the pair first.
     */
    async lockLoginCounts(
      key: string,
      address: string,
      at: number,
      addressWindowMs: number,
    ): Promise<{ pair: LoginPairRow | undefined; window: CountWindow | undefined }> {
      await db
        .insertInto('login_pairs')
        .values({ email_key: key, address, failures: 0, last_at: at, blocked_until: 0 })
        .onConflict((conflict) => conflict.columns(['email_key', 'address']).doNothing())
        .execute();
      await db
        .insertInto('login_addresses')
        .values({ address, count: 0, ends_at: at + addressWindowMs })
        .onConflict((conflict) => conflict.column('address').doNothing())
        .execute();
      const forUpdate = database.kind === 'postgres';
      const pair = await db
        .selectFrom('login_pairs')
        .select(['failures', 'last_at', 'blocked_until'])
        .where('email_key', '=', key)
        .where('address', '=', address)
        .$if(forUpdate, (query) => query.forUpdate())
        .executeTakeFirst();
      const window = await db
        .selectFrom('login_addresses')
        .select(['count', 'ends_at'])
        .where('address', '=', address)
        .$if(forUpdate, (query) => query.forUpdate())
        .executeTakeFirst();
      return { pair, window };
    },
    async setLoginCounts(
      key: string,
      address: string,
      pair: LoginPairRow,
      window: CountWindow,
    ): Promise<void> {
      await db
        .updateTable('login_pairs')
        .set(pair)
        .where('email_key', '=', key)
        .where('address', '=', address)
        .execute();
      await db.updateTable('login_addresses').set(window).where('address', '=', address).execute();
    },
    /** A sign-in that succeeded: its pair starts again from nothing, its address gets one back. */
    async clearLoginPair(key: string, address: string, at: number): Promise<void> {
      await db
        .deleteFrom('login_pairs')
        .where('email_key', '=', key)
        .where('address', '=', address)
        .execute();
      await db
        .updateTable('login_addresses')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('address', '=', address)
        .where('count', '>', 0)
        .where('ends_at', '>', at)
        .execute();
    },
    /** Deletes pairs idle since the cutoff and address windows that have ended. */
    async dropOldLoginCounts(pairsIdleSince: number, at: number): Promise<void> {
      await db.deleteFrom('login_pairs').where('last_at', '<=', pairsIdleSince).execute();
      await db.deleteFrom('login_addresses').where('ends_at', '<=', at).execute();
    },
    /** Counts one request of a key in its current window; gives the count and the window's end. */
    async countRequest(key: string, at: number, windowMs: number): Promise<CountWindow> {
      const { rows } = await db.executeQuery(hot.countRequest(key, at, at + windowMs));
      const row = rows[0];
      if (row === undefined) throw new Error('The request count was not written');
      return row;
    },
    async dropOldRequestCounts(at: number): Promise<void> {
      await db.deleteFrom('request_windows').where('ends_at', '<=', at).execute();
      await db.deleteFrom('request_shares').where('ends_at', '<=', at).execute();
    },
    /** What processes other than `holder` have counted of two keys' minutes live at `liveAt`. */
    async othersOfTwo(
      holder: string,
      keys: readonly [string, string],
      liveAt: number,
    ): Promise<[OthersCount, OthersCount]> {
      const { rows } = await db.executeQuery(hot.othersOfTwo(keys[0], keys[1], holder, liveAt));
      const of = (key: string): OthersCount => {
        const row = rows.find((found) => found.key === key);
        return row === undefined
          ? { count: 0, endsAt: undefined }
          : { count: row.count, endsAt: row.ends_at };
      };
      return [of(keys[0]), of(keys[1])];
    },
    /**
     * Writes a process's counts as they stand (each replaces the last written for its key and
     * minute, so writing one twice counts it once). Inside a transaction, so they land together.
     */
    async writeShares(holder: string, shares: readonly RequestShare[]): Promise<void> {
      if (shares.length === 0) return;
      await db
        .insertInto('request_shares')
        .values(
          shares.map((share) => ({
            key: share.key,
            holder,
            count: share.count,
            ends_at: share.endsAt,
          })),
        )
        .onConflict((conflict) =>
          conflict.columns(['key', 'holder']).doUpdateSet((eb) => ({
            count: eb.ref('excluded.count'),
            ends_at: eb.ref('excluded.ends_at'),
          })),
        )
        .execute();
    },
  };
}

export type LimitQueries = ReturnType<typeof limitQueries>;
