import type { EstateDatabase } from './database.js';

// Every query of the server, prepared once. Values always travel as bound parameters.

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

export const GUARD_ACTIVE = { text: 'Active', code: 1 } as const;
export const GUARD_SUSPENDED = { text: 'Suspended', code: 0 } as const;

/** Emails are unique without regard to case; this is the form they are compared in. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

const TOKEN_COLUMNS = `
  t.id, t.code, t.resident_id, r.name AS resident_name, r.address AS resident_address,
  r.phone AS resident_phone, t.visitor, t.visitor_count, t.reason, t.status, t.issued_at,
  t.signed_in_at, t.signed_out_at,
  coalesce((SELECT timezone FROM estate WHERE id = 1), 'UTC') AS timezone
  FROM tokens t JOIN residents r ON r.id = t.resident_id`;

export type EstateStore = ReturnType<typeof createStore>;

export function createStore(db: EstateDatabase) {
  const statements = {
    getEstate: db.prepare<[], Estate>('SELECT name, timezone FROM estate WHERE id = 1'),
    setEstate: db.prepare<[string, string]>(
      `INSERT INTO estate (id, name, timezone) VALUES (1, ?, ?)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, timezone = excluded.timezone`,
    ),
    addGuard: db.prepare<[string, string, string, string, string, string, number]>(
      `INSERT INTO guards (name, email, email_key, phone, password_hash, status_text, status)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (email_key) DO NOTHING`,
    ),
    findGuard: db.prepare<[string], GuardRow>(
      `SELECT id, name, email, phone, password_hash, status_text, status
       FROM guards WHERE email_key = ?`,
    ),
    setGuardStatus: db.prepare<[string, number, string]>(
      'UPDATE guards SET status_text = ?, status = ? WHERE email_key = ?',
    ),
    addResident: db.prepare<[string, string, string | null, string]>(
      'INSERT INTO residents (id, name, address, phone) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
    ),
    findResident: db.prepare<[string], Resident>(
      'SELECT id, name, address, phone FROM residents WHERE id = ?',
    ),
    addToken: db.prepare<[string, string, string, number, string, number]>(
      `INSERT INTO tokens (code, resident_id, visitor, visitor_count, reason, status, issued_at)
       VALUES (?, ?, ?, ?, ?, 'Unused', ?) ON CONFLICT (code) DO NOTHING`,
    ),
    findToken: db.prepare<[string], TokenRow>(`SELECT ${TOKEN_COLUMNS} WHERE t.code = ?`),
    countActive: db.prepare<[], { count: number }>(
      "SELECT count(*) AS count FROM tokens WHERE status = 'Active'",
    ),
    listActive: db.prepare<[], TokenRow>(
      `SELECT ${TOKEN_COLUMNS} WHERE t.status = 'Active' ORDER BY t.signed_in_at DESC, t.id DESC`,
    ),
    listTokens: db.prepare<[], TokenRow>(`SELECT ${TOKEN_COLUMNS} ORDER BY t.id`),
    listTokensWithStatus: db.prepare<[string], TokenRow>(
      `SELECT ${TOKEN_COLUMNS} WHERE t.status = ? ORDER BY t.id`,
    ),
    signIn: db.prepare<[number, number, number]>(
      `UPDATE tokens SET status = 'Active', signed_in_at = ?, signed_in_by = ?
       WHERE id = ? AND status = 'Unused'`,
    ),
    signOut: db.prepare<[number, number, number]>(
      `UPDATE tokens SET status = 'Used', signed_out_at = ?, signed_out_by = ?
       WHERE id = ? AND status = 'Active'`,
    ),
    addAudit: db.prepare<
      [number, string, string, string, number | null, number | null, string, string | null]
    >(
      `INSERT INTO audit_log
       (at, action, token_code, guard_email, token_id, guard_id, outcome, client_address)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  };

  return {
    getEstate(): Estate | undefined {
      return statements.getEstate.get();
    },
    setEstate(estate: Estate): void {
      statements.setEstate.run(estate.name, estate.timezone);
    },
    /** Adds an active guard; false when the email is taken. */
    addGuard(guard: NewGuard): boolean {
      const { name, email, phone, passwordHash } = guard;
      const key = emailKey(email);
      const { text, code } = GUARD_ACTIVE;
      return (
        statements.addGuard.run(name, email, key, phone, passwordHash, text, code).changes === 1
      );
    },
    findGuard(email: string): GuardRow | undefined {
      return statements.findGuard.get(emailKey(email));
    },
    /** Sets a guard's status; false when there is no such guard. */
    setGuardStatus(email: string, status: { text: string; code: number }): boolean {
      return statements.setGuardStatus.run(status.text, status.code, emailKey(email)).changes === 1;
    },
    /** Adds a resident; false when the id is taken. */
    addResident(resident: Resident): boolean {
      const { id, name, address, phone } = resident;
      return statements.addResident.run(id, name, address, phone).changes === 1;
    },
    findResident(id: string): Resident | undefined {
      return statements.findResident.get(id);
    },
    /** Adds an unused token; false when the code is taken. */
    addToken(token: NewToken): boolean {
      const { code, residentId, visitor, visitorCount, reason, issuedAt } = token;
      const run = statements.addToken.run(
        code,
        residentId,
        visitor,
        visitorCount,
        reason,
        issuedAt,
      );
      return run.changes === 1;
    },
    findToken(code: string): TokenRow | undefined {
      return statements.findToken.get(code);
    },
    countActive(): number {
      return statements.countActive.get()?.count ?? 0;
    },
    listActive(): TokenRow[] {
      return statements.listActive.all();
    },
    listTokens(status?: TokenStatus): TokenRow[] {
      return status === undefined
        ? statements.listTokens.all()
        : statements.listTokensWithStatus.all(status);
    },
    /** Moves an "Unused" token to "Active"; false when it was not "Unused". */
    signIn(tokenId: number, guardId: number, at: number): boolean {
      return statements.signIn.run(at, guardId, tokenId).changes === 1;
    },
    /** Moves an "Active" token to "Used"; false when it was not "Active". */
    signOut(tokenId: number, guardId: number, at: number): boolean {
      return statements.signOut.run(at, guardId, tokenId).changes === 1;
    },
    addAudit(entry: AuditEntry): void {
      const { at, action, tokenCode, guardEmail, tokenId, guardId, outcome, clientAddress } = entry;
      statements.addAudit.run(
        at,
        action,
        tokenCode,
        guardEmail,
        tokenId,
        guardId,
        outcome,
        clientAddress,
      );
    },
    /** Runs work as one write transaction, taking the write lock at once. */
    inTransaction<T>(work: () => T): T {
      return db.transaction(work).immediate();
    },
  };
}
