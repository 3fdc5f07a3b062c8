/*
 * Checks what the two expiry steps write into session rows that existed before the expires_at
 * column did. Each test applies the entries of MIGRATIONS that come before its step, inserts a
 * session with raw SQL, runs the step itself and reads the row back. The hooks give every test a
 * new database through the shared `database` and `db`, so neither test sees the other's tables.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing/test_database.js';
import { openDatabase, type EstateDatabase } from './database.js';
import { MIGRATIONS } from './schema.js';
import { storeResidentSessionExpiry } from './schema_resident_session_expiry.js';
import { storeSessionExpiry } from './schema_session_expiry.js';

// The schema step that stores each session's expiry, on a database made by the steps before it.

let database: TestDatabase;
let db: EstateDatabase;
beforeEach(async () => {
  database = await createTestDatabase();
  // The tables must not exist yet: the tests run the steps themselves, and createBaseTables fails
  // on a table that is already there.
  db = await openDatabase(database.choice, { skipMigrations: true });
});
afterEach(async () => {
  // Closed before the drop, since PostgreSQL refuses to drop a database that still has
  // connections.
  await db.close();
  await database.drop();
});

describe('the session expiry step', () => {
  it('expires the sessions made before it, however recent, since their length is not known', async () => {
    const step = MIGRATIONS.indexOf(storeSessionExpiry);
    // indexOf gives -1 for a step that is not in the list, and slice(0, -1) would then quietly run
    // all but the last step. Here the index is 4, so four steps run.
    expect(step).toBeGreaterThan(0);
    for (const earlier of MIGRATIONS.slice(0, step)) await earlier(db.db, db.kind);
    const { id } = await db.db
      .insertInto('guards')
      .values({
        name: 'Ann',
        email: 'ann@example.com',
        email_key: 'ann@example.com',
        phone: '+234 800 000 0001',
        password_hash: 'x',
        status_text: 'Active',
        status: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Made a minute ago: still live under any length the earlier server may have used.
    const createdAt = Date.now() - 60_000;
    // As the earlier server wrote it: the table has no expiry column yet.
    await sql`insert into sessions (value_hash, guard_id, created_at, last_used_at, user_agent)
      values (${'a'.repeat(64)}, ${id}, ${createdAt}, ${createdAt}, '')`.execute(db.db);

    await storeSessionExpiry(db.db, db.kind);

    const row = await db.db
      .selectFrom('sessions')
      .select(['created_at', 'expires_at'])
      .executeTakeFirst();
    // findSession wants expires_at later than the current time, so an expiry equal to created_at
    // ends the session at once.
    expect(row).toEqual({ created_at: createdAt, expires_at: createdAt });
  });

  it('gives the resident sessions made before it the 30 days they were made with', async () => {
    const step = MIGRATIONS.indexOf(storeResidentSessionExpiry);
    expect(step).toBeGreaterThan(0);
    for (const earlier of MIGRATIONS.slice(0, step)) await earlier(db.db, db.kind);
    // A fixed date will do, because the step reckons from created_at and not from the clock: 10
    // March 12:00 UTC becomes 9 April 12:00 UTC.
    const createdAt = Date.UTC(2024, 2, 10, 12);
    await db.db
      .insertInto('residents')
      .values({ id: 'R1', name: 'Ada', address: null, phone: '+234 800 000 0002' })
      .execute();
    await db.db
      .insertInto('resident_accounts')
      .values({
        resident_id: 'R1',
        email: 'ada@example.com',
        email_key: 'ada@example.com',
        password_hash: null,
        suspended_at: null,
        created_at: createdAt,
      })
      .execute();
    // As the earlier server wrote it: the table has no expiry column yet.
    await sql`insert into resident_sessions (value_hash, resident_id, created_at, last_used_at)
      values (${'b'.repeat(64)}, 'R1', ${createdAt}, ${createdAt})`.execute(db.db);

    await storeResidentSessionExpiry(db.db, db.kind);

    const row = await db.db
      .selectFrom('resident_sessions')
      .select(['created_at', 'expires_at'])
      .executeTakeFirst();
    expect(row).toEqual({ created_at: createdAt, expires_at: createdAt + 30 * 24 * 3_600_000 });
  });
});
