import { sql, type Kysely } from 'kysely';
import { compiledOnce, numberMarker, textMarker } from './compiled.js';
import type { EstateDatabase } from './database.js';
import type { EstateSchema } from './schema.js';

// Every query of the server, the same on both engines. Values always travel as bound parameters.

export type TokenStatus = 'Unused' | 'Active' | 'Used';

export interface Estate {
  name: string;
  timezone: string;
}

export interface GuardRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  password_hash: string;
  status_text: string;
  status: number;
}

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

/** A window of failed sign-ins: counted under a scope ("email", "address") and a key. */
export interface AttemptWindow {
  scope: string;
  key: string;
  /** The most attempts the window may hold. */
  limit: number;
  windowMs: number;
}

export const GUARD_ACTIVE = { text: 'Active', code: 1 } as const;
export const GUARD_SUSPENDED = { text: 'Suspended', code: 0 } as const;

/** Emails are unique without regard to case; this is the form they are compared in. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

/** Any number, the same in every process: serialises the setting-up of a new estate. */
const SETUP_LOCK = 7_215_002;

function changedOne(result: { numUpdatedRows?: bigint; numInsertedOrUpdatedRows?: bigint }) {
  return (result.numUpdatedRows ?? result.numInsertedOrUpdatedRows) === 1n;
}

export type StoreQueries = ReturnType<typeof queriesOver>;

export interface EstateStore extends StoreQueries {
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
    /**
     * Counts one attempt in a window, atomically: false (and nothing counted) when the window is
     * full. An expired window starts again at one.
     */
    async countAttempt(window: AttemptWindow, at: number): Promise<boolean> {
      const { scope, key, limit, windowMs } = window;
      const row = await db
        .insertInto('login_attempts')
        .values({ scope, key, count: 1, ends_at: at + windowMs })
        .onConflict((conflict) =>
          conflict
            .columns(['scope', 'key'])
            .doUpdateSet((eb) => ({
              count: eb
                .case()
                .when('login_attempts.ends_at', '<=', at)
                .then(1)
                .else(eb('login_attempts.count', '+', 1))
                .end(),
              ends_at: eb
                .case()
                .when('login_attempts.ends_at', '<=', at)
                .then(eb.ref('excluded.ends_at'))
                .else(eb.ref('login_attempts.ends_at'))
                .end(),
            }))
            .where((eb) =>
              eb.or([
                eb('login_attempts.ends_at', '<=', at),
                eb('login_attempts.count', '<', limit),
              ]),
            ),
        )
        .returning('count')
        .executeTakeFirst();
      return row !== undefined;
    },
    /** Ends the window of one key, giving back one attempt to another. */
    async forgetAttempts(
      cleared: { scope: string; key: string },
      givenBack: { scope: string; key: string },
    ): Promise<void> {
      await db
        .deleteFrom('login_attempts')
        .where('scope', '=', cleared.scope)
        .where('key', '=', cleared.key)
        .execute();
      await db
        .updateTable('login_attempts')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('scope', '=', givenBack.scope)
        .where('key', '=', givenBack.key)
        .where('count', '>', 0)
        .execute();
    },
    async deleteExpiredAttempts(at: number): Promise<void> {
      await db.deleteFrom('login_attempts').where('ends_at', '<=', at).execute();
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
    inTransaction: (work) => database.transaction((trx) => work(storeOver(trx, database, hot))),
  };
}

export function createStore(database: EstateDatabase): EstateStore {
  return storeOver(database.db, database, hotQueries(database.db));
}
