/*
 * Drives the resident search and the three walk-in routes over HTTP against a new estate for each
 * test, with a clock that moves only when a test changes it. Small helpers send the requests with
 * the guard's session, and the tests then compare the answers with later reads and with the audit
 * rows taken straight from the database. The helpers read the shared estate and session, so they
 * work only once the outer beforeEach has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createTestEstate,
  getJson,
  GUARD,
  postJson,
  RESIDENTS,
  signInGuard,
  START,
  type TestEstate,
} from '../testing/test_estate.js';
import { MAX_ASKED_PER_GUARD_HOUR, WALK_IN_MESSAGES } from '../walk_ins/rules.js';

const MINUTE = 60_000;

let estate: TestEstate;
let session: string;
beforeEach(async () => {
  // The 2.5 minutes are 150 seconds, and the expected SecondsLeft values and clock steps below are
  // worked out from them; a change here means changing those too.
  estate = await createTestEstate({ walkInMinutes: 2.5 });
  session = await signInGuard(estate.app);
});
afterEach(() => estate.close());

const ZOE = RESIDENTS.withoutAddress;
const CHIDI = RESIDENTS.withAddress;

/**
 * The overrides are spread last, so a case replaces just the fields it names and the rest stays a
 * valid request.
 */
function ask(overrides: Record<string, unknown> = {}) {
  return postJson(
    estate.app,
    'walk-ins.php',
    { visitor: 'Ngozi Eze', visitorNo: 2, reason: 'Birthday', residentID: ZOE.id, ...overrides },
    session,
  );
}

async function askedId(overrides: Record<string, unknown> = {}): Promise<number> {
  const answer = await ask(overrides);
  // The body goes in as the assertion's message, so an unexpected refusal shows its reason and not
  // just the wrong status.
  expect(answer.statusCode, answer.body).toBe(201);
  return answer.json().walkIn.ID;
}

function read(walkInId: number) {
  return getJson(estate.app, `walk-in.php?id=${walkInId}`, session);
}

function act(walkInId: number, action: string) {
  return postJson(estate.app, 'walk-in-action.php', { walkInID: walkInId, action }, session);
}

function search(query: string) {
  return postJson(estate.app, 'resident-search.php', { query }, session);
}

/**
 * Ordering by id gives the rows in the order they were written. There is no filter by walk-in, so
 * a test sees each event of its whole estate, and an unexpected extra row fails it.
 */
async function events(): Promise<{ event: string; via: string | null; guard: number | null }[]> {
  const rows = await estate.db
    .selectFrom('walk_in_events')
    .select(['event', 'via', 'guard_id'])
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ event: row.event, via: row.via, guard: row.guard_id }));
}

async function guardId(): Promise<number> {
  return (await estate.store.findGuard(GUARD.email))?.id ?? 0;
}

describe('resident-search.php', () => {
  // Runs after the outer beforeEach, so these residents join the ones the estate starts with.
  // Twelve Palm residents plus Chidi, whose address also contains "Palm", make 13 matches, enough
  // to show the cut at ten.
  beforeEach(async () => {
    for (let index = 0; index < 12; index += 1) {
      // The number in the name is padded to two digits so that sorting by name as text keeps the
      // numeric order: "02" comes before "10".
      await estate.store.addResident({
        id: `P-${index}`,
        name: `Palm Resident ${String(index).padStart(2, '0')}`,
        address: `${index} Palm Row`,
        phone: `+234 800 111 00${index}`,
      });
    }
    // Holds a literal percent sign in the name and a literal underscore in the address, the two
    // wildcards of SQL's LIKE, for the plain-text cases below.
    await estate.store.addResident({
      id: 'W-1',
      name: 'Wild 100% Card',
      address: 'Under_score Lane',
      phone: '+1',
    });
  });

  it('finds residents by part of the name or of the address, ignoring case', async () => {
    const zoe = [{ ResidentID: ZOE.id, ResidentName: ZOE.name, ResidentAddress: null }];
    expect((await search('zoë')).json()).toEqual(zoe);
    expect((await search('ZOë')).json()).toEqual(zoe);

    const byAddress = (await search('7 PALM')).json();
    expect(byAddress).toEqual([
      { ResidentID: CHIDI.id, ResidentName: CHIDI.name, ResidentAddress: CHIDI.address },
      { ResidentID: 'P-7', ResidentName: 'Palm Resident 07', ResidentAddress: '7 Palm Row' },
    ]);
  });

  it('gives at most ten, by name, and never a phone number', async () => {
    const answer = await search('palm');
    expect(answer.statusCode).toBe(200);
    const residents = answer.json();
    expect(residents).toHaveLength(10);
    expect(residents[0].ResidentName).toBe('Chidi Eze');
    // Comparing the exact list of keys makes any added field fail, whatever it is called; the
    // check on the raw body then looks for the numbers themselves.
    for (const resident of residents) {
      expect(Object.keys(resident)).toEqual(['ResidentID', 'ResidentName', 'ResidentAddress']);
    }
    expect(answer.body).not.toMatch(/\+234/);
  });

  // As LIKE patterns, "a_m" would match "Palm" and "m%w" would match "Palm Row", so their empty
  // results show that the wildcards are escaped. "_" finds the card through its address, and "0%"
  // through the "100%" in its name. Blanks alone are trimmed to nothing and find nobody.
  it.each([
    ['%', ['Wild 100% Card']],
    ['a_m', []],
    ['m%w', []],
    ['_', ['Wild 100% Card']],
    ['0%', ['Wild 100% Card']],
    ['   ', []],
  ])('takes %j as plain text', async (query, names) => {
    const residents: { ResidentName: string }[] = (await search(query)).json();
    expect(residents.map((resident) => resident.ResidentName)).toEqual(names);
  });

  it('needs a session', async () => {
    const answer = await postJson(estate.app, 'resident-search.php', { query: 'palm' });
    expect(answer.statusCode).toBe(401);
  });
});

describe('walk-ins.php', () => {
  it('asks the resident: a waiting walk-in with the resident and the time left, audited', async () => {
    const answer = await ask();

    expect(answer.statusCode).toBe(201);
    // The whole answer is compared, so a new or missing field fails. Lagos is one hour ahead of
    // UTC, so the 13:00 shown is 12:00 UTC on the test clock. The phone number is given here,
    // unlike in the search, and Token stays null until the visitor is let in.
    expect(answer.json()).toEqual({
      message: WALK_IN_MESSAGES.asked,
      walkIn: {
        ID: expect.any(Number),
        Status: 'waiting',
        Visitor: 'Ngozi Eze',
        VisitorNo: 2,
        Reason: 'Birthday',
        ResidentID: ZOE.id,
        ResidentName: ZOE.name,
        ResidentAddress: null,
        PhoneNumber: ZOE.phone,
        Asked: { date: '2024-03-10 13:00:00.000000', timezone_type: 3, timezone: 'Africa/Lagos' },
        SecondsLeft: 150,
        AnsweredVia: null,
        Token: null,
      },
    });
    expect(await events()).toEqual([{ event: 'asked', via: null, guard: await guardId() }]);
  });

  // The bad values sit just outside the limits: 201 characters against 200, and 0 and 51 visitors
  // against a range of 1 to 50. The text '2' is refused as well, because the count must be a JSON
  // number.
  it.each([
    [{ visitor: '  ' }, 400, WALK_IN_MESSAGES.visitorRequired],
    [{ visitor: 'x'.repeat(201) }, 400, '"visitor" is too long: at most 200 characters'],
    [{ reason: 'x'.repeat(201) }, 400, '"reason" is too long: at most 200 characters'],
    [{ visitorNo: 0 }, 400, WALK_IN_MESSAGES.visitorCount],
    [{ visitorNo: 51 }, 400, WALK_IN_MESSAGES.visitorCount],
    [{ visitorNo: 2.5 }, 400, WALK_IN_MESSAGES.visitorCount],
    [{ visitorNo: '2' }, 400, WALK_IN_MESSAGES.visitorCount],
    [{ residentID: 'NOBODY' }, 404, WALK_IN_MESSAGES.unknownResident],
  ])('refuses %j', async (overrides, statusCode, message) => {
    const answer = await ask(overrides);
    expect(answer.statusCode).toBe(statusCode);
    expect(answer.json()).toEqual({ message });
    // A refusal must leave no audit row, so the checks have to come before anything is written.
    expect(await events()).toEqual([]);
  });

  it('takes 50 visitors and an empty purpose', async () => {
    const answer = await ask({ visitorNo: 50, reason: '' });
    expect(answer.statusCode).toBe(201);
    expect(answer.json().walkIn).toMatchObject({ VisitorNo: 50, Reason: '' });
  });

  it('keeps at most three waiting for one resident; one that ended frees its place', async () => {
    const first = await askedId();
    await askedId();
    await askedId();

    const fourth = await ask();
    expect(fourth.statusCode).toBe(429);
    expect(fourth.json()).toEqual({ message: WALK_IN_MESSAGES.residentBusy });
    // The limit counts per resident: Chidi can still be asked while Zoe has three waiting.
    expect((await ask({ residentID: CHIDI.id })).statusCode).toBe(201);

    // Cancelling one leaves two waiting, so the next request fits and brings the count back to
    // three. Moving the clock by exactly 2.5 minutes then ends them all, and the last request
    // passes although nothing has read the expired ones.
    expect((await act(first, 'cancel')).statusCode).toBe(200);
    expect((await ask()).statusCode).toBe(201);
    estate.clock.now += 2.5 * MINUTE;
    expect((await ask()).statusCode).toBe(201);
  });

  it('lets one guard ask thirty times an hour', async () => {
    // Each walk-in is cancelled at once so that the limit of three waiting per resident is never
    // reached. The cancelled ones still count towards the guard's hour, which is why the next
    // request gets 429.
    for (let index = 0; index < MAX_ASKED_PER_GUARD_HOUR; index += 1) {
      const id = await askedId();
      expect((await act(id, 'cancel')).statusCode).toBe(200);
    }
    const over = await ask();
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ message: WALK_IN_MESSAGES.guardBusy });

    // After exactly 60 minutes the earlier requests have left the window, so the limit slides with
    // the clock.
    estate.clock.now += 60 * MINUTE;
    expect((await ask()).statusCode).toBe(201);
  });
});

describe('walk-in.php', () => {
  it('reads a waiting walk-in, then "no-answer" once its time ran out, audited once', async () => {
    const id = await askedId();
    // One of the 2.5 minutes has passed: 150 - 60 = 90 seconds left.
    estate.clock.now += MINUTE;
    expect((await read(id)).json().walkIn).toMatchObject({ Status: 'waiting', SecondsLeft: 90 });

    // This brings the total to exactly 150 seconds, so a walk-in counts as ended at the limit
    // itself, not only after it.
    estate.clock.now += 1.5 * MINUTE;
    const ended = (await read(id)).json().walkIn;
    expect(ended).toMatchObject({ Status: 'no-answer', SecondsLeft: 0, Token: null });
    // Reading an ended walk-in again must not add a second "expired" row, which matters because
    // the app keeps polling this route.
    await read(id);
    expect((await events()).map((event) => event.event)).toEqual(['asked', 'expired']);
  });

  // An id of the wrong form, or none, gives 400; a well-formed id that matches no walk-in gives
  // 404.
  it.each([
    ['id=0', 400],
    ['id=abc', 400],
    ['', 400],
    ['id=999999', 404],
  ])('answers the query %j with %i', async (query, statusCode) => {
    expect((await getJson(estate.app, `walk-in.php?${query}`, session)).statusCode).toBe(
      statusCode,
    );
  });
});

describe('walk-in-action.php', () => {
  it('lets the visitor in after a call: a one-visit pass that token-verify.php and tokens.php take', async () => {
    const id = await askedId();
    const answer = await act(id, 'let-in');

    expect(answer.statusCode).toBe(200);
    const { walkIn } = answer.json();
    expect(walkIn).toMatchObject({ Status: 'let-in', AnsweredVia: 'phone' });
    expect(walkIn.Token).toMatchObject({
      Visitor: 'Ngozi Eze',
      VisitorNo: 2,
      Reason: 'Birthday',
      Status: 'Unused',
      ResidentID: ZOE.id,
      ResidentName: ZOE.name,
    });
    // Ten characters from the capital letters and the digits 2 to 9, so 0 and 1 do not occur.
    expect(walkIn.Token.TokenID).toMatch(/^[A-Z2-9]{10}$/);
    // The pass stays attached to the walk-in, so a later read returns the same one and does not
    // make another.
    expect((await read(id)).json().walkIn.Token).toEqual(walkIn.Token);

    const verified = (
      await postJson(estate.app, 'token-verify.php', { tokenID: walkIn.Token.TokenID }, session)
    ).json();
    expect(verified.status).toBe(true);
    const signIn = await postJson(
      estate.app,
      'tokens.php',
      {
        tokenID: walkIn.Token.TokenID,
        action: 'sign-in',
        guardEmail: GUARD.email,
        residentID: ZOE.id,
        visitor: 'Ngozi Eze',
      },
      session,
    );
    expect(signIn.statusCode).toBe(200);

    const row = await estate.db
      .selectFrom('walk_ins')
      .select(['answered_by_guard', 'answered_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The clock was not moved in this test, so the time of the answer equals the start time.
    expect(row).toEqual({ answered_by_guard: await guardId(), answered_at: START });
    expect(await events()).toEqual([
      { event: 'asked', via: null, guard: await guardId() },
      { event: 'let-in', via: 'phone', guard: await guardId() },
    ]);
  });

  it('lets the visitor in after a call once nobody answered in time', async () => {
    const id = await askedId();
    // Three minutes is past the 2.5 allowed. Nothing reads the walk-in in between, so the let-in
    // itself has to record "expired" before its own event.
    estate.clock.now += 3 * MINUTE;
    const answer = await act(id, 'let-in');
    expect(answer.statusCode).toBe(200);
    expect(answer.json().walkIn.Status).toBe('let-in');
    expect((await events()).map((event) => event.event)).toEqual(['asked', 'expired', 'let-in']);
  });

  it.each([
    ['let-in', 'let-in', WALK_IN_MESSAGES.alreadyAnswered],
    ['let-in', 'cancel', WALK_IN_MESSAGES.alreadyAnswered],
    ['cancel', 'let-in', WALK_IN_MESSAGES.cancelled],
    ['cancel', 'cancel', WALK_IN_MESSAGES.cancelled],
  ])('after %s, %s is refused 409 and changes nothing', async (first, second, message) => {
    const id = await askedId();
    expect((await act(id, first)).statusCode).toBe(200);
    // Taken after the first action, so the later comparison shows that the refused second action
    // left the status, the answer and the pass as they were.
    const before = (await read(id)).json();

    const again = await act(id, second);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ message });
    expect((await read(id)).json()).toEqual(before);
    // Two rows: the request and the first action. The refused action adds none.
    expect(await estate.db.selectFrom('walk_in_events').select('id').execute()).toHaveLength(2);
  });

  // The counterpart of the late let-in: after the time ran out, a phone call can still admit the
  // visitor, but there is nothing left to cancel.
  it('refuses to cancel a walk-in that nobody answered in time', async () => {
    const id = await askedId();
    estate.clock.now += 3 * MINUTE;
    const answer = await act(id, 'cancel');
    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toEqual({ message: WALK_IN_MESSAGES.ended });
  });

  it('lets exactly one of many parallel answers win, and makes one pass', async () => {
    const id = await askedId();
    const tokensBefore = (await estate.db.selectFrom('tokens').select('id').execute()).length;
    // Indexes 0, 3, 6 and 9 cancel and the other eight let in, so both kinds compete for the same
    // walk-in.
    const actions = Array.from({ length: 12 }, (_, index) =>
      index % 3 === 0 ? 'cancel' : 'let-in',
    );

    const answers = await Promise.all(actions.map((action) => act(id, action)));

    const codes = answers.map((answer) => answer.statusCode);
    expect(codes.filter((code) => code === 200)).toHaveLength(1);
    expect(codes.filter((code) => code === 409)).toHaveLength(actions.length - 1);
    const status = (await read(id)).json().walkIn.Status;
    const tokensAfter = (await estate.db.selectFrom('tokens').select('id').execute()).length;
    // Either kind may win the race, so the expected number of passes follows from the final
    // status: one after a let-in, none after a cancel.
    expect(tokensAfter - tokensBefore).toBe(status === 'let-in' ? 1 : 0);
    expect((await events()).map((event) => event.event)).toEqual([
      'asked',
      status === 'let-in' ? 'let-in' : 'cancelled',
    ]);
  });

  // No walk-in is created first, so a 400 here shows that the action and the form of the id are
  // checked before any lookup.
  it.each([
    [{ walkInID: 1, action: 'open' }, WALK_IN_MESSAGES.unknownAction],
    [{ walkInID: 'x', action: 'let-in' }, WALK_IN_MESSAGES.walkInId],
    [{ walkInID: -1, action: 'let-in' }, WALK_IN_MESSAGES.walkInId],
  ])('refuses %j with 400', async (body, message) => {
    const answer = await postJson(estate.app, 'walk-in-action.php', body, session);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message });
  });
});
