/*
 * Creates four tables and their indexes, walk_ins before walk_in_events because the events refer
 * to it. The residents, guards and tokens tables have to be there first, since foreign keys point
 * at them. The engines differ only in the time type, the strict option and how ids are generated.
 * Nothing is created conditionally, so a second run on the same database fails at the first table.
 */
import { sql, type ColumnDataType, type Kysely } from 'kysely';
import type { EngineKind } from './engine_choice.js';
import type { EstateSchema } from './schema.js';

// The tables of walk-in visitors (a resident asked at the gate) and of the Web Push
// subscriptions that tell residents about them: one migration step, appended to MIGRATIONS.

export async function createWalkIns(db: Kysely<EstateSchema>, engine: EngineKind): Promise<void> {
  // SQLite's strict tables know only INTEGER; its integers are 64-bit anyway.
  const time: ColumnDataType = engine === 'sqlite' ? 'integer' : 'bigint';
  // A table option of SQLite that makes it reject values of the wrong type. It belongs after the
  // closing bracket of the column list, hence modifyEnd.
  const strict = engine === 'sqlite' ? sql`strict` : sql``;
  // Returns an unfinished builder; each caller adds its columns and executes it. In SQLite an
  // integer primary key numbers itself, while PostgreSQL needs an identity column.
  const serial = (table: 'walk_ins' | 'walk_in_events' | 'push_subscriptions') =>
    db.schema
      .createTable(table)
      .addColumn('id', 'integer', (column) =>
        engine === 'sqlite'
          ? column.primaryKey()
          : column.primaryKey().generatedByDefaultAsIdentity(),
      );

  // The answer columns and token_id stay null until filled, and a check lets null pass. A
  // visitor_count of 0 or 51 is refused. A new status or way of answering must be added to these
  // checks as well as to the types in walk_in_store.ts.
  await serial('walk_ins')
    .addColumn('resident_id', 'text', (column) => column.notNull().references('residents.id'))
    .addColumn('guard_id', 'integer', (column) => column.notNull().references('guards.id'))
    .addColumn('visitor', 'text', (column) => column.notNull())
    .addColumn('visitor_count', 'integer', (column) =>
      column.notNull().check(sql`visitor_count between 1 and 50`),
    )
    .addColumn('reason', 'text', (column) => column.notNull())
    .addColumn('status', 'text', (column) =>
      column
        .notNull()
        .check(sql`status in ('waiting', 'let-in', 'turned-away', 'expired', 'cancelled')`),
    )
    .addColumn('asked_at', time, (column) => column.notNull())
    .addColumn('expires_at', time, (column) => column.notNull())
    .addColumn('answered_at', time)
    .addColumn('answered_via', 'text', (column) =>
      column.check(sql`answered_via in ('page', 'notification', 'phone')`),
    )
    .addColumn('answered_by_guard', 'integer', (column) => column.references('guards.id'))
    .addColumn('token_id', 'integer', (column) => column.references('tokens.id'))
    .modifyEnd(strict)
    .execute();
  // The limits count a resident's waiting walk-ins and a guard's walk-ins of the last hour.
  await db.schema
    .createIndex('walk_ins_by_resident')
    .on('walk_ins')
    .columns(['resident_id', 'status'])
    .execute();
  // Serves countAskedSince: the guard is matched exactly, then asked_at is read as a range.
  await db.schema
    .createIndex('walk_ins_by_guard')
    .on('walk_ins')
    .columns(['guard_id', 'asked_at'])
    .execute();
  // Serves expireDue, which goes straight to the waiting rows that are due instead of reading
  // every answered one.
  await db.schema
    .createIndex('walk_ins_by_expiry')
    .on('walk_ins')
    .columns(['status', 'expires_at'])
    .execute();

  // Unlike in walk_ins, event and via have no check, so the database accepts any text there.
  await serial('walk_in_events')
    .addColumn('walk_in_id', 'integer', (column) => column.notNull().references('walk_ins.id'))
    .addColumn('at', time, (column) => column.notNull())
    .addColumn('event', 'text', (column) => column.notNull())
    .addColumn('guard_id', 'integer', (column) => column.references('guards.id'))
    .addColumn('resident_id', 'text', (column) => column.references('residents.id'))
    .addColumn('via', 'text')
    .addColumn('client_address', 'text')
    .modifyEnd(strict)
    .execute();
  await db.schema
    .createIndex('walk_in_events_by_walk_in')
    .on('walk_in_events')
    .column('walk_in_id')
    .execute();

  // The unique endpoint is what savePushSubscription's upsert conflicts on; without it the
  // statement would be refused.
  await serial('push_subscriptions')
    .addColumn('resident_id', 'text', (column) => column.notNull().references('residents.id'))
    .addColumn('endpoint', 'text', (column) => column.notNull().unique())
    .addColumn('p256dh', 'text', (column) => column.notNull())
    .addColumn('auth', 'text', (column) => column.notNull())
    .addColumn('created_at', time, (column) => column.notNull())
    .modifyEnd(strict)
    .execute();
  await db.schema
    .createIndex('push_subscriptions_by_resident')
    .on('push_subscriptions')
    .column('resident_id')
    .execute();

  // The primary key and the check together allow at most one row. A second insert with id 1
  // conflicts, which addPushKeys turns into keeping the first pair.
  await db.schema
    .createTable('push_keys')
    .addColumn('id', 'integer', (column) => column.primaryKey().check(sql`id = 1`))
    .addColumn('public_key', 'text', (column) => column.notNull())
    .addColumn('private_key', 'text', (column) => column.notNull())
    .modifyEnd(strict)
    .execute();
}
