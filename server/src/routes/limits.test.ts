/*
 * Checks what bounds a single client: the length of each text field, the requests a minute of one
 * session and of one guard, and the answer to a write while another process holds the database's
 * write lock. Every case gets a fresh estate with one guard signed in, whose bearer value the
 * requests then carry. Time passes by adding to estate.clock.now, so a window of a minute ends
 * without waiting. The count of audit log rows shows whether refused requests left anything in the
 * database.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CODES,
  createTestEstate,
  getJson,
  GUARD,
  postJson,
  SIGN_IN_UNUSED,
  signInGuard,
  type TestEstate,
} from '../testing/test_estate.js';
import { testEngine } from '../testing/test_database.js';
import { BUSY_MESSAGE } from './busy.js';
import { TOO_MANY_REQUESTS } from './session_guard.js';

let estate: TestEstate;
let session: string;
beforeEach(async () => {
  // A limit of 5 is reached with few requests, yet leaves room for the two that each length case
  // sends.
  estate = await createTestEstate({ requestsPerMinute: 5 });
  session = await signInGuard(estate.app);
});
afterEach(() => estate.close());

const signIn = SIGN_IN_UNUSED;

async function auditRows(): Promise<number> {
  const row = await estate.db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst();
  // Some drivers give a count as a string, so Number makes it comparable with toBe. A missing row
  // becomes NaN, which fails the comparison instead of passing as zero.
  return Number(row?.n);
}

describe('the longest texts a body may hold', () => {
  it.each([
    ['users.php', 'email', 254, { email: GUARD.email, password: 'x' }],
    ['users.php', 'password', 256, { email: GUARD.email, password: 'x' }],
    ['token-verify.php', 'tokenID', 50, { tokenID: CODES.unused }],
    ['tokens.php', 'tokenID', 50, signIn],
    ['tokens.php', 'action', 20, signIn],
    ['tokens.php', 'guardEmail', 254, signIn],
    ['tokens.php', 'residentID', 64, signIn],
    ['tokens.php', 'visitor', 200, signIn],
  ])(
    '%s takes "%s" up to %i characters, and answers 400 beyond',
    async (endpoint, key, limit, body) => {
      // An é is one character but two bytes in UTF-8, so a limit counted in bytes would already
      // refuse an email of 254 (508 bytes). The computed key overwrites one field of a body that
      // is otherwise complete.
      const send = (length: number) =>
        postJson(estate.app, endpoint, { ...body, [key]: 'é'.repeat(length) }, session);

      const atLimit = await send(limit);
      const over = await send(limit + 1);

      // A text at the limit may still be refused for another reason, so only the length message is
      // ruled out here.
      expect(atLimit.body).not.toContain('too long');
      expect(over.statusCode).toBe(400);
      expect(over.json()).toEqual({ message: `"${key}" is too long: at most ${limit} characters` });
    },
  );

  it('keeps the audit log from growing with long refused requests', async () => {
    const long = { ...signIn, tokenID: 'A'.repeat(7000), guardEmail: 'b'.repeat(7000) };
    // Even indexes carry the session and odd ones none, which gives both 400 and 401. Four
    // requests with the session stay below its 5 a minute, so no 429 gets into the set.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_unused, index) =>
        postJson(estate.app, 'tokens.php', long, index % 2 === 0 ? session : undefined),
      ),
    );
    expect(new Set(answers.map((answer) => answer.statusCode))).toEqual(new Set([400, 401]));
    expect(await auditRows()).toBe(0);
  });
});

describe('the requests a minute of one session', () => {
  it('answers 429 with Retry-After once token-verify.php and tokens.php used up the minute', async () => {
    for (let index = 0; index < 4; index += 1) {
      expect(
        (await postJson(estate.app, 'token-verify.php', { tokenID: 'X' }, session)).statusCode,
      ).toBe(200);
    }
    // The fifth request uses up the minute: four to token-verify.php and one here share one count.
    expect((await postJson(estate.app, 'tokens.php', signIn, session)).statusCode).toBe(200);
    // The window began with the first request, so 20 seconds later 60 - 20 = 40 are left to wait.
    estate.clock.now += 20_000;

    const refused = await postJson(estate.app, 'tokens.php', signIn, session);

    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('40');
    expect(refused.json()).toEqual({ message: TOO_MANY_REQUESTS });
    expect(await auditRows()).toBe(1);
    // The session still reads stats.php although its minute is used up. Another session of the
    // same guard has a count of its own.
    expect((await getJson(estate.app, 'stats.php', session)).statusCode).toBe(200);
    const other = await signInGuard(estate.app);
    expect(
      (await postJson(estate.app, 'token-verify.php', { tokenID: 'X' }, other)).statusCode,
    ).toBe(200);
    // 20 + 40 seconds complete the minute, and the session may send again.
    estate.clock.now += 40_000;
    expect(
      (await postJson(estate.app, 'token-verify.php', { tokenID: 'X' }, session)).statusCode,
    ).toBe(200);
  });
});

describe('the requests a minute of one guard', () => {
  it("are four sessions' worth, however often the guard signs in again", async () => {
    const verify = (bearer: string) =>
      postJson(estate.app, 'token-verify.php', { tokenID: 'X' }, bearer);
    let allowed = 0;
    let last = await verify(session);
    for (let signIns = 0; signIns < 6; signIns += 1) {
      const fresh = await signInGuard(estate.app);
      // Each fresh session sends until it is refused. The first three get 5 through and the fourth
      // only 4, because the opening request already took one of the 20; the last two are refused
      // at once. That leaves allowed at 19.
      for (last = await verify(fresh); last.statusCode === 200; last = await verify(fresh)) {
        allowed += 1;
      }
      expect(last.statusCode).toBe(429);
    }

    // The first session's one request, then four fresh sessions' worth (5 × 4 = 20) in all: a
    // session refused for its own count takes nothing from the guard's.
    expect(allowed + 1).toBe(20);
    expect(last.json()).toEqual({ message: TOO_MANY_REQUESTS });
    // The clock has not moved since the first request, so the whole minute is still to wait.
    expect(last.headers['retry-after']).toBe('60');
    estate.clock.now += 60_000;
    expect((await verify(await signInGuard(estate.app))).statusCode).toBe(200);
  });
});

// PostgreSQL has no lock on the whole database; its row locks are tested in db_outage.test.ts.
describe.runIf(testEngine() === 'sqlite')('a write lock held by another process', () => {
  it('is answered 503 with Retry-After: 1, while the other answers go on', async () => {
    const other = new Database(estate.dbPath ?? '');
    // IMMEDIATE takes SQLite's write lock at once, without writing anything; other connections can
    // still read.
    other.exec('BEGIN IMMEDIATE');
    const finished: string[] = [];
    // Notes the order in which the answers arrive, which Promise.all does not keep.
    const track = <T>(name: string, answer: Promise<T>): Promise<T> =>
      answer.then((value) => {
        finished.push(name);
        return value;
      });

    const [write, read, login] = await Promise.all([
      track('tokens.php', postJson(estate.app, 'tokens.php', signIn, session)),
      track('stats.php', getJson(estate.app, 'stats.php', session)),
      track(
        'users.php',
        signInGuard(estate.app).catch(() => 'refused'),
      ),
    ]);
    other.exec('ROLLBACK');
    other.close();

    expect(write.statusCode).toBe(503);
    expect(write.headers['retry-after']).toBe('1');
    expect(write.json()).toEqual({ message: BUSY_MESSAGE });
    expect(read.statusCode).toBe(200);
    expect(login).toBe('refused');
    // The read finishes first although the write was sent before it, so a request waiting for the
    // lock does not hold up the others.
    expect(finished[0]).toBe('stats.php');
    expect(await auditRows()).toBe(0);
    // The same request succeeds once the lock is released, so the 503 left nothing behind that
    // blocks a retry.
    expect((await postJson(estate.app, 'tokens.php', signIn, session)).statusCode).toBe(200);
  });
});
