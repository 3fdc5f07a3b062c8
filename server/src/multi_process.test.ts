/*
 * Checks that server processes sharing a database behave as one server: sign-ins, token races,
 * request limits and failed sign-ins are seen by both. The setup fills the database, starts both
 * processes and keeps one session, which the helper functions send with each request. The tests
 * share that state and depend on their order, because the visitor count is read before the race
 * and the last test leaves the guard locked out. The suite runs only when the test engine is
 * PostgreSQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type EstateDatabase } from './db/database.js';
import { createStore } from './db/store.js';
import { createTestDatabase, testEngine, type TestDatabase } from './testing/test_database.js';
import {
  CODES,
  fillTestEstate,
  GUARD,
  GUARD_PASSWORD,
  RESIDENTS,
  START,
} from './testing/test_estate.js';
import { startServerProcess, type ServerProcess } from './testing/server_process.js';
import { slackOf } from './request_counter.js';
import { DEFAULT_REQUESTS_PER_MINUTE } from './request_limiter.js';

// Two server processes on one PostgreSQL database, each answering on its own port.

const RACED_TOKENS = 24;
/**
 * Padding to four digits, as in "RACE0003", makes the alphabetical order of the codes equal their
 * numeric order, which the sorted comparison of the audit rows relies on.
 */
const racedCode = (index: number): string => `RACE${String(index).padStart(4, '0')}`;

describe.runIf(testEngine() === 'postgres')('two server processes on one database', () => {
  let database: TestDatabase;
  let db: EstateDatabase;
  let first: ServerProcess;
  let second: ServerProcess;
  /** A session from a sign-in at the first process, used at both. */
  let session: string | undefined;

  beforeAll(async () => {
    database = await createTestDatabase();
    db = await openDatabase(database.choice);
    const store = createStore(db);
    await fillTestEstate(store);
    // The tokens are added before the processes start, and each is raced for once.
    for (let index = 0; index < RACED_TOKENS; index += 1) {
      await store.addToken({
        code: racedCode(index),
        residentId: RESIDENTS.withAddress.id,
        visitor: 'Rae Race',
        visitorCount: 1,
        reason: 'Race',
        issuedAt: START,
      });
    }
    [first, second] = await Promise.all([
      startServerProcess(database.choice),
      startServerProcess(database.choice),
    ]);
    // No session exists yet, so this request goes out without an Authorization header.
    const login = await post(first, 'users.php', { email: GUARD.email, password: GUARD_PASSWORD });
    const answer: unknown = await login.json();
    const value: unknown = Array.isArray(answer) ? answer[0]?.session : undefined;
    // An answer of another shape leaves the session undefined, and later requests then go out
    // without one.
    session = typeof value === 'string' ? value : undefined;
  }, 60_000);

  afterAll(async () => {
    // The optional calls let the cleanup run even when the setup failed halfway. The processes
    // stop before the database they use is closed and dropped.
    await Promise.all([first?.stop(), second?.stop()]);
    await db?.close();
    await database?.drop();
  });

  // Reads the session at the time of the call, so requests made after the setup carry it whichever
  // process they go to.
  function post(server: ServerProcess, endpoint: string, body: unknown): Promise<Response> {
    return fetch(`${server.url}/api/security/${endpoint}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json; charset=UTF-8',
        ...(session === undefined ? {} : { authorization: `Bearer ${session}` }),
      },
      body: JSON.stringify(body),
    });
  }

  const signIn = (server: ServerProcess, tokenID: string, visitor: string) =>
    post(server, 'tokens.php', {
      tokenID,
      action: 'sign-in',
      guardEmail: GUARD.email,
      residentID: RESIDENTS.withAddress.id,
      visitor,
    });

  it('shows a sign-in made through one process to the next request to the other', async () => {
    expect((await signIn(first, CODES.unused, 'Uche Unused')).status).toBe(200);
    // Asks the process that did not handle the sign-in, so an answer from memory kept per process
    // would still show the token as unused.
    const seen = await (await post(second, 'token-verify.php', { tokenID: CODES.unused })).json();
    expect(seen).toMatchObject({ status: true, token: { Status: 'Active' } });
    const stats = await (
      await fetch(`${second.url}/api/security/stats.php`, {
        headers: { authorization: `Bearer ${session ?? ''}` },
      })
    ).json();
    // The count includes the visitor just signed in. The race below would raise it, so this test
    // has to come first.
    expect(stats).toEqual([{ activeVisitor: 2 }]);
  });

  // Sends 48 requests together, two for each of the 24 tokens, one to each process.
  it('signs each visitor in exactly once when both processes get the same token at once', async () => {
    const pairs = await Promise.all(
      Array.from({ length: RACED_TOKENS }, (_, index) =>
        Promise.all([
          signIn(first, racedCode(index), 'Rae Race'),
          signIn(second, racedCode(index), 'Rae Race'),
        ]),
      ),
    );
    // Either process may win a token, so the statuses are sorted before comparing: one 200 and one
    // 409 for each pair.
    for (const pair of pairs)
      expect(pair.map((answer) => answer.status).sort()).toEqual([200, 409]);

    const audit = await db.db
      .selectFrom('audit_log')
      .select(['token_code', 'outcome'])
      .where('token_code', 'like', 'RACE%')
      .execute();
    const signedIn = audit
      .filter((row) => row.outcome === 'signed-in')
      .map((row) => row.token_code);
    expect(signedIn.sort()).toEqual(Array.from({ length: RACED_TOKENS }, (_, i) => racedCode(i)));
    // The refused attempt leaves an audit row as well, which gives 24 × 2 = 48 rows.
    expect(audit).toHaveLength(RACED_TOKENS * 2);
  });

  it("holds a session's requests a minute, spread over both processes, within the slack", async () => {
    // A new session starts with a count of its own, untouched by the requests of the earlier
    // tests.
    const login = await post(second, 'users.php', { email: GUARD.email, password: GUARD_PASSWORD });
    const answer: unknown = await login.json();
    const fresh: unknown = Array.isArray(answer) ? answer[0]?.session : undefined;
    if (typeof fresh !== 'string') throw new Error('The second process gave no session');
    const statuses: number[] = [];
    // Twice the limit, sent in turn to the two processes, gives each of them exactly one full
    // limit. If they counted separately, every request would be admitted.
    for (let index = 0; index < DEFAULT_REQUESTS_PER_MINUTE * 2; index += 1) {
      // Calls fetch directly because the post helper would send the shared session instead of the
      // fresh one.
      const verify = await fetch(
        `${(index % 2 === 0 ? first : second).url}/api/security/token-verify.php`,
        {
          method: 'POST',
          headers: {
            'content-type': 'application/json; charset=UTF-8',
            authorization: `Bearer ${fresh}`,
          },
          body: JSON.stringify({ tokenID: CODES.unused }),
        },
      );
      statuses.push(verify.status);
    }
    const admitted = statuses.filter((status) => status === 200).length;
    expect(admitted).toBeGreaterThanOrEqual(DEFAULT_REQUESTS_PER_MINUTE);
    // Sharing the count is allowed to be slightly inexact: the total may pass the limit by the
    // slack, but may not fall short of it.
    expect(admitted).toBeLessThanOrEqual(
      DEFAULT_REQUESTS_PER_MINUTE + slackOf(DEFAULT_REQUESTS_PER_MINUTE),
    );
    // Whatever was not admitted must be a 429, so no other error can hide among the refusals.
    expect(statuses.filter((status) => status === 429)).toHaveLength(statuses.length - admitted);
  });

  it('shares the sign-in limit: attempts spread over both processes count together', async () => {
    // Five attempts go to each process. Separate counts would let all ten through, since five
    // failures are free.
    const wrong = Array.from({ length: 10 }, (_, index) =>
      post(index % 2 === 0 ? first : second, 'users.php', {
        email: GUARD.email,
        password: 'wrong password',
      }),
    );
    const statuses = (await Promise.all(wrong)).map((answer) => answer.status);
    // Five failures per email are allowed in a window; the other five are refused unchecked.
    expect(statuses.filter((status) => status === 200)).toHaveLength(5);
    // The wrong password itself is answered with status 200, so only 429 marks an attempt stopped
    // by the limit.
    expect(statuses.filter((status) => status === 429)).toHaveLength(5);
    const right = await post(first, 'users.php', { email: GUARD.email, password: GUARD_PASSWORD });
    // The correct password is refused too, because the limit is applied before the password
    // counts.
    expect(right.status).toBe(429);
  });
});
