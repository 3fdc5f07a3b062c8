import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { DEFAULT_LOGIN_LIMITS } from '../login_limiter.js';
import { LOGIN_MESSAGES } from '../routes/login.js';
import { TOO_MANY_REQUESTS } from '../routes/session_guard.js';
import { createTestDatabase, testEngine, type TestDatabase } from '../testing/test_database.js';
import {
  CODES,
  createTestEstate,
  fillTestEstate,
  GUARD,
  postJson,
  signInGuard,
  type TestEstate,
} from '../testing/test_estate.js';
import { countsPath, openCountsDatabase } from './counts_database.js';
import { openDatabase, type EstateDatabase } from './database.js';
import { postgresSessionShares } from './counted_session.js';
import { createStore } from './store.js';

// The limits' counts: shared by every process on the estate, without a durable commit of their
// own, and (SQLite) never held up by the estate file's write lock.

let database: TestDatabase | undefined;
const opened: EstateDatabase[] = [];
let estate: TestEstate | undefined;

afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
  await estate?.close();
  estate = undefined;
  await database?.drop();
  database = undefined;
});

/** How the connection commits, and (PostgreSQL) whether it was asked for by the connection. */
async function commitSetting(db: Pick<EstateDatabase, 'kind' | 'db'>): Promise<string> {
  if (db.kind === 'sqlite') {
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db.db);
    return ['off', 'normal', 'full', 'extra'][rows[0]?.synchronous ?? 0] ?? '';
  }
  // The test cluster itself runs with synchronous_commit off (for speed), so what matters here
  // is whether the connection asked for it.
  const { rows } = await sql<{ setting: string; source: string }>`select setting, source
    from pg_settings where name = 'synchronous_commit'`.execute(db.db);
  const row = rows[0];
  const asked = row?.source === 'client' || row?.source === 'session';
  return asked ? `${row?.setting ?? ''} (asked)` : 'as the cluster commits';
}

describe('the counts database', () => {
  it.runIf(testEngine() === 'sqlite')(
    'commits without waiting for the disk, while the estate file commits durably',
    async () => {
      database = await createTestDatabase();
      const estateDb = await openDatabase(database.choice);
      const counts = await openCountsDatabase(database.choice, estateDb);
      opened.push(counts, estateDb);
      expect([await commitSetting(estateDb), await commitSetting(counts)]).toEqual([
        'full',
        'normal',
      ]);
    },
  );

  it.runIf(testEngine() === 'postgres')(
    'counts in transactions that commit without waiting for the disk, and looks up without writing',
    async () => {
      database = await createTestDatabase();
      const estateDb = await openDatabase(database.choice);
      opened.push(estateDb);
      const store = createStore(estateDb);
      await fillTestEstate(store);
      const guardId = (await store.findGuard(GUARD.email))?.id ?? 0;
      await store.addSession({
        valueHash: 'hash',
        guardId,
        createdAt: 1,
        expiresAt: 10_000_000,
        userAgent: '',
      });
      const counts = await openCountsDatabase(database.choice, estateDb);

      // The verification's one statement writes nothing: its transaction never gets an id.
      const looked = await estateDb.transaction(async (trx) => {
        const args = { valueHash: 'hash', liveAt: 1000, holder: 'this process' };
        const { rows } = await trx.executeQuery(postgresSessionShares(trx)(args));
        const { rows: ids } = await sql<{
          id: string | null;
        }>`select pg_current_xact_id_if_assigned()::text as id`.execute(trx);
        return { found: rows.length, others: rows[0]?.session_others, id: ids[0]?.id ?? null };
      });
      expect(looked).toEqual({ found: 1, others: 0, id: null });
      const limited = await counts.transaction((trx) =>
        commitSetting({ kind: 'postgres', db: trx }),
      );
      const durable = await estateDb.transaction((trx) =>
        commitSetting({ kind: 'postgres', db: trx }),
      );
      expect({ limited, durable }).toEqual({
        limited: 'off (asked)',
        durable: 'as the cluster commits',
      });
    },
  );

  it('is shared by every server process on the estate', async () => {
    database = await createTestDatabase();
    const one = await openDatabase(database.choice);
    const other = await openDatabase(database.choice);
    const first = await openCountsDatabase(database.choice, one);
    const second = await openCountsDatabase(database.choice, other);
    opened.push(first, second, one, other);
    await createStore(first).countRequest('session:1', 1000, 60_000);
    const seen = await createStore(second).countRequest('session:1', 2000, 60_000);
    expect(seen).toEqual({ count: 2, ends_at: 61_000 });
  });

  it.runIf(testEngine() === 'sqlite')(
    'starts again empty when its file was damaged (a machine crash)',
    async () => {
      database = await createTestDatabase();
      if (database.choice.kind !== 'sqlite') return;
      const estateDb = await openDatabase(database.choice);
      opened.push(estateDb);
      writeFileSync(countsPath(database.choice.path), 'not a database, not at all'.repeat(200));
      const counts = await openCountsDatabase(database.choice, estateDb);
      opened.push(counts);
      expect(existsSync(countsPath(database.choice.path))).toBe(true);
      expect(await createStore(counts).countRequest('guard:1', 0, 60_000)).toEqual({
        count: 1,
        ends_at: 60_000,
      });
    },
  );
});

describe.runIf(testEngine() === 'sqlite')(
  "the estate file's write lock held by another process",
  () => {
    it('stops neither a verification nor a refused sign-in, and both are still counted', async () => {
      estate = await createTestEstate({
        requestsPerMinute: 3,
        loginLimits: { ...DEFAULT_LOGIN_LIMITS, freeFailures: 2 },
      });
      const { app } = estate;
      const session = await signInGuard(app);
      const other = new Database(estate.dbPath ?? '');
      other.exec('BEGIN IMMEDIATE');
      try {
        const verify = () => postJson(app, 'token-verify.php', { tokenID: CODES.unused }, session);
        const verifications = [await verify(), await verify(), await verify(), await verify()];
        expect(verifications.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 429]);
        expect(verifications[3]?.json()).toEqual({ message: TOO_MANY_REQUESTS });

        const wrong = () =>
          postJson(app, 'users.php', { email: GUARD.email, password: 'wrong password' });
        const attempts = [await wrong(), await wrong(), await wrong()];
        expect(attempts.map((answer) => answer.statusCode)).toEqual([200, 200, 429]);
        expect(attempts[0]?.json()).toEqual([{ status: false, message: LOGIN_MESSAGES.refused }]);
      } finally {
        other.exec('ROLLBACK');
        other.close();
      }
    });
  },
);
