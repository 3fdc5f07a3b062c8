/*
 * Drives the HTTP routes of a test estate to check what a session opens, how it is stored and when
 * it stops working. Before each test a fresh estate is created and one guard signed in; the bearer
 * value is shared through the module-level session variable, and helpers read the database
 * directly to confirm what a request left behind. Time comes from the estate's own clock, which
 * the tests move by hand, so expiry is checked to the millisecond without waiting. The last group
 * checks that token actions are tied to the session's guard.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GUARD_SUSPENDED } from '../db/store.js';
import {
  CODES,
  createTestEstate,
  getJson,
  GUARD,
  postJson,
  SIGN_IN_UNUSED,
  signInGuard,
  START,
  type TestEstate,
} from '../testing/test_estate.js';
import { SESSION_MESSAGES } from './session_guard.js';

let estate: TestEstate;
let session: string;
beforeEach(async () => {
  estate = await createTestEstate();
  session = await signInGuard(estate.app, { 'user-agent': 'GatePhone/1.0 (Android 14)' });
});
afterEach(() => estate.close());

const HOUR = 3_600_000;
const signIn = SIGN_IN_UNUSED;

type Call = (bearer: string | undefined) => ReturnType<typeof getJson>;
/**
 * Each call is a function because the table is built while the tests are collected, before
 * beforeEach has assigned the estate. The list feeds both the refusal cases and the live-session
 * case, so one new entry puts an endpoint through both.
 */
const PROTECTED: [string, Call][] = [
  ['stats.php', (bearer) => getJson(estate.app, 'stats.php', bearer)],
  ['active-visitors.php', (bearer) => getJson(estate.app, 'active-visitors.php', bearer)],
  [
    'token-verify.php',
    (bearer) => postJson(estate.app, 'token-verify.php', { tokenID: CODES.unused }, bearer),
  ],
  ['tokens.php', (bearer) => postJson(estate.app, 'tokens.php', signIn, bearer)],
  ['logout.php', (bearer) => postJson(estate.app, 'logout.php', {}, bearer)],
];

/**
 * Returns -1 when the query gives no row, so a missing result cannot pass for an empty table.
 */
async function count(table: 'audit_log' | 'sessions'): Promise<number> {
  const row = await estate.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? -1);
}

async function tokenStatus(code: string): Promise<string | undefined> {
  return (await estate.store.findToken(code))?.status;
}

async function guardId(): Promise<number | undefined> {
  return (await estate.store.findGuard(GUARD.email))?.id;
}

/** Sends the request with a raw Authorization header (or none). */
function withHeader(endpoint: string, header: string | undefined) {
  return estate.app.inject({
    method: 'GET',
    url: `/api/security/${endpoint}`,
    headers: header === undefined ? {} : { authorization: header },
  });
}

describe('the protected endpoints', () => {
  // Each entry prepares its state inside the running test and returns the bearer to send, so the
  // clock, the logout and the suspension act on that test's own estate.
  const refusals: [string, () => Promise<string | undefined>][] = [
    ['no session', async () => undefined],
    ['an unknown session', async () => 'A'.repeat(43)],
    ['a session of another shape', async () => `${session}x`],
    [
      'an expired session',
      async () => {
        // The session was created at START and expires at START + 14 hours, so this lands exactly
        // on the expiry time, which already counts as expired.
        estate.clock.now += 14 * HOUR;
        return session;
      },
    ],
    [
      'an ended session',
      async () => {
        await postJson(estate.app, 'logout.php', {}, session);
        return session;
      },
    ],
    [
      "a suspended guard's session",
      async () => {
        await estate.store.setGuardStatus(GUARD.email, GUARD_SUSPENDED);
        return session;
      },
    ],
  ];

  describe.each(PROTECTED)('%s', (_endpoint, call) => {
    it.each(refusals)('answers 401 and writes nothing for %s', async (_case, prepare) => {
      const bearer = await prepare();
      // Counted after prepare, since logging out may itself change the table; this way just the
      // refused call is measured.
      const sessions = await count('sessions');

      const answer = await call(bearer);

      expect(answer.statusCode).toBe(401);
      expect(answer.headers['content-type']).toBe('application/json; charset=UTF-8');
      expect(answer.headers['www-authenticate']).toBe('Bearer');
      expect(answer.json()).toEqual({ message: SESSION_MESSAGES.signInAgain });
      // Zero is expected even for the ended session, because neither the sign-in in beforeEach nor
      // the logout adds an audit row.
      expect(await count('audit_log')).toBe(0);
      expect(await count('sessions')).toBe(sessions);
      expect(await tokenStatus(CODES.unused)).toBe('Unused');
    });

    it('answers a live session', async () => {
      // One millisecond before expiry, 50,399,999 ms after sign-in, the session must still work;
      // together with the expired case this pins the boundary.
      estate.clock.now += 14 * HOUR - 1;
      expect((await call(session)).statusCode).toBe(200);
    });
  });

  it.each([
    ['a lower-case scheme', (value: string) => `bearer ${value}`, 200],
    ['another scheme', (value: string) => `Basic ${value}`, 401],
    ['the bare value', (value: string) => value, 401],
    ['two values', (value: string) => `Bearer ${value} ${value}`, 401],
  ])('reads the header with %s', async (_case, header, statusCode) => {
    expect((await withHeader('stats.php', header(session))).statusCode).toBe(statusCode);
  });

  it('leaves sign-in and the estate name open', async () => {
    // Neither call sends a bearer. The failed login also answers 200, so its status shows that the
    // session guard did not stop it.
    expect((await getJson(estate.app, 'infos.php')).statusCode).toBe(200);
    expect(
      (await postJson(estate.app, 'users.php', { email: 'x', password: 'y' })).statusCode,
    ).toBe(200);
  });
});

describe('sessions', () => {
  it('are stored by their SHA-256 hash with the guard, the times and the device', async () => {
    const rows = await estate.db.selectFrom('sessions').selectAll().execute();
    const hash = createHash('sha256').update(session).digest('hex');

    expect(rows).toEqual([
      {
        id: expect.any(Number),
        value_hash: hash,
        guard_id: await guardId(),
        created_at: START,
        last_used_at: START,
        user_agent: 'GatePhone/1.0 (Android 14)',
        expires_at: START + 14 * HOUR,
      },
    ]);
    const file = JSON.stringify(rows);
    expect(file).not.toContain(session);
  });

  // What the CLI's list-sessions prints on a terminal: one line, no escape sequences.
  it.each([
    ['C0 controls', 'Gate\tPhone\u001b[2J', 'Gate Phone [2J'],
    ['C1 controls (a terminal escape)', 'Gate\u009b31mPhone\u0085', 'Gate 31mPhone '],
    ['Unicode line separators', 'Gate\u2028\u2029Phone', 'Gate Phone'],
    ['more than 200 characters', 'G'.repeat(300), 'G'.repeat(200)],
  ])('keep the device on one line when it holds %s', async (_case, userAgent, stored) => {
    // Drops the session from beforeEach so that the single expected row is the one signed in
    // below. Each run of control or separator characters becomes one space, and the ends are not
    // trimmed: the U+0085 after "31mPhone" is stored as a trailing space.
    await estate.db.deleteFrom('sessions').execute();
    await signInGuard(estate.app, { 'user-agent': userAgent });
    const rows = await estate.db.selectFrom('sessions').select('user_agent').execute();
    expect(rows).toEqual([{ user_agent: stored }]);
  });

  it('are new and different on each sign-in, and several live side by side', async () => {
    const second = await signInGuard(estate.app);
    expect(second).not.toBe(session);

    const logout = await postJson(estate.app, 'logout.php', {}, session);

    expect(logout.statusCode).toBe(200);
    expect(logout.json()).toEqual({ message: SESSION_MESSAGES.signedOut });
    expect((await getJson(estate.app, 'stats.php', session)).statusCode).toBe(401);
    expect((await getJson(estate.app, 'stats.php', second)).statusCode).toBe(200);
  });

  it('are at most twenty per guard: a new sign-in beyond ends the oldest', async () => {
    const later: string[] = [];
    for (let index = 0; index < 20; index += 1) {
      // Twenty more sign-ins make twenty-one sessions. The clock moves a second each time so that
      // the one from beforeEach is clearly the oldest, and 20 seconds is far too short for expiry
      // to explain its 401.
      estate.clock.now += 1000;
      later.push(await signInGuard(estate.app));
    }
    expect((await getJson(estate.app, 'stats.php', session)).statusCode).toBe(401);
    for (const value of later) {
      expect((await getJson(estate.app, 'stats.php', value)).statusCode).toBe(200);
    }
  });

  it.each([
    { after: 30_000, written: START },
    { after: 2 * 60_000, written: START + 2 * 60_000 },
  ])(
    'note their last use to the minute: used $after ms after sign-in',
    async ({ after, written }) => {
      // 30,000 ms is under the 60,000 ms precision, so the stored time stays at START; 120,000 ms
      // is over it, so the new time is noted.
      estate.clock.now = START + after;
      await getJson(estate.app, 'stats.php', session);
      // The uses are written in batches; the last batch goes out as the server stops.
      await estate.app.close();
      const row = await estate.db.selectFrom('sessions').select('last_used_at').executeTakeFirst();
      expect(row?.last_used_at).toBe(written);
    },
  );

  it('last as long as ESTATE_SESSION_HOURS says', async () => {
    const short = await createTestEstate({ sessionHours: 1 });
    const value = await signInGuard(short.app);
    short.clock.now += HOUR - 1;
    const before = await getJson(short.app, 'stats.php', value);
    // The session worked at 3,599,999 ms and is refused at 3,600,000 ms: a use just before the end
    // does not extend it.
    short.clock.now += 1;
    const after = await getJson(short.app, 'stats.php', value);
    await short.close();
    expect([before.statusCode, after.statusCode]).toEqual([200, 401]);
  });

  it('are dropped from the database once expired, at the next sign-in', async () => {
    // One hour past the 14-hour life. Without the clean-up the table would hold two rows, the
    // expired one and the new one.
    estate.clock.now += 15 * HOUR;
    await signInGuard(estate.app);
    expect(await count('sessions')).toBe(1);
  });
});

describe('tokens.php for the signed-in guard', () => {
  function auditRows(): Promise<unknown[]> {
    return estate.db
      .selectFrom('audit_log')
      .select(['guard_email', 'guard_id', 'outcome'])
      .execute();
  }

  it("acts for the session's guard when the body names that guard in another case", async () => {
    const answer = await postJson(
      estate.app,
      'tokens.php',
      { ...signIn, guardEmail: GUARD.email.toUpperCase() },
      session,
    );
    expect(answer.statusCode).toBe(200);
    // The upper-case email is accepted, yet the row holds the guard's stored spelling, not the one
    // typed in the body.
    expect(await auditRows()).toEqual([
      {
        guard_email: GUARD.email,
        guard_id: await guardId(),
        outcome: 'signed-in',
      },
    ]);
  });

  it("refuses another guard's email with 403 and records it under the session's guard", async () => {
    const answer = await postJson(
      estate.app,
      'tokens.php',
      { ...signIn, guardEmail: 'sam@example.com' },
      session,
    );
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ message: expect.any(String) });
    // The token is untouched although the attempt itself is recorded below: a refusal commits its
    // audit row and nothing else.
    expect(await tokenStatus(CODES.unused)).toBe('Unused');
    expect(await auditRows()).toEqual([
      {
        guard_email: GUARD.email,
        guard_id: await guardId(),
        outcome: 'other-guard',
      },
    ]);
  });
});
