/*
 * Reads tokens and moves them one way, from Unused to Active to Used, and writes the audit rows.
 * tokenHotQueries compiles the fixed statements with markers in place of values; tokenQueries
 * fills those in and runs them on its own handle, which may be a transaction. Each move is a
 * conditional update whose affected row count tells whether it took. Moving a token writes no
 * audit row, so a caller that wants both to stand or fall together must call both inside one
 * transaction.
 */
import { sql, type Kysely } from 'kysely';
import { changedOne } from './affected.js';
import { compiledOnce, numberMarker, textMarker } from './compiled.js';
import type { EstateSchema, TokenRow } from './schema.js';

// The visitors' tokens, from issue through sign-in and sign-out, and the audit of each action.

export type TokenStatus = 'Unused' | 'Active' | 'Used';

/**
 * Carries no status: addToken writes every new token as Unused.
 */
export interface NewToken {
  code: string;
  residentId: string;
  visitor: string;
  visitorCount: number;
  reason: string;
  issuedAt: number;
}

/**
 * The code and the email are required but both ids may be null, so an action can be recorded even
 * when there is no token or guard row to point to.
 */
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

/** Tokens as every answer reads them: with their resident and, for a resident's pass, its window. */
export function tokensOf(db: Kysely<EstateSchema>) {
  // The left join keeps tokens without a window row, whose five window fields are then null; an
  // inner join would drop them. The coalesce gives UTC both when the estate row is absent and when
  // its timezone is null.
  return db
    .selectFrom('tokens as t')
    .innerJoin('residents as r', 'r.id', 't.resident_id')
    .leftJoin('token_windows as w', 'w.token_id', 't.id')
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
      'w.pass_id',
      'w.valid_from',
      'w.valid_until',
      'w.repeat_visits',
      'w.cancelled_at',
    ]);
}

/** The queries of every answer, compiled once for the database. */
export function tokenHotQueries(db: Kysely<EstateSchema>) {
  // Number and text markers are counted separately, and the array after each query fixes the order
  // of the call's arguments. In addAudit the fifth argument is therefore numberMarker(1), the
  // token's id. Changing a marker means changing the array and its tuple type with it, or values
  // land in the wrong columns.
  return {
    findToken: compiledOnce(tokensOf(db).where('t.code', '=', textMarker(0)), [textMarker(0)] as [
      string,
    ]),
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
        .where('status', '=', 'Unused')
        // A cancel that committed after the token was read still stops the sign-in.
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('token_windows')
                .select('token_windows.token_id')
                .whereRef('token_windows.token_id', '=', 'tokens.id')
                .where('token_windows.cancelled_at', 'is not', null),
            ),
          ),
        ),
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

export function tokenQueries(db: Kysely<EstateSchema>, hot: ReturnType<typeof tokenHotQueries>) {
  return {
    /** Adds an unused token; false when the code is taken. */
    async addToken(token: NewToken): Promise<boolean> {
      // Only a clash on code is absorbed, leaving no row inserted. Any other broken constraint,
      // such as an unknown resident, still throws.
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
      // No match gives an empty list, so the first element is undefined.
      return (await db.executeQuery(hot.findToken(code))).rows[0];
    },
    async countActive(): Promise<number> {
      // The driver may deliver a count as a number, a string or a bigint, so it is converted here.
      return Number((await db.executeQuery(hot.countActive())).rows[0]?.count ?? 0);
    },
    async listActive(): Promise<TokenRow[]> {
      // Latest sign-in first; tokens signed in at the same moment are ordered by the higher id.
      return (await db.executeQuery(hot.listActive())).rows;
    },
    async listTokens(status?: TokenStatus): Promise<TokenRow[]> {
      // Built on each call because the optional status changes the SQL text. The order is by
      // ascending id, unlike listActive.
      const all = tokensOf(db).orderBy('t.id');
      return (status === undefined ? all : all.where('t.status', '=', status)).execute();
    },
    /** Moves an "Unused" token to "Active"; false when it was not "Unused" or is a cancelled pass. */
    async signIn(tokenId: number, guardId: number, at: number): Promise<boolean> {
      // The compiled query takes its values in marker order, not in this method's order: signIn(7,
      // 3, 1000) runs hot.signIn(1000, 3, 7), setting signed_in_at to 1000 and signed_in_by to 3
      // on token 7. All three are numbers, so the compiler would not notice a swap.
      const result = await db.executeQuery(hot.signIn(at, guardId, tokenId));
      // The driver's count is a bigint, so it must be compared with 1n; a strict comparison with 1
      // would be false even after a successful update.
      return result.numAffectedRows === 1n;
    },
    /** Moves an "Active" token to "Used"; false when it was not "Active". */
    async signOut(tokenId: number, guardId: number, at: number): Promise<boolean> {
      // Same argument order as in signIn. A repeated sign-out finds the status already Used,
      // changes no row and keeps the first signed_out_at.
      const result = await db.executeQuery(hot.signOut(at, guardId, tokenId));
      return result.numAffectedRows === 1n;
    },
    async addAudit(entry: AuditEntry): Promise<void> {
      // Unpacked by name, then passed by position in the order of the compiled query's array.
      const { at, action, tokenCode, guardEmail, tokenId, guardId, outcome, clientAddress } = entry;
      await db.executeQuery(
        hot.addAudit(at, action, tokenCode, guardEmail, tokenId, guardId, outcome, clientAddress),
      );
    },
  };
}

/**
 * Derived from the function, so a method added there appears in EstateStore without a second
 * declaration.
 */
export type TokenQueries = ReturnType<typeof tokenQueries>;
