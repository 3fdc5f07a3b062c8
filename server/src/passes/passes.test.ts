/*
 * Exercises residents' passes through the app's HTTP routes: a resident makes and cancels them, a
 * guard verifies them and signs visitors in and out, and the visitor's page reads one by its link
 * id. Every test starts from a new estate with one resident and one guard signed in, kept in
 * module variables that the helpers read. Tests move time by adding to estate.clock.now, which
 * lets them check window edges and worded times exactly. Where the order of a read and a write
 * matters, a test calls the store directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contractFaults } from '../../../contract/conformance.js';
import { TOKEN_RECORD } from '../../../contract/records.js';
import { GUARD, postJson, signInGuard, type TestEstate } from '../testing/test_estate.js';
import {
  createResidentEstate,
  newPassBody,
  OTHER_RESIDENT,
  RESIDENT,
  residentGet,
  residentPost,
  signedInResident,
} from '../testing/test_residents.js';
import { PASS_ROUTE_MESSAGES } from '../residents/pass_routes.js';
import { NEW_PASS_MESSAGES } from './new_pass.js';
import { PASS_MESSAGES } from './pass_rules.js';

/**
 * Assigned again before each test. The helpers below read these when called, so they work only
 * from inside a test or hook. The two strings are handed on with later requests to act as that
 * resident or guard.
 */
let estate: TestEstate;
let resident: string;
let guard: string;
beforeEach(async () => {
  // A limit of three lets the limit tests reach it in a few requests. It also binds the other
  // tests: a fourth pass for the same resident needs the clock moved on by a day.
  estate = await createResidentEstate({ residents: { passesPerDay: 3 } });
  resident = await signedInResident(estate);
  guard = await signInGuard(estate.app);
});
afterEach(() => estate.close());

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
// The test clock starts at 2024-03-10 12:00 UTC, 13:00 in Lagos.

interface MadePass {
  id: string;
  code: string;
  stateLabel: string;
}

/**
 * Overrides replace single fields of a valid default body. The status is checked here, with the
 * response body as the failure text, so a test whose setup is refused stops with the server's
 * reason instead of failing later on a missing code.
 */
async function makePass(overrides: Record<string, unknown> = {}): Promise<MadePass> {
  const answer = await residentPost(estate.app, 'passes', newPassBody(estate, overrides), resident);
  expect(answer.statusCode, answer.body).toBe(201);
  return answer.json();
}

function verify(code: string) {
  return postJson(estate.app, 'token-verify.php', { tokenID: code }, guard);
}

function gate(code: string, action: 'sign-in' | 'sign-out', visitor = 'Vera Visitor') {
  return postJson(
    estate.app,
    'tokens.php',
    { tokenID: code, action, guardEmail: GUARD.email, residentID: RESIDENT.id, visitor },
    guard,
  );
}

/**
 * The server words each label for the moment of the request, so the same pass reads differently
 * after a test moves the clock.
 */
async function listLabels(): Promise<string[]> {
  const answer = await residentGet(estate.app, 'passes', resident);
  return answer.json().passes.map((pass: MadePass) => pass.stateLabel);
}

describe('making a pass', () => {
  it('gives a code of the office alphabet, a 128-bit link id, and writes its audit row', async () => {
    const pass = await makePass();

    // The alphabet leaves out I, L, O, 0 and 1, which are easily confused when read aloud or
    // typed.
    expect(pass.code).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{10}$/);
    // 16 random bytes are 128 bits; at 6 bits a character, base64url needs 22 characters, and it
    // adds no padding.
    expect(pass.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // The default window runs for one day from the clock's start, and its times come back already
    // worded for Lagos, one hour ahead of UTC.
    expect(pass).toMatchObject({
      visitor: 'Vera Visitor',
      visitorCount: 1,
      purpose: 'Lunch',
      validFrom: 'Mar 10, 2024, 01:00 PM',
      validUntil: 'Mar 11, 2024, 01:00 PM',
      repeatVisits: false,
      state: 'unused',
      stateLabel: 'Not used yet',
    });
    // Looks only for the presence of the row, so audit rows for other actions do not disturb the
    // test.
    const audit = await estate.db.selectFrom('resident_audit').select('action').execute();
    expect(audit.map((row) => row.action)).toContain('pass-created');
  });

  // Each row spoils one field of a valid body, so the message can come only from that field. An
  // end of 0 is itself an acceptable time, which is how it gets as far as the order check. Months
  // count from 0 in Date.UTC, so the long window ends on 9 June at 12:00:01, 91 days and one
  // second after its start.
  it.each([
    ['no visitor name', { visitor: '  ' }, NEW_PASS_MESSAGES.visitorMissing],
    ['a name over 200', { visitor: 'x'.repeat(201) }, NEW_PASS_MESSAGES.visitorTooLong],
    ['no visitors', { visitorCount: 0 }, NEW_PASS_MESSAGES.visitorCount],
    ['51 visitors', { visitorCount: 51 }, NEW_PASS_MESSAGES.visitorCount],
    ['a purpose over 200', { purpose: 'p'.repeat(201) }, NEW_PASS_MESSAGES.purposeTooLong],
    ['a line break', { visitor: 'Vera\nVisitor' }, NEW_PASS_MESSAGES.controlCharacters],
    ['an end before its start', { validUntil: 0 }, NEW_PASS_MESSAGES.order],
    [
      'a window over 90 days',
      { validUntil: Date.UTC(2024, 5, 9, 12, 0, 1) },
      NEW_PASS_MESSAGES.tooLong,
    ],
    ['a text time', { validFrom: 'now' }, NEW_PASS_MESSAGES.times],
  ])('refuses %s', async (_name, overrides, message) => {
    const answer = await residentPost(
      estate.app,
      'passes',
      newPassBody(estate, overrides),
      resident,
    );
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message });
  });

  it('takes a window of exactly 90 days', async () => {
    // The default start is the clock's present moment, so this span equals MAX_WINDOW_MS and shows
    // that the limit itself is allowed.
    await makePass({ validUntil: estate.clock.now + 90 * 24 * HOUR });
  });

  it('allows the day’s number of passes, then refuses until a day has passed', async () => {
    for (let count = 0; count < 3; count += 1) await makePass();
    const over = await residentPost(estate.app, 'passes', newPassBody(estate), resident);
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ message: PASS_ROUTE_MESSAGES.overLimit(3) });

    // issuePass counts back 24 hours from the new pass. After exactly a day that span begins at
    // the moment the three passes were made, so this succeeds only if passes on that edge are no
    // longer counted.
    estate.clock.now += 24 * HOUR;
    await makePass();
  });

  // Six requests compete for three places. If two of them could count before either had added its
  // pass, both would see room and the limit would be exceeded; issuePass takes the resident's lock
  // before counting to prevent that.
  it('holds the day’s limit when passes are made at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        residentPost(estate.app, 'passes', newPassBody(estate), resident),
      ),
    );
    const codes = answers.map((answer) => answer.statusCode);
    expect(codes.every((code) => [201, 429, 503].includes(code))).toBe(true);
    // A write that met another's lock may be told to try again: the resident does so.
    const settled = codes.filter((code) => code !== 503);
    // Repeats each request that got 503 until it has a definite answer, so that six settled
    // answers remain to be counted. A server that kept answering 503 would hold this loop until
    // the test times out.
    for (let left = codes.length - settled.length; left > 0;) {
      const again = await residentPost(estate.app, 'passes', newPassBody(estate), resident);
      if (again.statusCode !== 503) {
        settled.push(again.statusCode);
        left -= 1;
      }
    }

    // With every request settled the split must be exact: fewer than three 201s would mean a place
    // was lost, more that the limit leaked.
    expect(settled.filter((code) => code === 201)).toHaveLength(3);
    expect(settled.filter((code) => code === 429)).toHaveLength(3);
    // Compares the stored passes with the answers, so a refused request that still left a pass
    // behind would show up here.
    expect((await residentGet(estate.app, 'passes', resident)).json().passes).toHaveLength(3);
  });

  it('needs a signed-in resident', async () => {
    const answer = await residentPost(estate.app, 'passes', newPassBody(estate));
    expect(answer.statusCode).toBe(401);
  });
});

describe('another resident', () => {
  it('sees none of the pass, and cannot cancel it: it is 404 as an unknown one', async () => {
    const pass = await makePass();
    const other = await signedInResident(estate, OTHER_RESIDENT);

    const list = await residentGet(estate.app, 'passes', other);
    const cancel = await residentPost(estate.app, `passes/${pass.id}/cancel`, {}, other);
    // An id of the same length and alphabet as a real one, but belonging to no pass.
    const unknown = await residentPost(estate.app, `passes/${'A'.repeat(22)}/cancel`, {}, other);

    expect(list.json()).toEqual({ passes: [] });
    expect(cancel.statusCode).toBe(404);
    // The two bodies must be equal, or the answer would tell a resident that somebody else's pass
    // exists.
    expect(cancel.json()).toEqual(unknown.json());
    // The code still verifies, which shows that the refused cancel changed nothing.
    expect((await verify(pass.code)).json().status).toBe(true);
  });
});

describe('at the gate', () => {
  // Offsets count from the start of the window, which runs from 14:00 to 17:00 in Lagos. Minus one
  // minute puts the clock at 13:59. Plus three hours puts it at 17:00 exactly, and the pass is
  // already refused there because the end does not belong to the window.
  it.each([
    ['before its window', -MINUTE, PASS_MESSAGES.notYet('Mar 10, 2024, 02:00 PM')],
    ['at its end', 3 * HOUR, PASS_MESSAGES.expired('Mar 10, 2024, 05:00 PM')],
  ])('refuses a pass %s in both verify and sign-in', async (_name, offset, message) => {
    const pass = await makePass({
      validFrom: estate.clock.now + HOUR,
      validUntil: estate.clock.now + 4 * HOUR,
    });
    estate.clock.now += HOUR + offset;

    expect((await verify(pass.code)).json()).toEqual({ status: false, message, token: null });
    const signIn = await gate(pass.code, 'sign-in');
    expect(signIn.statusCode).toBe(409);
    expect(signIn.json()).toEqual({ message });
  });

  it('finds a pass inside its window, with ValidFrom and ValidUntil in its record', async () => {
    const pass = await makePass();

    const answer = (await verify(pass.code)).json();

    expect(answer).toMatchObject({ status: true, message: 'Token is valid' });
    expect(answer.token).toMatchObject({
      TokenID: pass.code,
      Visitor: 'Vera Visitor',
      Status: 'Unused',
      ValidFrom: { date: '2024-03-10 13:00:00.000000', timezone_type: 3, timezone: 'Africa/Lagos' },
      ValidUntil: {
        date: '2024-03-11 13:00:00.000000',
        timezone_type: 3,
        timezone: 'Africa/Lagos',
      },
    });
    // Holds the whole record against the contract, beyond the few fields matched above.
    expect(contractFaults(TOKEN_RECORD, answer.token)).toEqual([]);
  });

  // Plays the steps of a sign-in by hand, so that the cancel falls between the gate's read and its
  // write on every run instead of by luck.
  it('lets nobody in when the cancel commits after the gate read the pass', async () => {
    const pass = await makePass();
    // The gate's read, before the cancel.
    const read = await estate.store.findToken(pass.code);
    const guardRow = await estate.store.findGuard(GUARD.email);
    await residentPost(estate.app, `passes/${pass.id}/cancel`, {}, resident);

    // The row in hand still looks usable, so the refusal has to come from the store's own write
    // looking at the pass as it is now. A check made only on the earlier read would let the
    // visitor in.
    const moved = await estate.store.signIn(read?.id ?? -1, guardRow?.id ?? -1, estate.clock.now);

    expect(moved).toBe(false);
    expect((await estate.store.findToken(pass.code))?.status).toBe('Unused');
  });

  it('never signs in a pass whose cancel was answered first, when both come at once', async () => {
    // Three rounds: the day's limit in these tests.
    for (let round = 0; round < 3; round += 1) {
      const pass = await makePass({ repeatVisits: false });
      // Either request may win, so the test does not expect a particular winner; it checks that
      // the sign-in's answer and the stored status agree.
      const [signIn, cancel] = await Promise.all([
        gate(pass.code, 'sign-in'),
        residentPost(estate.app, `passes/${pass.id}/cancel`, {}, resident),
      ]);
      const status = (await estate.store.findToken(pass.code))?.status;
      if (signIn.statusCode === 200) {
        expect(status).toBe('Active');
      } else {
        expect([409, 503]).toContain(signIn.statusCode);
        expect(status).toBe('Unused');
        // A 409 means the gate saw the cancel, so the cancel must have succeeded. A 503 says
        // nothing about which came first, so then only the unchanged status is checked.
        if (signIn.statusCode === 409) {
          expect(signIn.json()).toEqual({ message: PASS_MESSAGES.cancelled });
          expect(cancel.statusCode).toBe(200);
        }
      }
    }
  });

  it('says a cancelled pass was cancelled, and lets nobody in with it', async () => {
    const pass = await makePass();
    const cancel = await residentPost(estate.app, `passes/${pass.id}/cancel`, {}, resident);
    expect(cancel.json()).toEqual({ message: PASS_ROUTE_MESSAGES.cancelled });

    expect((await verify(pass.code)).json()).toEqual({
      status: false,
      message: PASS_MESSAGES.cancelled,
      token: null,
    });
    expect((await gate(pass.code, 'sign-in')).json()).toEqual({ message: PASS_MESSAGES.cancelled });
    expect(await listLabels()).toEqual(['Cancelled']);
    // A second cancel is a conflict, not a repeated success.
    const again = await residentPost(estate.app, `passes/${pass.id}/cancel`, {}, resident);
    expect(again.statusCode).toBe(409);
  });

  // The window ends at 14:00 and the clock moves to 15:00. windowRefusal looks only at the times
  // and the cancellation and would call this pass expired, so the routes must treat an Active
  // token separately or the visitor could not be signed out.
  it('lets a visitor who is in leave, even after the window has ended', async () => {
    const pass = await makePass({ validUntil: estate.clock.now + HOUR });
    expect((await gate(pass.code, 'sign-in')).statusCode).toBe(200);
    estate.clock.now += 2 * HOUR;

    expect((await verify(pass.code)).json().status).toBe(true);
    expect((await gate(pass.code, 'sign-out')).statusCode).toBe(200);
  });

  it('uses up a one-visit pass: one sign-in, one sign-out', async () => {
    const pass = await makePass();
    await gate(pass.code, 'sign-in');
    expect(await listLabels()).toEqual(['On the estate since 13:00']);
    estate.clock.now += 7 * MINUTE;
    await gate(pass.code, 'sign-out');

    // The label takes the sign-out time, 13:07. Signing out of a one-visit pass makes the token
    // Used, and that stays so although its window is still open.
    expect(await listLabels()).toEqual(['Left at 13:07']);
    expect((await verify(pass.code)).json().message).toBe('This token has already been used');
  });

  it('reads "Unused" again after each visit of a repeat pass, until its window ends', async () => {
    const pass = await makePass({ repeatVisits: true, validUntil: estate.clock.now + 3 * HOUR });
    // The first visit runs from 13:00 to 13:10 and the second from 13:10 to 13:20, both well
    // inside a window that ends at 16:00.
    for (let visit = 0; visit < 2; visit += 1) {
      expect((await gate(pass.code, 'sign-in')).statusCode).toBe(200);
      expect((await verify(pass.code)).json().token).toMatchObject({ Status: 'Active' });
      expect((await verify(pass.code)).json().token).toHaveProperty('Login');
      estate.clock.now += 10 * MINUTE;
      expect((await gate(pass.code, 'sign-out')).statusCode).toBe(200);
      const waiting = (await verify(pass.code)).json().token;
      expect(waiting.Status).toBe('Unused');
      // An unused token carries no sign-in time, as any other unused token.
      expect(waiting).not.toHaveProperty('Login');
    }
    expect(await listLabels()).toEqual(['Left at 13:20']);
    // Moves the clock to 16:20, past the end. A repeat pass was never set to Used, so passState
    // now prefers "Expired" to the time of the last visit.
    estate.clock.now += 3 * HOUR;
    expect(await listLabels()).toEqual(['Expired']);
    expect((await verify(pass.code)).json().message).toBe(
      PASS_MESSAGES.expired('Mar 10, 2024, 04:00 PM'),
    );
  });
});

describe('the visitor’s page', () => {
  it('shows the pass with its code while it can be used, and without it once cancelled', async () => {
    const pass = await makePass();
    const open = (await residentGet(estate.app, `pass/${pass.id}`)).json();
    // toEqual refuses extra fields, so this also proves that the resident's purpose is not sent to
    // the visitor. The request carries no sign-in: the link id alone opens the page.
    expect(open).toEqual({
      estateName: 'Test Gardens',
      visitor: 'Vera Visitor',
      visitorCount: 1,
      hostName: RESIDENT.name,
      hostAddress: RESIDENT.address,
      validFrom: 'Mar 10, 2024, 01:00 PM',
      validUntil: 'Mar 11, 2024, 01:00 PM',
      status: 'valid',
      code: pass.code,
    });

    await residentPost(estate.app, `passes/${pass.id}/cancel`, {}, resident);
    const cancelled = (await residentGet(estate.app, `pass/${pass.id}`)).json();
    expect(cancelled).toMatchObject({ status: 'cancelled', code: null });
  });

  // Each row brings the pass to its end in its own way: through a full visit at the gate, or by
  // letting 25 hours pass over a 24-hour window with nobody signed in.
  it.each([
    [
      'used',
      async (pass: MadePass) => {
        await gate(pass.code, 'sign-in');
        await gate(pass.code, 'sign-out');
      },
    ],
    [
      'expired',
      async () => {
        estate.clock.now += 25 * HOUR;
      },
    ],
  ])('says a %s pass is over, without its code', async (status, change) => {
    const pass = await makePass();
    await change(pass);
    expect((await residentGet(estate.app, `pass/${pass.id}`)).json()).toMatchObject({
      status,
      code: null,
    });
  });

  it('is 404 for an unknown id', async () => {
    const answer = await residentGet(estate.app, `pass/${'B'.repeat(22)}`);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ message: 'No such pass' });
  });
});
