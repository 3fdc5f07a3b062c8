/*
 * Creates the tables and indexes behind the residents' pages, choosing column types and table
 * options for the engine it is given. The order matters: tokens and residents must exist
 * beforehand, and resident_accounts is created before the invitations, passkeys and sessions that
 * refer to it. Nothing is created conditionally, so a second run on the same database fails.
 */
import { sql, type ColumnDataType, type SchemaModule } from 'kysely';
import type { EngineKind } from './engine_choice.js';

// The residents' accounts, their sign-in (invitations, passkeys, sessions, ceremony challenges),
// their audit trail, and the windows of the passes they make. A pass is a token like any other;
// its window lives beside it, so the tokens table and the office's tokens stay as they were.

// The table types live in schema.ts; this step needs only the schema builder, so that schema.ts
// can import it without a cycle.
interface SchemaBuilder {
  schema: SchemaModule;
}

/**
 * PostgreSQL's integer is 32 bits and ends at 2147483647, while a time in milliseconds is around
 * 1700000000000, hence bigint there.
 */
function timeType(engine: EngineKind): ColumnDataType {
  // SQLite's strict tables know only INTEGER; its integers are 64-bit anyway.
  return engine === 'sqlite' ? 'integer' : 'bigint';
}

/**
 * Strict tables make SQLite reject a value of the wrong type, as PostgreSQL does by itself. Both
 * engines get a fragment, so each table can end with the same modifyEnd call.
 */
function strict(engine: EngineKind) {
  return engine === 'sqlite' ? sql`strict` : sql``;
}

export async function createResidentTables(db: SchemaBuilder, engine: EngineKind): Promise<void> {
  const time = timeType(engine);
  // Begins a table whose ids the database assigns; the caller adds the other columns and executes
  // it. In SQLite an integer primary key numbers itself, while PostgreSQL needs an identity column
  // for that.
  const serialId = (table: string) =>
    db.schema
      .createTable(table)
      .addColumn('id', 'integer', (column) =>
        engine === 'sqlite'
          ? column.primaryKey()
          : column.primaryKey().generatedByDefaultAsIdentity(),
      );

  // With the token id as primary key, a token has one window or none. The unique pass id lets
  // findPass match at most one row.
  await db.schema
    .createTable('token_windows')
    .addColumn('token_id', 'integer', (column) => column.primaryKey().references('tokens.id'))
    .addColumn('pass_id', 'text', (column) => column.notNull().unique())
    .addColumn('valid_from', time, (column) => column.notNull())
    .addColumn('valid_until', time, (column) => column.notNull())
    .addColumn('repeat_visits', 'integer', (column) =>
      column.notNull().check(sql`repeat_visits IN (0, 1)`),
    )
    .addColumn('cancelled_at', time)
    .addColumn('created_at', time, (column) => column.notNull())
    .modifyEnd(strict(engine))
    .execute();

  // The primary key allows one account per resident and is the conflict target of
  // setResidentAccount. Uniqueness is on email_key, not on the email as typed. A null
  // password_hash means no password is set.
  await db.schema
    .createTable('resident_accounts')
    .addColumn('resident_id', 'text', (column) => column.primaryKey().references('residents.id'))
    .addColumn('email', 'text', (column) => column.notNull())
    .addColumn('email_key', 'text', (column) => column.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('suspended_at', time)
    .addColumn('created_at', time, (column) => column.notNull())
    .modifyEnd(strict(engine))
    .execute();

  await db.schema
    .createTable('resident_invitations')
    .addColumn('secret_hash', 'text', (column) => column.primaryKey())
    .addColumn('resident_id', 'text', (column) =>
      column.notNull().references('resident_accounts.resident_id'),
    )
    .addColumn('created_at', time, (column) => column.notNull())
    .addColumn('expires_at', time, (column) => column.notNull())
    .addColumn('used_at', time)
    .modifyEnd(strict(engine))
    .execute();

  // The counter takes the time type just for its width: a passkey's signature counter is an
  // unsigned 32-bit number, up to 4294967295, which would overflow PostgreSQL's integer.
  await db.schema
    .createTable('resident_passkeys')
    .addColumn('credential_id', 'text', (column) => column.primaryKey())
    .addColumn('resident_id', 'text', (column) =>
      column.notNull().references('resident_accounts.resident_id'),
    )
    .addColumn('public_key', 'text', (column) => column.notNull())
    .addColumn('counter', time, (column) => column.notNull())
    .addColumn('transports', 'text', (column) => column.notNull())
    .addColumn('created_at', time, (column) => column.notNull())
    .modifyEnd(strict(engine))
    .execute();

  await serialId('resident_sessions')
    .addColumn('value_hash', 'text', (column) => column.notNull().unique())
    .addColumn('resident_id', 'text', (column) =>
      column.notNull().references('resident_accounts.resident_id'),
    )
    .addColumn('created_at', time, (column) => column.notNull())
    .addColumn('last_used_at', time, (column) => column.notNull())
    .modifyEnd(strict(engine))
    .execute();
  // Serves endResidentSessions, which deletes by resident; lookups by value_hash use the index of
  // its unique constraint.
  await db.schema
    .createIndex('resident_sessions_by_resident')
    .on('resident_sessions')
    .column('resident_id')
    .execute();

  // The resident id is nullable and refers to no table, so a challenge can be stored before it is
  // known who will answer.
  await db.schema
    .createTable('resident_challenges')
    .addColumn('challenge', 'text', (column) => column.primaryKey())
    .addColumn('purpose', 'text', (column) => column.notNull())
    .addColumn('resident_id', 'text')
    .addColumn('expires_at', time, (column) => column.notNull())
    .modifyEnd(strict(engine))
    .execute();

  // The resident id is required but is no foreign key, so an entry does not depend on an account
  // existing. A token id, when given, must be a real token.
  await serialId('resident_audit')
    .addColumn('at', time, (column) => column.notNull())
    .addColumn('action', 'text', (column) => column.notNull())
    .addColumn('resident_id', 'text', (column) => column.notNull())
    .addColumn('token_id', 'integer', (column) => column.references('tokens.id'))
    .addColumn('client_address', 'text')
    .modifyEnd(strict(engine))
    .execute();

  // "Passes a day" counts a resident's recent passes.
  await db.schema
    .createIndex('tokens_by_resident')
    .on('tokens')
    .columns(['resident_id', 'issued_at'])
    .execute();
}
