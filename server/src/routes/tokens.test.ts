/*
 * Checks the token routes end to end: verifying a code, signing a visitor in and out, listing who
 * is in, and refusing malformed or hostile texts. Each test gets a fresh estate with an unused, an
 * active and a used token and a signed-in guard, so the active count starts at 1. Requests go
 * through the small helpers verify and act, while activeCount and auditOutcomes show the effect of
 * a request on the live count and on the audit log. Many cases compare these two before and after,
 * because a refused request must not move a token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contractFaults } from '../../../contract/conformance.js';
import { keysAlwaysSent, TOKEN_RECORD } from '../../../contract/records.js';
import { issueToken } from '../issuing.js';
import {
  CODES,
  createTestEstate,
  getJson,
  GUARD,
  postJson,
  RESIDENTS,
  SIGN_IN_UNUSED,
  signInGuard,
  START,
  type TestEstate,
} from '../testing/test_estate.js';
import { ACTION_MESSAGES, VERIFY_MESSAGES } from './tokens.js';

let estate: TestEstate;
let session: string;
beforeEach(async () => {
  estate = await createTestEstate();
  session = await signInGuard(estate.app);
});
afterEach(() => estate.close());

/**
 * The keys present in every record. An active token adds Login at the end, which is why tests
 * append it where a sign-in time is expected.
 */
const RECORD_KEYS = keysAlwaysSent(TOKEN_RECORD);

function verify(tokenID: string) {
  return postJson(estate.app, 'token-verify.php', { tokenID }, session);
}

/**
 * The action is a plain string here, not one of the route's two words, so that tests can send an
 * action the server does not know.
 */
interface ActionBody {
  tokenID: string;
  action: string;
  guardEmail: string;
  residentID: string;
  visitor: string;
}

/**
 * The base body for most cases: tests spread it and override the field under test. The other
 * fields must keep matching the unused token, or an earlier check would answer instead.
 */
const signInUnused: ActionBody = SIGN_IN_UNUSED;
/**
 * Fits the one token that is active from the start. The residentID and visitor must match it
 * exactly, or the route answers 404.
 */
const signOutActive: ActionBody = {
  tokenID: CODES.active,
  action: 'sign-out',
  guardEmail: GUARD.email,
  residentID: RESIDENTS.withoutAddress.id,
  visitor: 'Ann Active',
};

function act(body: ActionBody) {
  return postJson(estate.app, 'tokens.php', body, session);
}

async function activeCount(): Promise<unknown> {
  return (await getJson(estate.app, 'stats.php', session)).json();
}

async function auditOutcomes(): Promise<string[]> {
  const rows = await estate.db.selectFrom('audit_log').select('outcome').orderBy('id').execute();
  return rows.map((row) => row.outcome);
}

describe('token-verify.php', () => {
  it('answers an unused token with its record in the estate timezone', async () => {
    const answer = await verify(CODES.unused);

    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=UTF-8');
    const body = answer.json();
    expect(body).toEqual({
      status: true,
      message: VERIFY_MESSAGES.valid,
      token: {
        ID: expect.any(Number),
        TokenID: CODES.unused,
        ResidentName: RESIDENTS.withAddress.name,
        ResidentAddress: RESIDENTS.withAddress.address,
        Visitor: 'Uche Unused',
        VisitorNo: 2,
        Reason: 'Visit',
        Status: 'Unused',
        Generated: {
          date: '2024-03-10 10:00:00.000000',
          timezone_type: 3,
          timezone: 'Africa/Lagos',
        },
        PhoneNumber: RESIDENTS.withAddress.phone,
        ResidentID: '42',
      },
    });
    // toEqual ignores key order, so the order is compared separately here. Login must be absent
    // for a token that nobody has signed in with.
    expect(Object.keys(body.token)).toEqual(RECORD_KEYS);
    expect(contractFaults(TOKEN_RECORD, body.token)).toEqual([]);
  });

  it('answers an active token with its sign-in time, a text resident id and no address', async () => {
    const { token } = (await verify(CODES.active)).json();

    expect(token.Status).toBe('Active');
    expect(token.ResidentName).toBe('Zoë Ødegård');
    // A resident without an address still gets the key, holding null, so clients find the same set
    // of keys.
    expect(token.ResidentAddress).toBeNull();
    expect(token.ResidentID).toBe('R-7');
    expect(token.Login).toEqual({
      date: '2024-03-10 12:00:00.000000',
      timezone_type: 3,
      timezone: 'Africa/Lagos',
    });
    expect(Object.keys(token)).toEqual([...RECORD_KEYS, 'Login']);
    expect(contractFaults(TOKEN_RECORD, token)).toEqual([]);
  });

  it.each([
    ['an unknown code', 'NOSUCH22', VERIFY_MESSAGES.unknown],
    ['a used token', CODES.used, VERIFY_MESSAGES.used],
    ['a used token typed in lower case', 'used 2222', VERIFY_MESSAGES.used],
    ['a code with a letter too many', `${CODES.unused}X`, VERIFY_MESSAGES.unknown],
    ['a code with another separator', 'UNUSED_22', VERIFY_MESSAGES.unknown],
  ])('refuses %s with token null', async (_case, code, message) => {
    const answer = await verify(code);
    // A refused code is a normal answer: the HTTP status stays 200 and the false status in the
    // body carries the refusal. A letter too many is not cut off to make a match, and an
    // underscore is not dropped the way spaces and hyphens are.
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ status: false, message, token: null });
  });

  it.each([
    ['lower case', 'unused22'],
    ['mixed case with spaces', 'Unu sed 22'],
    ['hyphens and a leading space', ' UNU-SED-22'],
    ['a tab, a non-breaking space and an en dash', 'UNUSED\t\u00a02\u20132'],
  ])('finds the token for a code typed in %s', async (_case, typed) => {
    // Spaces, tabs, hyphens and dashes are dropped and case is ignored before the lookup, so each
    // typed form reduces to the same code. The last one, for example, loses a tab, a non-breaking
    // space and an en dash.
    const answer = (await verify(typed)).json();
    expect(answer).toMatchObject({ status: true, token: { TokenID: CODES.unused } });
  });

  it('answers 400 when tokenID is not a text', async () => {
    // Eight digits could pass for a code, so this shows that a number is refused rather than
    // turned into text.
    const answer = await postJson(estate.app, 'token-verify.php', { tokenID: 12345678 }, session);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: '"tokenID" must be a text' });
  });
});

describe('tokens.php', () => {
  // Follows one token from Unused through Active to its end, with the count going 1, 2, 1. Once
  // signed out, the code no longer verifies. The verify calls in between leave no audit rows, so
  // the log holds just the two actions.
  it('signs a visitor in and out, moving the active count up and down', async () => {
    expect(await activeCount()).toEqual([{ activeVisitor: 1 }]);

    const signIn = await act(signInUnused);
    expect(signIn.statusCode).toBe(200);
    expect(signIn.json()).toEqual({ message: ACTION_MESSAGES.signedIn });
    expect(await activeCount()).toEqual([{ activeVisitor: 2 }]);
    expect((await verify(CODES.unused)).json().token.Status).toBe('Active');

    const signOut = await act({ ...signInUnused, action: 'sign-out' });
    expect(signOut.statusCode).toBe(200);
    expect(signOut.json()).toEqual({ message: ACTION_MESSAGES.signedOut });
    expect(await activeCount()).toEqual([{ activeVisitor: 1 }]);
    expect((await verify(CODES.unused)).json()).toMatchObject({ status: false, token: null });
    expect(await auditOutcomes()).toEqual(['signed-in', 'signed-out']);
  });

  it('signs in and out with the code as a phone keyboard typed it', async () => {
    const typed = { ...signInUnused, tokenID: 'unused-22 ' };
    expect((await act(typed)).statusCode).toBe(200);
    expect((await act({ ...typed, action: 'sign-out' })).statusCode).toBe(200);
    expect(await auditOutcomes()).toEqual(['signed-in', 'signed-out']);
  });

  it('answers a second sign-in with 409 and changes nothing', async () => {
    await act(signInUnused);
    const login = (await verify(CODES.unused)).json().token.Login;
    // A minute passes so that an overwritten sign-in time would differ from the one read above;
    // with a still clock the comparison of Login would prove nothing.
    estate.clock.now += 60_000;

    const again = await act(signInUnused);

    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ message: ACTION_MESSAGES.alreadyIn });
    expect((await verify(CODES.unused)).json().token.Login).toEqual(login);
    expect(await activeCount()).toEqual([{ activeVisitor: 2 }]);
  });

  it('signs in once when the same request arrives twice at the same time', async () => {
    const answers = await Promise.all([act(signInUnused), act(signInUnused)]);
    // Either request may win, so the status codes are sorted before comparing. The loser gets 409,
    // and the count rises by one, from 1 to 2, not by two.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
    expect(await activeCount()).toEqual([{ activeVisitor: 2 }]);
  });

  it.each<[string, Partial<ActionBody>, number, string]>([
    ['an unknown action', { action: 'sign-up' }, 400, ACTION_MESSAGES.unknownAction],
    ['an unknown guard', { guardEmail: 'nobody@example.com' }, 403, ACTION_MESSAGES.otherGuard],
    ['another guard', { guardEmail: 'sam@example.com' }, 403, ACTION_MESSAGES.otherGuard],
    ['an unknown code', { tokenID: 'NOSUCH22' }, 404, ACTION_MESSAGES.unknownToken],
    [
      'a wrong residentID',
      { residentID: RESIDENTS.withoutAddress.id },
      404,
      ACTION_MESSAGES.mismatch,
    ],
    ['a wrong visitor', { visitor: 'Someone Else' }, 404, ACTION_MESSAGES.mismatch],
    ['signing out an unused token', { action: 'sign-out' }, 409, ACTION_MESSAGES.notIn],
    [
      'signing in an active token',
      { ...signOutActive, action: 'sign-in' },
      409,
      ACTION_MESSAGES.alreadyIn,
    ],
    [
      'anything on a used token',
      { tokenID: CODES.used, visitor: 'Udo Used', action: 'sign-out' },
      409,
      ACTION_MESSAGES.used,
    ],
  ])('refuses %s', async (_case, change, statusCode, message) => {
    // After the action word, the checks run in the order guard email, token, resident and visitor,
    // token status, so a case reaches its own refusal only when the earlier fields match. The used
    // token therefore needs the visitor Udo Used: with Uche Unused the answer would be a 404
    // mismatch instead of the 409.
    const answer = await act({ ...signInUnused, ...change });

    expect(answer.statusCode).toBe(statusCode);
    expect(answer.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(answer.json()).toEqual({ message });
    expect(await activeCount()).toEqual([{ activeVisitor: 1 }]);
  });

  it('records refused attempts in the audit log too', async () => {
    // All three requests pass the checks of the body, so each one leaves a row, whether it is then
    // refused or carried out.
    await act({ ...signInUnused, residentID: 'nope' });
    await act({ ...signInUnused, guardEmail: 'sam@example.com' });
    await act(signOutActive);
    expect(await auditOutcomes()).toEqual(['mismatch', 'other-guard', 'signed-out']);
  });

  it.each(['tokenID', 'action', 'guardEmail', 'residentID', 'visitor'])(
    'answers 400 when %s is missing or not a text',
    async (key) => {
      const answer = await postJson(
        estate.app,
        'tokens.php',
        { ...signInUnused, [key]: 1 },
        session,
      );
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ message: `"${key}" must be a text` });
      const missing = Object.fromEntries(
        Object.entries(signInUnused).filter(([name]) => name !== key),
      );
      expect((await postJson(estate.app, 'tokens.php', missing, session)).statusCode).toBe(400);
    },
  );

  it.each([
    ['token-verify.php', { tokenID: `${CODES.unused}\u0000` }, 'tokenID'],
    ['tokens.php', { ...signInUnused, visitor: 'Uche\u0000Unused' }, 'visitor'],
    ['users.php', { email: GUARD.email, password: 'pass\u0000word' }, 'password'],
  ])(
    'answers %s with 400 for a NUL character, the same on every engine',
    async (endpoint, body, key) => {
      const answer = await postJson(estate.app, endpoint, body, session);
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ message: `"${key}" must not contain a NUL character` });
      expect(await auditOutcomes()).toEqual([]);
    },
  );

  it.each([
    ['a terminal escape', 'visitor', 'Uche\u001b[2JUnused'],
    ['a C1 control', 'visitor', 'Uche\u009b31m'],
    ['a right-to-left override', 'visitor', 'Uche \u202edesunU'],
    ['a lone surrogate', 'visitor', 'Uche\ud800'],
    ['a zero-width space', 'residentID', `${RESIDENTS.withoutAddress.id}\u200b`],
    ['an escape in a code', 'tokenID', `${CODES.unused}\u001b[2J`],
    ['a carriage return in a code', 'tokenID', `${CODES.unused}\r`],
    ['a line feed in a code', 'tokenID', `${CODES.unused}\nFAKE audit line`],
    ['a vertical tab in a code', 'tokenID', `${CODES.unused}\u000b`],
    ['a form feed in a code', 'tokenID', `${CODES.unused}\u000c`],
    ['a line separator in a code', 'tokenID', `${CODES.unused}\u2028FAKE`],
    ['a paragraph separator in a code', 'tokenID', `${CODES.unused}\u2029`],
    ['a byte order mark in a code', 'tokenID', `\ufeff${CODES.unused}`],
    ['a tab in a name', 'visitor', 'Uche\tUnused'],
  ])(
    'answers tokens.php with 400 for %s, stores nothing and logs nothing',
    async (_case, key, value) => {
      const before = (await estate.store.findToken(CODES.unused))?.status;
      const answer = await postJson(
        estate.app,
        'tokens.php',
        { ...signInUnused, [key]: value },
        session,
      );
      // The body is refused before the transaction starts, so unlike a 403, 404 or 409 this leaves
      // no audit row. A tab is refused in a name but allowed inside a code, where it may separate
      // groups; a line feed or carriage return is refused in a code as well.
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({
        message: `"${key}" must not contain control characters or invisible formatting characters`,
      });
      expect((await estate.store.findToken(CODES.unused))?.status).toBe(before);
      expect(await auditOutcomes()).toEqual([]);
    },
  );
});

describe('active-visitors.php', () => {
  it('lists the active tokens, most recent sign-in first', async () => {
    // START is 13:00 in Lagos, so this sign-in reads 13:01 and is listed before the token that was
    // already active, signed in at 12:00.
    estate.clock.now = START + 60_000;
    await act(signInUnused);

    const answer = await getJson(estate.app, 'active-visitors.php', session);

    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=UTF-8');
    const records = answer.json();
    expect(records.map((record: { TokenID: string }) => record.TokenID)).toEqual([
      CODES.unused,
      CODES.active,
    ]);
    expect(records[0].Login.date).toBe('2024-03-10 13:01:00.000000');
    expect(Object.keys(records[0])).toEqual([...RECORD_KEYS, 'Login']);
    expect(records.flatMap((record: unknown) => contractFaults(TOKEN_RECORD, record))).toEqual([]);
  });

  it('answers an empty array when nobody is signed in', async () => {
    await act(signOutActive);
    expect((await getJson(estate.app, 'active-visitors.php', session)).json()).toEqual([]);
  });
});

describe('hostile texts', () => {
  // Texts that would change a query if they were pasted into its SQL. The last one holds wildcard
  // characters, which would matter if a lookup matched by pattern instead of by equality.
  const HOSTILE = [
    "' OR '1'='1",
    '"; DROP TABLE tokens; --',
    "x' UNION SELECT password_hash FROM guards --",
    '%_*',
  ];

  // Row counts of both tables, compared before and after the hostile requests. A dropped table
  // would make the count itself fail.
  async function tableSizes(): Promise<unknown> {
    const count = async (table: 'tokens' | 'guards') =>
      Number(
        (
          await estate.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirst()
        )?.n,
      );
    return { tokens: await count('tokens'), guards: await count('guards') };
  }

  it.each(HOSTILE)('is only a failed login as email or password: %s', async (text) => {
    const before = await tableSizes();
    for (const body of [
      { email: text, password: 'whatever' },
      { email: GUARD.email, password: text },
    ]) {
      const answer = await postJson(estate.app, 'users.php', body);
      expect(answer.json()).toEqual([{ status: false, message: expect.any(String) }]);
    }
    expect(await tableSizes()).toEqual(before);
  });

  it.each(HOSTILE)('is only an unknown code to token-verify.php: %s', async (text) => {
    expect((await verify(text)).json()).toMatchObject({ status: false, token: null });
  });

  it.each(HOSTILE)('is only a refusal in any field of tokens.php: %s', async (text) => {
    const before = await tableSizes();
    for (const key of ['tokenID', 'guardEmail', 'residentID', 'visitor'] as const) {
      const answer = await act({ ...signInUnused, [key]: text });
      // The guardEmail gives 403 because it is not that of the session's guard; the three other
      // fields give 404, as an unknown token or a mismatch. An unknown action stops earlier, with
      // 400.
      expect([403, 404]).toContain(answer.statusCode);
    }
    expect((await act({ ...signInUnused, action: text })).statusCode).toBe(400);
    expect(await tableSizes()).toEqual(before);
    expect(await activeCount()).toEqual([{ activeVisitor: 1 }]);
  });

  it('stores hostile texts as text and hands them back unchanged', async () => {
    // The fallbacks to an empty string below never take effect, because HOSTILE has exactly four
    // entries, one for each name here.
    const [name, address, visitor, reason] = HOSTILE;
    await estate.store.addResident({
      id: "1' OR 1=1 --",
      name: name ?? '',
      address: address ?? '',
      phone: '1',
    });
    const code = await issueToken(estate.store, {
      residentId: "1' OR 1=1 --",
      visitor: visitor ?? '',
      visitorCount: 1,
      reason: reason ?? '',
      issuedAt: START,
    });

    // The code is known only from what issueToken returned; verifying it reads the texts back
    // through the same record that clients get.
    const { token } = (await verify(code)).json();

    expect(token).toMatchObject({
      ResidentID: "1' OR 1=1 --",
      ResidentName: name,
      ResidentAddress: address,
      Visitor: visitor,
      Reason: reason,
    });
  });
});
