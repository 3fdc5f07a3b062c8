import { sql, type ColumnDataType, type Generated, type Kysely } from 'kysely';
import type { EngineKind } from './engine_choice.js';
import { createAccountLimits } from './schema_account_limits.js';
import { storeSessionExpiry } from './schema_session_expiry.js';
import { createWalkIns } from './walk_in_migration.js';
import { createResidentTables } from './resident_tables.js';
import { createIdempotencyKeys } from './idempotency_schema.js';
import { storeResidentSessionExpiry } from './schema_resident_session_expiry.js';
import { addPasskeyUserHandles } from './passkey_user_handle.js';
import { createRequestShares } from './schema_request_shares.js';

// The tables as the queries see them, and the steps that build them on either engine. Each step
// runs once, in order; the database records how many have run (see migrate.ts). A step is never
// changed once released: a change of schema is a new step at the end.

export interface EstateTable {
  id: number;
  name: string;
  timezone: string;
}

export interface GuardTable {
  id: Generated<number>;
  name: string;
  email: string;
  email_key: string;
  phone: string;
  password_hash: string;
  status_text: string;
  status: number;
}

/** A guard as the queries read one: every column but the lookup key. */
export interface GuardRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  password_hash: string;
  status_text: string;
  status: number;
}

export interface ResidentTable {
  id: string;
  name: string;
  address: string | null;
  phone: string;
}

export interface TokenTable {
  id: Generated<number>;
  code: string;
  resident_id: string;
  visitor: string;
  visitor_count: number;
  reason: string;
  status: string;
  issued_at: number;
  signed_in_at: number | null;
  signed_in_by: number | null;
  signed_out_at: number | null;
  signed_out_by: number | null;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  action: string;
  token_code: string;
  guard_email: string;
  token_id: number | null;
  guard_id: number | null;
  outcome: string;
  client_address: string | null;
}

/** A session's row: only the hash of its value is kept. */
export interface SessionTable {
  id: Generated<number>;
  value_hash: string;
  guard_id: number;
  created_at: number;
  last_used_at: number;
  user_agent: string;
  expires_at: number;
}

/** Failed sign-ins of one (email, client address) pair, and how long the pair must wait. */
export interface LoginPairTable {
  email_key: string;
  address: string;
  failures: number;
  last_at: number;
  blocked_until: number;
}

/** Failed sign-ins of one client address, across all emails, in its current window. */
export interface LoginAddressTable {
  address: string;
  count: number;
  ends_at: number;
}

/** Failed sign-ins of one email, from every address but those it has signed in from. */
export interface LoginAccountTable {
  email_key: string;
  failures: number;
  last_at: number;
  blocked_until: number;
}

/** An email's sign-in count as the limiter reads it. */
export type LoginAccountRow = Omit<LoginAccountTable, 'email_key'>;

/** Where a guard last signed in successfully: there it is not held up by the email's count. */
export interface LoginKnownAddressTable {
  email_key: string;
  address: string;
  signed_in_at: number;
}

/** Requests of one key (a resident ceremony's address) in its current minute, counted in the database. */
export interface RequestWindowTable {
  key: string;
  count: number;
  ends_at: number;
}

/** One server process's requests of a key in the key's current minute. */
export interface RequestShareTable {
  key: string;
  /** The process that counted them (request_counter.ts). */
  holder: string;
  count: number;
  ends_at: number;
}

/** A visitor without a pass, whose resident is asked at the gate. */
export interface WalkInTable {
  id: Generated<number>;
  resident_id: string;
  guard_id: number;
  visitor: string;
  visitor_count: number;
  reason: string;
  /** waiting, let-in, turned-away, expired or cancelled. */
  status: string;
  asked_at: number;
  expires_at: number;
  answered_at: number | null;
  /** How the answer came: page, notification or phone (the guard, after a call). */
  answered_via: string | null;
  /** The guard who let the visitor in after a call. */
  answered_by_guard: number | null;
  /** The one-visit pass made when the visitor was let in. */
  token_id: number | null;
}

/** What happened to a walk-in, and who did it. */
export interface WalkInEventTable {
  id: Generated<number>;
  walk_in_id: number;
  at: number;
  /** asked, let-in, turned-away, expired or cancelled. */
  event: string;
  guard_id: number | null;
  resident_id: string | null;
  via: string | null;
  client_address: string | null;
}

/** A browser that asked to be told of walk-ins (a Web Push subscription). */
export interface PushSubscriptionTable {
  id: Generated<number>;
  resident_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: number;
}

/** The server's own VAPID key pair, made at the first start. */
export interface PushKeyTable {
  id: number;
  public_key: string;
  private_key: string;
}

/**
 * What a resident's pass adds to its token: the link's id, the window, the kind and the
 * cancellation. A token without a row here (one the office issued) is valid at any time.
 */
export interface TokenWindowTable {
  token_id: number;
  pass_id: string;
  valid_from: number;
  valid_until: number;
  /** 1 when the pass allows any number of visits inside its window. */
  repeat_visits: number;
  cancelled_at: number | null;
  created_at: number;
}

/** A resident who may sign in to the residents' pages. */
export interface ResidentAccountTable {
  resident_id: string;
  email: string;
  email_key: string;
  /** Only when the resident chose a password instead of a passkey. */
  password_hash: string | null;
  suspended_at: number | null;
  created_at: number;
  /** The user id the resident's passkeys carry (base64url of 16 random bytes); set on first use. */
  webauthn_user_id: string | null;
}

/** An invitation link; only the hash of its secret is kept. */
export interface ResidentInvitationTable {
  secret_hash: string;
  resident_id: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** A passkey's public key and signature counter (nothing secret is stored). */
export interface ResidentPasskeyTable {
  credential_id: string;
  resident_id: string;
  public_key: string;
  counter: number;
  transports: string;
  created_at: number;
}

export interface ResidentSessionTable {
  id: Generated<number>;
  value_hash: string;
  resident_id: string;
  created_at: number;
  last_used_at: number;
  expires_at: number;
}

/** A passkey ceremony's challenge, usable once, for a few minutes. */
export interface ResidentChallengeTable {
  challenge: string;
  purpose: string;
  resident_id: string | null;
  expires_at: number;
}

export interface ResidentAuditTable {
  id: Generated<number>;
  at: number;
  action: string;
  resident_id: string;
  token_id: number | null;
  client_address: string | null;
}

// The rows the queries read (a table's own columns above are what they write).

export interface Estate {
  name: string;
  timezone: string;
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
  /** The window and state of a resident's pass; null for a token the office issued. */
  pass_id: string | null;
  valid_from: number | null;
  valid_until: number | null;
  repeat_visits: number | null;
  cancelled_at: number | null;
}

/** A live session with the guard it belongs to. */
export interface SessionGuardRow extends GuardRow {
  session_id: number;
  session_last_used_at: number;
}

/** The session, its guard and the other processes' counts of both keys (PostgreSQL's lookup). */
export interface SessionSharesRow extends SessionGuardRow {
  session_others: number;
  session_others_end: number | null;
  guard_others: number;
  guard_others_end: number | null;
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

// The residents' rows.

export interface ResidentAccountRow {
  resident_id: string;
  name: string;
  address: string | null;
  email: string;
  password_hash: string | null;
  suspended_at: number | null;
}

export interface InvitationRow extends ResidentAccountRow {
  expires_at: number;
  used_at: number | null;
}

export interface PasskeyRow {
  credential_id: string;
  resident_id: string;
  public_key: string;
  counter: number;
  transports: string;
}

export interface ResidentSessionRow {
  session_id: number;
  session_last_used_at: number;
  resident_id: string;
  name: string;
  address: string | null;
}

export interface ResidentListing {
  resident_id: string;
  name: string;
  email: string;
  suspended_at: number | null;
  passkeys: number;
  has_password: boolean;
}

/** A count in a window that ends at a given time. */
export interface CountWindow {
  count: number;
  ends_at: number;
}

/** The answer a guard's request with an Idempotency-Key got, kept to answer its retries. */
export interface IdempotencyKeyTable {
  guard_id: number;
  key: string;
  /** Hash of the request's fields, so a retry with other details is told apart. */
  body_hash: string;
  created_at: number;
  status_code: number;
  /** The answer's JSON text, exactly as it was sent. */
  body: string;
}

/** What a retry of a live Idempotency-Key is answered from. */
export interface KeptAnswerRow {
  body_hash: string;
  status_code: number;
  body: string;
}

export interface EstateSchema {
  estate: EstateTable;
  guards: GuardTable;
  residents: ResidentTable;
  tokens: TokenTable;
  audit_log: AuditLogTable;
  sessions: SessionTable;
  login_pairs: LoginPairTable;
  login_addresses: LoginAddressTable;
  request_windows: RequestWindowTable;
  request_shares: RequestShareTable;
  login_accounts: LoginAccountTable;
  login_known_addresses: LoginKnownAddressTable;
  walk_ins: WalkInTable;
  walk_in_events: WalkInEventTable;
  push_subscriptions: PushSubscriptionTable;
  push_keys: PushKeyTable;
  token_windows: TokenWindowTable;
  resident_accounts: ResidentAccountTable;
  resident_invitations: ResidentInvitationTable;
  resident_passkeys: ResidentPasskeyTable;
  resident_sessions: ResidentSessionTable;
  resident_challenges: ResidentChallengeTable;
  resident_audit: ResidentAuditTable;
  idempotency_keys: IdempotencyKeyTable;
}

export type Migration = (db: Kysely<EstateSchema>, engine: EngineKind) => Promise<void>;

/** Column types that differ between the engines. */
function types(engine: EngineKind): { time: ColumnDataType; counter: ColumnDataType } {
  // SQLite's strict tables know only INTEGER; its integers are 64-bit anyway.
  return engine === 'sqlite'
    ? { time: 'integer', counter: 'integer' }
    : { time: 'bigint', counter: 'bigint' };
}

/** A table definition ends with STRICT on SQLite, so a column takes only values of its type. */
function strict(engine: EngineKind) {
  return engine === 'sqlite' ? sql`strict` : sql``;
}

type IdColumn = Parameters<Kysely<EstateSchema>['schema']['createTable']>[0];

async function createBaseTables(db: Kysely<EstateSchema>, engine: EngineKind): Promise<void> {
  const { time, counter } = types(engine);
  const serial = (table: IdColumn, type: ColumnDataType) =>
    db.schema
      .createTable(table)
      .addColumn('id', type, (column) =>
        engine === 'sqlite'
          ? column.primaryKey()
          : column.primaryKey().generatedByDefaultAsIdentity(),
      );

  await db.schema
    .createTable('estate')
    .addColumn('id', 'integer', (column) => column.primaryKey().check(sql`id = 1`))
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('timezone', 'text', (column) => column.notNull())
    .modifyEnd(strict(engine))
    .execute();

  await serial('guards', 'integer')
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('email', 'text', (column) => column.notNull())
    .addColumn('email_key', 'text', (column) => column.notNull().unique())
    .addColumn('phone', 'text', (column) => column.notNull())
    .addColumn('password_hash', 'text', (column) => column.notNull())
    .addColumn('status_text', 'text', (column) => column.notNull())
    .addColumn('status', 'integer', (column) => column.notNull())
    .modifyEnd(strict(engine))
    .execute();

  await db.schema
    .createTable('residents')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('address', 'text')
    .addColumn('phone', 'text', (column) => column.notNull())
    .modifyEnd(strict(engine))
    .execute();

  await serial('tokens', 'integer')
    .addColumn('code', 'text', (column) => column.notNull().unique())
    .addColumn('resident_id', 'text', (column) => column.notNull().references('residents.id'))
    .addColumn('visitor', 'text', (column) => column.notNull())
    .addColumn('visitor_count', 'integer', (column) =>
      column.notNull().check(sql`visitor_count >= 1`),
    )
    .addColumn('reason', 'text', (column) => column.notNull())
    .addColumn('status', 'text', (column) =>
      column.notNull().check(sql`status IN ('Unused', 'Active', 'Used')`),
    )
    .addColumn('issued_at', time, (column) => column.notNull())
    .addColumn('signed_in_at', time)
    .addColumn('signed_in_by', 'integer', (column) => column.references('guards.id'))
    .addColumn('signed_out_at', time)
    .addColumn('signed_out_by', 'integer', (column) => column.references('guards.id'))
    .modifyEnd(strict(engine))
    .execute();

  await db.schema
    .createIndex('tokens_by_status')
    .on('tokens')
    .columns(['status', 'signed_in_at'])
    .execute();

  await serial('audit_log', counter)
    .addColumn('at', time, (column) => column.notNull())
    .addColumn('action', 'text', (column) => column.notNull())
    .addColumn('token_code', 'text', (column) => column.notNull())
    .addColumn('guard_email', 'text', (column) => column.notNull())
    .addColumn('token_id', 'integer', (column) => column.references('tokens.id'))
    .addColumn('guard_id', 'integer', (column) => column.references('guards.id'))
    .addColumn('outcome', 'text', (column) => column.notNull())
    .addColumn('client_address', 'text')
    .modifyEnd(strict(engine))
    .execute();
}

async function createSessions(db: Kysely<EstateSchema>, engine: EngineKind): Promise<void> {
  const { time } = types(engine);
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', (column) =>
      engine === 'sqlite'
        ? column.primaryKey()
        : column.primaryKey().generatedByDefaultAsIdentity(),
    )
    .addColumn('value_hash', 'text', (column) => column.notNull().unique())
    .addColumn('guard_id', 'integer', (column) => column.notNull().references('guards.id'))
    .addColumn('created_at', time, (column) => column.notNull())
    .addColumn('last_used_at', time, (column) => column.notNull())
    .addColumn('user_agent', 'text', (column) => column.notNull())
    .modifyEnd(strict(engine))
    .execute();
  await db.schema.createIndex('sessions_by_guard').on('sessions').column('guard_id').execute();
  await db.schema.createIndex('sessions_by_age').on('sessions').column('created_at').execute();
}

/**
 * The limits' counts, shared by every server process. The per-request counts change on every
 * request and may be lost in a crash without harm, so PostgreSQL keeps them out of its
 * write-ahead log (UNLOGGED): counting then costs no disk flush.
 */
async function createLimits(db: Kysely<EstateSchema>, engine: EngineKind): Promise<void> {
  const { time } = types(engine);
  await db.schema
    .createTable('login_pairs')
    .addColumn('email_key', 'text', (column) => column.notNull())
    .addColumn('address', 'text', (column) => column.notNull())
    .addColumn('failures', 'integer', (column) => column.notNull())
    .addColumn('last_at', time, (column) => column.notNull())
    .addColumn('blocked_until', time, (column) => column.notNull())
    .addPrimaryKeyConstraint('login_pairs_key', ['email_key', 'address'])
    .modifyEnd(strict(engine))
    .execute();
  await db.schema.createIndex('login_pairs_by_age').on('login_pairs').column('last_at').execute();

  await db.schema
    .createTable('login_addresses')
    .addColumn('address', 'text', (column) => column.primaryKey())
    .addColumn('count', 'integer', (column) => column.notNull())
    .addColumn('ends_at', time, (column) => column.notNull())
    .modifyEnd(strict(engine))
    .execute();

  await db.schema
    .createTable('request_windows')
    .modifyFront(engine === 'postgres' ? sql`unlogged` : sql``)
    .addColumn('key', 'text', (column) => column.primaryKey())
    .addColumn('count', 'integer', (column) => column.notNull())
    .addColumn('ends_at', time, (column) => column.notNull())
    .modifyEnd(strict(engine))
    .execute();
}

export const MIGRATIONS: readonly Migration[] = [
  createBaseTables,
  createSessions,
  createLimits,
  createAccountLimits,
  storeSessionExpiry,
  createResidentTables,
  createWalkIns,
  createIdempotencyKeys,
  storeResidentSessionExpiry,
  addPasskeyUserHandles,
  createRequestShares,
];
