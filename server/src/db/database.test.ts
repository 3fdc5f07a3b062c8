import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { buildEstateApp } from '../app.js';
import { createTestDatabase, testEngine, type TestDatabase } from '../testing/test_database.js';
import { postJson } from '../testing/test_estate.js';
import { openDatabase } from './database.js';
import { MIGRATIONS } from './schema.js';
import { createStore } from './store.js';

const newToken = {
  code: 'CODE2222',
  resident_id: '1',
  visitor: 'V',
  visitor_count: 1,
  reason: 'R',
  status: 'Unused',
  issued_at: 0,
};

describe('openDatabase', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(() => database.drop());

  it('creates the schema with its constraints, and keeps data on reopening', async () => {
    const first = await openDatabase(database.choice);
    await first.db.insertInto('residents').values({ id: '1', name: 'A', phone: '0' }).execute();
    await expect(
      first.db
        .insertInto('tokens')
        .values({ ...newToken, resident_id: 'none' })
        .execute(),
    ).rejects.toThrow(/foreign key/i);
    await expect(
      first.db
        .insertInto('tokens')
        .values({ ...newToken, status: 'Lost' })
        .execute(),
    ).rejects.toThrow(/check constraint/i);
    await expect(
      first.db
        .insertInto('tokens')
        .values({ ...newToken, visitor_count: 0 })
        .execute(),
    ).rejects.toThrow(/check constraint/i);
    await first.close();

    const reopened = await openDatabase(database.choice);
    const rows = await reopened.db.selectFrom('residents').selectAll().execute();
    await reopened.close();
    expect(rows).toEqual([{ id: '1', name: 'A', address: null, phone: '0' }]);
  });

  it('gives times past 2^31 and counts back as numbers', async () => {
    const db = await openDatabase(database.choice);
    const issuedAt = Date.UTC(2024, 2, 10, 12);
    await db.db
      .insertInto('tokens')
      .values({ ...newToken, issued_at: issuedAt })
      .execute();
    const store = createStore(db);
    const row = await store.findToken('CODE2222');
    const unused = await store.listTokens('Unused');
    await db.close();
    expect(row).toMatchObject({ issued_at: issuedAt, visitor_count: 1 });
    expect(typeof row?.id).toBe('number');
    expect(unused).toHaveLength(1);
  });

  it('refuses a database from a newer version of the server', async () => {
    const newer = await createTestDatabase();
    try {
      const db = await openDatabase(newer.choice);
      const version = MIGRATIONS.length + 1;
      await (db.kind === 'sqlite'
        ? sql.raw(`pragma user_version = ${version}`).execute(db.db)
        : sql`update schema_version set version = ${version}`.execute(db.db));
      await db.close();
      await expect(openDatabase(newer.choice)).rejects.toThrow(/newer than this server knows/);
    } finally {
      await newer.drop();
    }
  });
});

describe.runIf(testEngine() === 'postgres')('the hot queries on PostgreSQL', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(() => database.drop());

  it('are prepared once per connection, and keep working after a table they read changes', async () => {
    // One connection, so the catalogue read below sees that connection's statements.
    const choice = { ...database.choice, poolSize: 1 };
    const db = await openDatabase(choice);
    try {
      await db.db.insertInto('residents').values({ id: '1', name: 'A', phone: '0' }).execute();
      await db.db.insertInto('tokens').values(newToken).execute();
      const store = createStore(db);
      expect(await store.findToken('CODE2222')).toMatchObject({ code: 'CODE2222' });
      const prepared = await sql<{ statement: string }>`
        select statement from pg_prepared_statements`.execute(db.db);
      expect(prepared.rows.map((row) => row.statement)).toEqual(
        expect.arrayContaining([expect.stringContaining('"t"."code" = $')]),
      );

      // A later migration that adds a column changes neither these queries' text nor their rows.
      await sql`alter table tokens add column note text`.execute(db.db);
      await sql`alter table residents add column note text`.execute(db.db);
      expect(await store.findToken('CODE2222')).toMatchObject({
        code: 'CODE2222',
        status: 'Unused',
      });
    } finally {
      await db.close();
    }
  });
});

describe.runIf(testEngine() === 'sqlite')('a SQLite file', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'estate-db-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('is made in a new folder, in WAL mode, with foreign keys on and the schema version set', async () => {
    const path = join(folder, 'a', 'b', 'estate.db');
    const db = await openDatabase(path);
    await db.close();
    const raw = new Database(path);
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(raw.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    raw.close();
  });

  // Files made by earlier servers, each with demo data, a sign-in through the API, two audit rows,
  // a suspended guard, and a resident and a token added with the command-line tool:
  // estate-v1.db by the server before it moved to the query builder (schema version 1),
  // estate-v2.db by the one that added sessions (version 2, with the demo guard's session).
  describe.each([
    ['estate-v1.db', 'demo-pass-v1', ['estate', 'guards', 'residents', 'tokens', 'audit_log']],
    [
      'estate-v2.db',
      'demo-pass-v2',
      ['estate', 'guards', 'residents', 'tokens', 'audit_log', 'sessions'],
    ],
  ])('%s, made by an earlier server', (file, demoPassword, tables) => {
    /** Each table's columns as the earlier server made them. */
    function columnsOf(path: string): Record<string, string[]> {
      const raw = new Database(path, { readonly: true });
      try {
        return Object.fromEntries(
          tables.map((table) => [
            table,
            raw
              .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
              .all(table)
              .map((column) => column.name),
          ]),
        );
      } finally {
        raw.close();
      }
    }

    /**
     * The rows of every table, in those columns only: a column a later step adds is new data,
     * not a change to the rows that were there.
     */
    function contents(path: string, columns: Record<string, string[]>): Record<string, unknown[]> {
      const raw = new Database(path, { readonly: true });
      try {
        return Object.fromEntries(
          tables.map((table) => {
            const names = (columns[table] ?? []).map((name) => `"${name.replaceAll('"', '""')}"`);
            const rows = raw.prepare(`SELECT ${names.join(', ')} FROM ${table} ORDER BY 1`).all();
            return [table, rows];
          }),
        );
      } finally {
        raw.close();
      }
    }

    it('upgrades in place, keeping every row, and serves its data', async () => {
      const path = join(folder, file);
      copyFileSync(join(import.meta.dirname, 'fixtures', file), path);
      const columns = columnsOf(path);
      const before = contents(path, columns);
      expect(before.tokens).toHaveLength(7);
      expect(before.audit_log).toHaveLength(2);

      const db = await openDatabase(path);
      const store = createStore(db);
      const app = await buildEstateApp({ store });
      const login = await postJson(app, 'users.php', {
        email: 'guard@example.com',
        password: demoPassword,
      });
      const session: unknown = login.json()[0]?.session;
      const active = await store.listTokens('Active');
      const verify = await postJson(
        app,
        'token-verify.php',
        { tokenID: active[0]?.code ?? '' },
        typeof session === 'string' ? session : undefined,
      );
      await app.close();
      await db.close();

      const after = contents(path, columns);
      // The sign-in just made adds its own session; every earlier row is still there, unchanged,
      // but for the sessions made before the upgrade: their length is not known, so they expire
      // at the upgrade and the server deletes them (guards sign in once more).
      if (after.sessions !== undefined) after.sessions = after.sessions.slice(0, -1);
      if (before.sessions !== undefined) before.sessions = [];
      expect(after).toEqual(before);
      const raw = new Database(path, { readonly: true });
      expect(raw.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      raw.close();
      expect(login.json()).toMatchObject([{ status: true }]);
      expect(verify.json()).toMatchObject({ status: true, token: { Status: 'Active' } });
    });
  });
});
