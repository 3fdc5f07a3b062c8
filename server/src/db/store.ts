import { sql, type Kysely } from 'kysely';
import { compiledOnce, numberMarker, textMarker } from './compiled.js';
import {
  postgresCountedSession,
  readPostgresCounted,
  REQUEST_KEYS,
  type CountedRow,
  type CountingArgs,
  type CountWindow,
} from './counted_session.js';
import type { EstateDatabase } from './database.js';
import { idempotencyQueries, type IdempotencyQueries } from './idempotency_store.js';
import type { EstateSchema, GuardRow } from './schema.js';

// Every query of the server, the same on both engines. Values always travel as bound parameters.

export type { CountWindow } from './counted_session.js';

export type TokenStatus = 'Unused' | 'Active' | 'Used';

export interface Estate {
  name: string;
  timezone: string;
}

export type { GuardRow } from './schema.js';

export interface NewGuard {
  name: string;
  email: string;
  phone: string;
  passwordHash: string;
}

export interface Resident {
  id: string;
  name: string;
  address: string | null;
  phone: string;
}

/** A token joined with the resident who issued it (and the estate's timezone, for its times). */
export interface TokenRow {
  id: number;
  code: string;
  resident_id: string;
  resident_name: string;
  resident_address: string | null;
  resident_phone: string;
  visitor: string;
  visitor_count: number;
  reason: string;
  status: string;
  issued_at: number;
  signed_in_at: number | null;
  signed_out_at: number | null;
  timezone: string;
}

export interface NewToken {
  code: string;
  residentId: string;
  visitor: string;
  visitorCount: number;
  reason: string;
  issuedAt: number;
}

export interface AuditEntry {
  at: number;
  action: string;
  tokenCode: string;
  guardEmail: string;
  tokenId: number | null;
  guardId: number | null;
  outcome: string;
  clientAddress: string | null;
}

/** A session's row; the session's value itself is never stored, only its hash. */
export interface NewSession {
  valueHash: string;
  guardId: number;
  createdAt: number;
  userAgent: string;
}

/** A live session with the guard it belongs to. */
export interface SessionGuardRow extends GuardRow {
  session_id: number;
  session_last_used_at: number;
}

export interface SessionListing {
  guard_email: string;
  guard_name: string;
  created_at: number;
  last_used_at: number;
  user_agent: string;
}

export interface LoginPairRow {
  failures: number;
  last_at: number;
  blocked_until: number;
}

export const GUARD_ACTIVE = { text: 'Active', code: 1 } as const;
export const GUARD_SUSPENDED = { text: 'Suspended', code: 0 } as const;

/**
 * Emails are unique without regard to case or Unicode composition ("zoë" typed either way is
 * one address); this is the form they are compared in.
 */
export function emailKey(email: string): string {
  return email.normalize('NFC').toLowerCase();
}

/** Any number, the same in every process: serialises the setting-up of a new estate. */
const SETUP_LOCK = 7_215_002;

function changedOne(result: { numUpdatedRows?: bigint; numInsertedOrUpdatedRows?: bigint }) {
  return (result.numUpdatedRows ?? result.numInsertedOrUpdatedRows) === 1n;
}

export type StoreQueries = ReturnType<typeof queriesOver>;

export interface EstateStore extends StoreQueries, IdempotencyQueries {
  /** Runs work as one write transaction; the store it is given acts inside the transaction. */
  inTransaction<T>(work: (store: EstateStore) => Promise<T>): Promise<T>;
}

function tokensOf(db: Kysely<EstateSchema>) {
  return db
    .selectFrom('tokens as t')
    .innerJoin('residents as r', 'r.id', 't.resident_id')
    .select([
      't.id',
      't.code',
      't.resident_id',
      'r.name as resident_name',
      'r.address as resident_address',
      'r.phone as resident_phone',
      't.visitor',
      't.visitor_count',
      't.reason',
      't.status',
      't.issued_at',
      't.signed_in_at',
      't.signed_out_at',
      sql<string>`coalesce((select timezone from estate where id = 1), 'UTC')`.as('timezone'),
    ]);
}

/** The queries of every answer, compiled once for the database. */
function hotQueries(db: Kysely<EstateSchema>) {
  return {
    findToken: compiledOnce(tokensOf(db).where('t.code', '=', textMarker(0)), [textMarker(0)] as [
      string,
    ]),
    findGuard: compiledOnce(
      db
        .selectFrom('guards')
        .select(['id', 'name', 'email', 'phone', 'password_hash', 'status_text', 'status'])
        .where('email_key', '=', textMarker(0)),
      [textMarker(0)] as [string],
    ),
    countActive: compiledOnce(
      db
        .selectFrom('tokens')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('status', '=', 'Active'),
      [],
    ),
    listActive: compiledOnce(
      tokensOf(db)
        .where('t.status', '=', 'Active')
        .orderBy('t.signed_in_at', 'desc')
        .orderBy('t.id', 'desc'),
      [],
    ),
    // The status is re-checked in the update itself, so two sign-ins can never both move it.
    signIn: compiledOnce(
      db
        .updateTable('tokens')
        .set({ status: 'Active', signed_in_at: numberMarker(0), signed_in_by: numberMarker(1) })
        .where('id', '=', numberMarker(2))
        .where('status', '=', 'Unused'),
      [numberMarker(0), numberMarker(1), numberMarker(2)] as [number, number, number],
    ),
    signOut: compiledOnce(
      db
        .updateTable('tokens')
        .set({ status: 'Used', signed_out_at: numberMarker(0), signed_out_by: numberMarker(1) })
        .where('id', '=', numberMarker(2))
        .where('status', '=', 'Active'),
      [numberMarker(0), numberMarker(1), numberMarker(2)] as [number, number, number],
    ),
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
        .where('s.created_at', '>', numberMarker(0)),
      [textMarker(0), numberMarker(0)] as [string, number],
    ),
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
    countedSession: postgresCountedSession(db),
    addAudit: compiledOnce(
      db.insertInto('audit_log').values({
        at: numberMarker(0),
        action: textMarker(0),
        token_code: textMarker(1),
        guard_email: textMarker(2),
        token_id: numberMarker(1),
        guard_id: numberMarker(2),
        outcome: textMarker(3),
        client_address: textMarker(4),
      }),
      [
        numberMarker(0),
        textMarker(0),
        textMarker(1),
        textMarker(2),
        numberMarker(1),
        numberMarker(2),
        textMarker(3),
        textMarker(4),
      ] as [number, string, string, string, number | null, number | null, string, string | null],
    ),
  };
}

type HotQueries = ReturnType<typeof hotQueries>;

function queriesOver(db: Kysely<EstateSchema>, database: EstateDatabase, hot: HotQueries) {
  async function findSession(
    valueHash: string,
    createdAfter: number,
  ): Promise<SessionGuardRow | undefined> {
    return (await db.executeQuery(hot.findSession(valueHash, createdAfter))).rows[0];
  }

  async function countRequest(key: string, at: number, windowMs: number): Promise<CountWindow> {
    const { rows } = await db.executeQuery(hot.countRequest(key, at, at + windowMs));
    const row = rows[0];
    if (row === undefined) throw new Error('The request count was not written');
    return row;
  }

  return {
    async getEstate(): Promise<Estate | undefined> {
      return db
        .selectFrom('estate')
        .select(['name', 'timezone'])
        .where('id', '=', 1)
        .executeTakeFirst();
    },
    async setEstate(estate: Estate): Promise<void> {
      await db
        .insertInto('estate')
        .values({ id: 1, name: estate.name, timezone: estate.timezone })
        .onConflict((conflict) =>
          conflict.column('id').doUpdateSet({ name: estate.name, timezone: estate.timezone }),
        )
        .execute();
    },
    /** Adds an active guard; false when the email is taken. */
    async addGuard(guard: NewGuard): Promise<boolean> {
      const result = await db
        .insertInto('guards')
        .values({
          name: guard.name,
          email: guard.email,
          email_key: emailKey(guard.email),
          phone: guard.phone,
          password_hash: guard.passwordHash,
          status_text: GUARD_ACTIVE.text,
          status: GUARD_ACTIVE.code,
        })
        .onConflict((conflict) => conflict.column('email_key').doNothing())
        .executeTakeFirst();
      return changedOne(result);
    },
    async findGuard(email: string): Promise<GuardRow | undefined> {
      return (await db.executeQuery(hot.findGuard(emailKey(email)))).rows[0];
    },
    /** Sets a guard's status; false when there is no such guard. */
    async setGuardStatus(email: string, status: { text: string; code: number }): Promise<boolean> {
      const result = await db
        .updateTable('guards')
        .set({ status_text: status.text, status: status.code })
        .where('email_key', '=', emailKey(email))
        .executeTakeFirst();
      return changedOne(result);
    },
    /** Adds a resident; false when the id is taken. */
    async addResident(resident: Resident): Promise<boolean> {
      const result = await db
        .insertInto('residents')
        .values(resident)
        .onConflict((conflict) => conflict.column('id').doNothing())
        .executeTakeFirst();
      return changedOne(result);
    },
    async findResident(id: string): Promise<Resident | undefined> {
      return db
        .selectFrom('residents')
        .select(['id', 'name', 'address', 'phone'])
        .where('id', '=', id)
        .executeTakeFirst();
    },
    /** Adds an unused token; false when the code is taken. */
    async addToken(token: NewToken): Promise<boolean> {
      const result = await db
        .insertInto('tokens')
        .values({
          code: token.code,
          resident_id: token.residentId,
          visitor: token.visitor,
          visitor_count: token.visitorCount,
          reason: token.reason,
          status: 'Unused',
          issued_at: token.issuedAt,
        })
        .onConflict((conflict) => conflict.column('code').doNothing())
        .executeTakeFirst();
      return changedOne(result);
    },
    async findToken(code: string): Promise<TokenRow | undefined> {
      return (await db.executeQuery(hot.findToken(code))).rows[0];
    },
    async countActive(): Promise<number> {
      return Number((await db.executeQuery(hot.countActive())).rows[0]?.count ?? 0);
    },
    async listActive(): Promise<TokenRow[]> {
      return (await db.executeQuery(hot.listActive())).rows;
    },
    async listTokens(status?: TokenStatus): Promise<TokenRow[]> {
      const all = tokensOf(db).orderBy('t.id');
      return (status === undefined ? all : all.where('t.status', '=', status)).execute();
    },
    /** Moves an "Unused" token to "Active"; false when it was not "Unused". */
    async signIn(tokenId: number, guardId: number, at: number): Promise<boolean> {
      const result = await db.executeQuery(hot.signIn(at, guardId, tokenId));
      return result.numAffectedRows === 1n;
    },
    /** Moves an "Active" token to "Used"; false when it was not "Active". */
    async signOut(tokenId: number, guardId: number, at: number): Promise<boolean> {
      const result = await db.executeQuery(hot.signOut(at, guardId, tokenId));
      return result.numAffectedRows === 1n;
    },
    async addAudit(entry: AuditEntry): Promise<void> {
      const { at, action, tokenCode, guardEmail, tokenId, guardId, outcome, clientAddress } = entry;
      await db.executeQuery(
        hot.addAudit(at, action, tokenCode, guardEmail, tokenId, guardId, outcome, clientAddress),
      );
    },
    async addSession(session: NewSession): Promise<void> {
      await db
        .insertInto('sessions')
        .values({
          value_hash: session.valueHash,
          guard_id: session.guardId,
          created_at: session.createdAt,
          last_used_at: session.createdAt,
          user_agent: session.userAgent,
        })
        .execute();
    },
    /** The session with this hash and its guard, unless it was created at or before the cutoff. */
    findSession,
    /**
     * The same, with the request counted against the session's and its guard's minute (one
     * statement on PostgreSQL; see counted_session.ts).
     */
    async findSessionCounting(
      args: CountingArgs,
    ): Promise<CountedRow<SessionGuardRow> | undefined> {
      if (database.kind === 'postgres') {
        const row = (await db.executeQuery(hot.countedSession(args))).rows[0];
        return row === undefined ? undefined : readPostgresCounted(row);
      }
      const session = await findSession(args.valueHash, args.createdAfter);
      if (session === undefined) return undefined;
      if (session.status !== args.activeStatus) {
        return { session, sessionWindow: undefined, guardWindow: undefined };
      }
      const { at, windowMs } = args;
      const sessionWindow = await countRequest(
        REQUEST_KEYS.session(session.session_id),
        at,
        windowMs,
      );
      const guardWindow =
        sessionWindow.count <= args.sessionLimit
          ? await countRequest(REQUEST_KEYS.guard(session.id), at, windowMs)
          : undefined;
      return { session, sessionWindow, guardWindow };
    },
    async touchSession(sessionId: number, at: number): Promise<void> {
      await db
        .updateTable('sessions')
        .set({ last_used_at: at })
        .where('id', '=', sessionId)
        .execute();
    },
    /** Ends one session; false when it had already ended. */
    async endSession(sessionId: number): Promise<boolean> {
      const result = await db.deleteFrom('sessions').where('id', '=', sessionId).executeTakeFirst();
      return result.numDeletedRows === 1n;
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
    /** Deletes the sessions that have expired (created at or before the cutoff). */
    async dropOldSessions(createdAfter: number): Promise<void> {
      await db.deleteFrom('sessions').where('created_at', '<=', createdAfter).execute();
    },
    async listSessions(createdAfter: number): Promise<SessionListing[]> {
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
        .where('s.created_at', '>', createdAfter)
        .orderBy('g.email_key')
        .orderBy('s.created_at')
        .execute();
    },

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
    countRequest,
    async dropOldRequestCounts(at: number): Promise<void> {
      await db.deleteFrom('request_windows').where('ends_at', '<=', at).execute();
    },
    /**
     * Inside a transaction: waits until no other process is setting up the estate (PostgreSQL;
     * SQLite's write transaction already excludes every other writer).
     */
    async lockSetup(): Promise<void> {
      if (database.kind === 'postgres') {
        await sql`set local lock_timeout = '60s'`.execute(db);
        await sql`select pg_advisory_xact_lock(${SETUP_LOCK})`.execute(db);
      }
    },
  };
}

function storeOver(
  db: Kysely<EstateSchema>,
  database: EstateDatabase,
  hot: HotQueries,
): EstateStore {
  return {
    ...queriesOver(db, database, hot),
    ...idempotencyQueries(db),
    inTransaction: (work) => database.transaction((trx) => work(storeOver(trx, database, hot))),
  };
}

export function createStore(database: EstateDatabase): EstateStore {
  return storeOver(database.db, database, hotQueries(database.db));
}
