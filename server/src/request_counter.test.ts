import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildEstateApp } from './app.js';
import { openCountsDatabase } from './db/counts_database.js';
import { openDatabase, type EstateDatabase } from './db/database.js';
import { sessionSharesReader } from './db/session_counting.js';
import { createStore, type EstateStore } from './db/store.js';
import { createRequestCounter, slackOf, type RequestCounter } from './request_counter.js';
import { createRequestLimiter, type RequestLimiter } from './request_limiter.js';
import { createTestDatabase, type TestDatabase } from './testing/test_database.js';
import { fillTestEstate, GUARD, postJson, signInGuard, START } from './testing/test_estate.js';

// The request limits as several server processes count them: each in its memory, sharing its
// counts through the counts database. Each "process" here has a counter and a counts connection
// of its own over one estate.

const SESSION_HASH = 'a session hash';
/** Long enough that no periodic write lands inside a test that does not wait for one. */
const NEVER_MS = 3_600_000;

interface CountingProcess {
  limiter: RequestLimiter;
  counter: RequestCounter;
}

let database: TestDatabase | undefined;
const opened: EstateDatabase[] = [];
const counters: RequestCounter[] = [];
const clock = { now: START };

afterEach(async () => {
  for (const counter of counters.splice(0)) await counter.close();
  for (const db of opened.splice(0).reverse()) await db.close();
  await database?.drop();
  database = undefined;
  clock.now = START;
});

/** The estate with one session, and a connection to where its counts are kept. */
async function openEstate(): Promise<{ store: EstateStore; counts: EstateDatabase }> {
  database = await createTestDatabase();
  const estate = await openDatabase(database.choice);
  const counts = await openCountsDatabase(database.choice, estate);
  opened.push(estate, counts);
  const store = createStore(estate);
  await fillTestEstate(store);
  const guardId = (await store.findGuard(GUARD.email))?.id ?? 0;
  await store.addSession({
    valueHash: SESSION_HASH,
    guardId,
    createdAt: START,
    expiresAt: START + 3_600_000,
    userAgent: 'test',
  });
  return { store, counts };
}

async function startProcess(
  store: EstateStore,
  perMinute: number,
  writeEveryMs = NEVER_MS,
): Promise<CountingProcess> {
  if (database === undefined) throw new Error('No estate open');
  const own = await openDatabase(database.choice, { skipMigrations: true });
  const countsDb = await openCountsDatabase(database.choice, own);
  opened.push(own, countsDb);
  const counts = createStore(countsDb);
  const counter = createRequestCounter(
    counts,
    () => clock.now,
    () => undefined,
    writeEveryMs,
  );
  counters.push(counter);
  const read = sessionSharesReader(database.choice.kind, store, counts);
  const limiter = createRequestLimiter(counts, read, counter, perMinute, () => clock.now);
  return { limiter, counter };
}

async function allowed(process: CountingProcess): Promise<boolean> {
  const admission = await process.limiter.admit(SESSION_HASH);
  if (admission === undefined) throw new Error('The session was not found');
  return admission.decision.allowed;
}

/** Every request the processes have written, over all keys. */
async function sharesInDatabase(counts: EstateDatabase): Promise<number> {
  const rows = await counts.db.selectFrom('request_shares').select('count').execute();
  return rows.reduce((sum, row) => sum + row.count, 0);
}

describe('request limits counted by several processes', () => {
  it.each([
    { limit: 3, processes: 2, order: 'one by one' },
    { limit: 16, processes: 2, order: 'one by one' },
    { limit: 120, processes: 2, order: 'one by one' },
    { limit: 120, processes: 4, order: 'one by one' },
    { limit: 120, processes: 3, order: 'in bursts of the slack' },
    { limit: 40, processes: 4, order: 'in bursts of the slack' },
  ])(
    'hold a session of $limit a minute to its limit within the slack: $processes processes, $order',
    async ({ limit, processes, order }) => {
      const { store } = await openEstate();
      const all = await Promise.all(
        Array.from({ length: processes }, () => startProcess(store, limit)),
      );
      const burst = order === 'one by one' ? 1 : slackOf(limit);
      let admitted = 0;
      // Far more requests than the limit, spread over the processes.
      for (let sent = 0; sent < limit * processes * 2; sent += 1) {
        const process = all[Math.floor(sent / burst) % processes];
        if (process !== undefined && (await allowed(process))) admitted += 1;
      }
      expect(admitted).toBeGreaterThanOrEqual(limit);
      expect(admitted).toBeLessThanOrEqual(limit + (processes - 1) * slackOf(limit));
    },
    // Up to 960 lookups one after the other, each a round trip on PostgreSQL: seconds on a busy
    // machine, beyond the default limit of a test.
    60_000,
  );

  it('holds the limit exactly in one process, and writes nothing until its slack is used', async () => {
    const { store, counts } = await openEstate();
    const one = await startProcess(store, 120);
    const slack = slackOf(120);
    for (let sent = 0; sent < slack; sent += 1) expect(await allowed(one)).toBe(true);
    expect(await sharesInDatabase(counts)).toBe(0);

    // The next request first writes what this process holds (its session's and its guard's).
    expect(await allowed(one)).toBe(true);
    expect(await sharesInDatabase(counts)).toBe(2 * slack);
    let admitted = slack + 1;
    while (await allowed(one)) admitted += 1;
    expect(admitted).toBe(120);
  });

  it('writes its counts every period by itself, and the last ones when it closes', async () => {
    const { store, counts } = await openEstate();
    const writing = await startProcess(store, 120, 25);
    await allowed(writing);
    await vi.waitFor(async () => expect(await sharesInDatabase(counts)).toBe(2), {
      timeout: 20_000,
      interval: 20,
    });

    const closing = await startProcess(store, 120);
    await allowed(closing);
    await allowed(closing);
    expect(await sharesInDatabase(counts)).toBe(2);
    await closing.counter.close();
    expect(await sharesInDatabase(counts)).toBe(6);
  });

  it("joins the minute another process began, so a refusal lasts until that minute's end", async () => {
    const { store } = await openEstate();
    const [first, second] = [await startProcess(store, 3), await startProcess(store, 3)];
    if (first === undefined || second === undefined) throw new Error('Processes not started');
    for (let sent = 0; sent < 3; sent += 1) expect(await allowed(first)).toBe(true);
    await first.counter.flush();

    clock.now += 20_000;
    const refused = await second.limiter.admit(SESSION_HASH);
    expect(refused?.decision).toEqual({ allowed: false, retryAfterSeconds: 40 });

    clock.now += 40_000;
    expect(await allowed(second)).toBe(true);
    expect(await allowed(first)).toBe(true);
  });

  it('leaves its counts to the next server when it stops cleanly', async () => {
    const { store, counts } = await openEstate();
    const serverOn = () =>
      buildEstateApp({
        store,
        counts: { kind: counts.kind, store: createStore(counts) },
        now: () => clock.now,
        requestsPerMinute: 5,
      });
    const verify = (app: FastifyInstance, session: string) =>
      postJson(app, 'token-verify.php', { tokenID: 'X' }, session);
    const first = await serverOn();
    const session = await signInGuard(first);
    for (let sent = 0; sent < 5; sent += 1) {
      expect((await verify(first, session)).statusCode).toBe(200);
    }
    // Its last count is still in its memory until the stop writes it.
    await first.close();

    const next = await serverOn();
    try {
      expect((await verify(next, session)).statusCode).toBe(429);
    } finally {
      await next.close();
    }
  });
});
