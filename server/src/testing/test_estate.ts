import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import { buildEstateApp, type EstateAppOptions } from '../app.js';
import { openCountsDatabase } from '../db/counts_database.js';
import { openDatabase } from '../db/database.js';
import type { EngineChoice } from '../db/engine_choice.js';
import type { EstateSchema } from '../db/schema.js';
import { createStore, GUARD_SUSPENDED, type EstateStore } from '../db/store.js';
import { hashPassword } from '../passwords.js';
import { createTestDatabase } from './test_database.js';

// A small estate on a fresh database (of the test project's engine), with a clock the test
// moves by hand.

export const START = Date.UTC(2024, 2, 10, 12, 0, 0);
export const GUARD = { name: 'Alice Ward', email: 'alice@example.com', phone: '+234 800 000 0001' };
export const GUARD_PASSWORD = 'correct horse battery';
export const SUSPENDED_GUARD = {
  name: 'Sam Idle',
  email: 'sam@example.com',
  phone: '+234 800 000 0002',
};
export const RESIDENTS = {
  withAddress: { id: '42', name: 'Chidi Eze', address: '7 Palm Row', phone: '+234 800 000 0042' },
  withoutAddress: { id: 'R-7', name: 'Zoë Ødegård', address: null, phone: '+47 900 00 007' },
};
export const CODES = { unused: 'UNUSED22', active: 'ACTIVE22', used: 'USED2222' };

/** A tokens.php body that signs the visitor of the unused token in, as the test guard. */
export const SIGN_IN_UNUSED = {
  tokenID: CODES.unused,
  action: 'sign-in',
  guardEmail: GUARD.email,
  residentID: RESIDENTS.withAddress.id,
  visitor: 'Uche Unused',
};

export interface TestEstate {
  app: FastifyInstance;
  store: EstateStore;
  /** For checks of what was written. */
  db: Kysely<EstateSchema>;
  /** Where the estate's data lives, for other processes to open. */
  choice: EngineChoice;
  /** The SQLite file, for a second connection (undefined on PostgreSQL). */
  dbPath: string | undefined;
  clock: { now: number };
  close(): Promise<void>;
}

export async function createTestEstate(
  options: Partial<Omit<EstateAppOptions, 'store'>> = {},
): Promise<TestEstate> {
  const testDatabase = await createTestDatabase();
  // Opened as the server opens it: a held write lock is met at once, never waited for.
  const database = await openDatabase(testDatabase.choice, { busyTimeoutMs: 0 });
  const store = createStore(database);
  const clock = { now: START };
  await fillTestEstate(store);

  // The limits count where the server counts them: a database of their own (counts_database.ts).
  const counts = await openCountsDatabase(testDatabase.choice, database);
  const app = await buildEstateApp({
    store,
    database,
    counts: { kind: database.kind, store: createStore(counts) },
    now: () => clock.now,
    ...options,
  });
  return {
    app,
    store,
    db: database.db,
    choice: testDatabase.choice,
    dbPath: testDatabase.choice.kind === 'sqlite' ? testDatabase.choice.path : undefined,
    clock,
    async close() {
      await app.close();
      await counts.close();
      await database.close();
      await testDatabase.drop();
    },
  };
}

/** The test estate's guards, residents and tokens, one in each state. */
export async function fillTestEstate(store: EstateStore): Promise<void> {
  const passwordHash = await hashPassword(GUARD_PASSWORD);
  await store.setEstate({ name: 'Test Gardens', timezone: 'Africa/Lagos' });
  await store.addGuard({ ...GUARD, passwordHash });
  await store.addGuard({ ...SUSPENDED_GUARD, passwordHash });
  await store.setGuardStatus(SUSPENDED_GUARD.email, GUARD_SUSPENDED);
  await store.addResident(RESIDENTS.withAddress);
  await store.addResident(RESIDENTS.withoutAddress);
  const guardId = (await store.findGuard(GUARD.email))?.id ?? 0;
  const hour = 3_600_000;
  const add = async (code: string, residentId: string, visitor: string, issuedAt: number) => {
    await store.addToken({ code, residentId, visitor, visitorCount: 2, reason: 'Visit', issuedAt });
    return (await store.findToken(code))?.id ?? 0;
  };
  await add(CODES.unused, RESIDENTS.withAddress.id, 'Uche Unused', START - 3 * hour);
  const activeId = await add(
    CODES.active,
    RESIDENTS.withoutAddress.id,
    'Ann Active',
    START - 2 * hour,
  );
  await store.signIn(activeId, guardId, START - hour);
  const usedId = await add(CODES.used, RESIDENTS.withAddress.id, 'Udo Used', START - 5 * hour);
  await store.signIn(usedId, guardId, START - 4 * hour);
  await store.signOut(usedId, guardId, START - 3 * hour);
}

function bearer(session: string | undefined): Record<string, string> {
  return session === undefined ? {} : { authorization: `Bearer ${session}` };
}

export function postJson(
  app: FastifyInstance,
  endpoint: string,
  body: unknown,
  session?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/api/security/${endpoint}`,
    headers: { 'content-type': 'application/json; charset=UTF-8', ...bearer(session) },
    payload: JSON.stringify(body),
  });
}

export function getJson(
  app: FastifyInstance,
  endpoint: string,
  session?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url: `/api/security/${endpoint}`, headers: bearer(session) });
}

/** Signs the test guard in and gives the session that the answer carries. */
export async function signInGuard(
  app: FastifyInstance,
  headers: Record<string, string> = {},
): Promise<string> {
  const answer = await app.inject({
    method: 'POST',
    url: '/api/security/users.php',
    headers: { 'content-type': 'application/json; charset=UTF-8', ...headers },
    payload: JSON.stringify({ email: GUARD.email, password: GUARD_PASSWORD }),
  });
  const session: unknown = answer.json()[0]?.session;
  if (typeof session !== 'string') throw new Error(`No session in ${answer.body}`);
  return session;
}
