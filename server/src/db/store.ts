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

export const GUARD_ACTIVE = { text: 'Active', code: 1 } as const;
export const GUARD_SUSPENDED = { text: 'Suspended', code: 0 } as const;

/**
 * Emails are unique without regard to case or Unicode composition ("zoë" typed either way is
 * one address); this is the form they are compared in.
 */
export function emailKey(email: string): string {
  return email.normalize('NFC').toLowerCase();
}

/** The SELECT list and FROM clause of every token query: the token with its resident. */
const TOKENS_WITH_RESIDENTS = `
  SELECT t.id, t.code, t.resident_id, r.name AS resident_name, r.address AS resident_address,
  r.phone AS resident_phone, t.visitor, t.visitor_count, t.reason, t.status, t.issued_at,
  t.signed_in_at, t.signed_out_at,
  coalesce((SELECT timezone FROM estate WHERE id = 1), 'UTC') AS timezone
  FROM tokens t JOIN residents r ON r.id = t.resident_id`;

export type EstateStore = ReturnType<typeof createStore>;

interface GuardInsert {
  name: string;
  email: string;
  emailKey: string;
  phone: string;
  passwordHash: string;
  statusText: string;
  status: number;
}

interface TokenMove {
  at: number;
  guardId: number;
  tokenId: number;
}

export function createStore(db: EstateDatabase) {
  const statements = {
    getEstate: db.prepare<[], Estate>('SELECT name, timezone FROM estate WHERE id = 1'),
    setEstate: db.prepare<Estate>(
      `INSERT INTO estate (id, name, timezone) VALUES (1, @name, @timezone)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, timezone = excluded.timezone`,
    ),
    addGuard: db.prepare<GuardInsert>(
      `INSERT INTO guards (name, email, email_key, phone, password_hash, status_text, status)
       VALUES (@name, @email, @emailKey, @phone, @passwordHash, @statusText, @status)
       ON CONFLICT (email_key) DO NOTHING`,
    ),
    findGuard: db.prepare<{ emailKey: string }, GuardRow>(
      `SELECT id, name, email, phone, password_hash, status_text, status
       FROM guards WHERE email_key = @emailKey`,
    ),
    setGuardStatus: db.prepare<{ statusText: string; status: number; emailKey: string }>(
      'UPDATE guards SET status_text = @statusText, status = @status WHERE email_key = @emailKey',
    ),
    addResident: db.prepare<Resident>(
      `INSERT INTO residents (id, name, address, phone) VALUES (@id, @name, @address, @phone)
       ON CONFLICT (id) DO NOTHING`,
    ),
    findResident: db.prepare<{ id: string }, Resident>(
      'SELECT id, name, address, phone FROM residents WHERE id = @id',
    ),
    addToken: db.prepare<NewToken>(
      `INSERT INTO tokens (code, resident_id, visitor, visitor_count, reason, status, issued_at)
       VALUES (@code, @residentId, @visitor, @visitorCount, @reason, 'Unused', @issuedAt)
       ON CONFLICT (code) DO NOTHING`,
    ),
    findToken: db.prepare<{ code: string }, TokenRow>(
      `${TOKENS_WITH_RESIDENTS} WHERE t.code = @code`,
    ),
    countActive: db.prepare<[], { count: number }>(
      "SELECT count(*) AS count FROM tokens WHERE status = 'Active'",
    ),
    listActive: db.prepare<[], TokenRow>(
      `${TOKENS_WITH_RESIDENTS} WHERE t.status = 'Active' ORDER BY t.signed_in_at DESC, t.id DESC`,
    ),
    listTokens: db.prepare<[], TokenRow>(`${TOKENS_WITH_RESIDENTS} ORDER BY t.id`),
    listTokensWithStatus: db.prepare<{ status: string }, TokenRow>(
      `${TOKENS_WITH_RESIDENTS} WHERE t.status = @status ORDER BY t.id`,
    ),
    signIn: db.prepare<TokenMove>(
      `UPDATE tokens SET status = 'Active', signed_in_at = @at, signed_in_by = @guardId
       WHERE id = @tokenId AND status = 'Unused'`,
    ),
    signOut: db.prepare<TokenMove>(
      `UPDATE tokens SET status = 'Used', signed_out_at = @at, signed_out_by = @guardId
       WHERE id = @tokenId AND status = 'Active'`,
    ),
    addAudit: db.prepare<AuditEntry>(
      `INSERT INTO audit_log
       (at, action, token_code, guard_email, token_id, guard_id, outcome, client_address)
       VALUES (@at, @action, @tokenCode, @guardEmail, @tokenId, @guardId, @outcome, @clientAddress)`,
    ),
    addSession: db.prepare<NewSession>(
      `INSERT INTO sessions (value_hash, guard_id, created_at, last_used_at, user_agent)
       VALUES (@valueHash, @guardId, @createdAt, @createdAt, @userAgent)`,
    ),
    findSession: db.prepare<{ valueHash: string; createdAfter: number }, SessionGuardRow>(
      `SELECT g.id, g.name, g.email, g.phone, g.password_hash, g.status_text, g.status,
       s.id AS session_id, s.last_used_at AS session_last_used_at
       FROM sessions s JOIN guards g ON g.id = s.guard_id
       WHERE s.value_hash = @valueHash AND s.created_at > @createdAfter`,
    ),
    touchSession: db.prepare<{ sessionId: number; at: number }>(
      'UPDATE sessions SET last_used_at = @at WHERE id = @sessionId',
    ),
    endSession: db.prepare<{ sessionId: number }>('DELETE FROM sessions WHERE id = @sessionId'),
    endGuardSessions: db.prepare<{ emailKey: string }>(
      'DELETE FROM sessions WHERE guard_id IN (SELECT id FROM guards WHERE email_key = @emailKey)',
    ),
    keepNewestSessions: db.prepare<{ guardId: number; keep: number }>(
      `DELETE FROM sessions WHERE guard_id = @guardId AND id NOT IN
       (SELECT id FROM sessions WHERE guard_id = @guardId ORDER BY created_at DESC, id DESC
        LIMIT @keep)`,
    ),
    dropOldSessions: db.prepare<{ createdAfter: number }>(
      'DELETE FROM sessions WHERE created_at <= @createdAfter',
    ),
    listSessions: db.prepare<{ createdAfter: number }, SessionListing>(
      `SELECT g.email AS guard_email, g.name AS guard_name, s.created_at, s.last_used_at,
       s.user_agent
       FROM sessions s JOIN guards g ON g.id = s.guard_id
       WHERE s.created_at > @createdAfter ORDER BY g.email_key, s.created_at`,
    ),
  };

  return {
    getEstate(): Estate | undefined {
      return statements.getEstate.get();
    },
    setEstate(estate: Estate): void {
      statements.setEstate.run(estate);
    },
    /** Adds an active guard; false when the email is taken. */
    addGuard(guard: NewGuard): boolean {
      const { name, email, phone, passwordHash } = guard;
      const { text: statusText, code: status } = GUARD_ACTIVE;
      const row = {
        name,
        email,
        emailKey: emailKey(email),
        phone,
        passwordHash,
        statusText,
        status,
      };
      return statements.addGuard.run(row).changes === 1;
    },
    findGuard(email: string): GuardRow | undefined {
      return statements.findGuard.get({ emailKey: emailKey(email) });
    },
    /** Sets a guard's status; false when there is no such guard. */
    setGuardStatus(email: string, status: { text: string; code: number }): boolean {
      const change = { statusText: status.text, status: status.code, emailKey: emailKey(email) };
      return statements.setGuardStatus.run(change).changes === 1;
    },
    /** Adds a resident; false when the id is taken. */
    addResident(resident: Resident): boolean {
      return statements.addResident.run(resident).changes === 1;
    },
    findResident(id: string): Resident | undefined {
      return statements.findResident.get({ id });
    },
    /** Adds an unused token; false when the code is taken. */
    addToken(token: NewToken): boolean {
      return statements.addToken.run(token).changes === 1;
    },
    findToken(code: string): TokenRow | undefined {
      return statements.findToken.get({ code });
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
        : statements.listTokensWithStatus.all({ status });
    },
    /** Moves an "Unused" token to "Active"; false when it was not "Unused". */
    signIn(tokenId: number, guardId: number, at: number): boolean {
      return statements.signIn.run({ at, guardId, tokenId }).changes === 1;
    },
    /** Moves an "Active" token to "Used"; false when it was not "Active". */
    signOut(tokenId: number, guardId: number, at: number): boolean {
      return statements.signOut.run({ at, guardId, tokenId }).changes === 1;
    },
    addAudit(entry: AuditEntry): void {
      statements.addAudit.run(entry);
    },
    addSession(session: NewSession): void {
      statements.addSession.run(session);
    },
    /** The session with this hash and its guard, unless it was created at or before the cutoff. */
    findSession(valueHash: string, createdAfter: number): SessionGuardRow | undefined {
      return statements.findSession.get({ valueHash, createdAfter });
    },
    touchSession(sessionId: number, at: number): void {
      statements.touchSession.run({ sessionId, at });
    },
    /** Ends one session; false when it had already ended. */
    endSession(sessionId: number): boolean {
      return statements.endSession.run({ sessionId }).changes === 1;
    },
    /** Ends every session of the guard with this email; gives how many there were. */
    endGuardSessions(email: string): number {
      return statements.endGuardSessions.run({ emailKey: emailKey(email) }).changes;
    },
    /** Ends all but the newest `keep` sessions of a guard. */
    keepNewestSessions(guardId: number, keep: number): void {
      statements.keepNewestSessions.run({ guardId, keep });
    },
    /** Deletes the sessions that have expired (created at or before the cutoff). */
    dropOldSessions(createdAfter: number): void {
      statements.dropOldSessions.run({ createdAfter });
    },
    listSessions(createdAfter: number): SessionListing[] {
      return statements.listSessions.all({ createdAfter });
    },
    /** Runs work as one write transaction, taking the write lock at once. */
    inTransaction<T>(work: () => T): T {
      return db.transaction(work).immediate();
    },
  };
}
