/*
 * Plays both sides of a walk-in over HTTP: the guard's API registers a visitor, the resident's API
 * lists and answers, and the outcome is read back through the guard's API or straight from the
 * database. Each test starts from a fresh estate with one guard and one resident signed in. Time
 * is moved by adding to the estate's clock, so countdowns and expiry are checked to the
 * millisecond without waiting. The last group covers storing and removing a browser's push
 * subscription.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getJson, postJson, signInGuard, type TestEstate } from '../testing/test_estate.js';
import {
  createResidentEstate,
  OTHER_RESIDENT,
  PUBLIC_URL,
  RESIDENT,
  residentGet,
  residentPost,
  signedInResident,
} from '../testing/test_residents.js';
import { WALK_IN_MESSAGES } from '../walk_ins/rules.js';
import { RESIDENT_WALK_IN_MESSAGES } from './walk_in_routes.js';

/**
 * The estate's clock counts milliseconds, so every step in time below is a multiple of this.
 */
const MINUTE = 60_000;
/**
 * The one push origin this estate is told to accept. The port is part of it: the same host on 9444
 * is refused further down.
 */
const LOCAL_PUSH = 'https://localhost:9443';

let estate: TestEstate;
let guard: string;
let cookie: string;
beforeEach(async () => {
  // Both sign-ins below need this estate, so it comes first. The five minutes are behind the
  // numbers in the tests: a new walk-in has 300 seconds left, and a step of 5 * MINUTE ends it.
  estate = await createResidentEstate({ walkInMinutes: 5, pushServiceOrigins: [LOCAL_PUSH] });
  guard = await signInGuard(estate.app);
  cookie = await signedInResident(estate);
});
afterEach(() => estate.close());

/**
 * Registers a walk-in as the guard and returns its id, which the other helpers take. The defaults
 * match the texts that the waiting list test expects.
 */
async function askFor(residentId = RESIDENT.id, visitor = 'Ngozi Eze'): Promise<number> {
  const answer = await postJson(
    estate.app,
    'walk-ins.php',
    { visitor, visitorNo: 2, reason: 'Birthday', residentID: residentId },
    guard,
  );
  // The body is passed as the failure message, so a setup that goes wrong shows what the server
  // said instead of just a status code.
  expect(answer.statusCode, answer.body).toBe(201);
  return answer.json().walkIn.ID;
}

/**
 * The default cookie is read at each call, so it is the one the current test's setup made. The
 * reply comes back unchecked because many tests expect a refusal.
 */
function answer(walkInId: number, body: Record<string, unknown>, as = cookie) {
  return residentPost(estate.app, `walk-ins/${walkInId}/answer`, body, as);
}

/**
 * Reads the walk-in from the guard's side, so a test proves what was stored and not just what the
 * resident was told.
 */
async function guardSees(walkInId: number) {
  return (await getJson(estate.app, `walk-in.php?id=${walkInId}`, guard)).json().walkIn;
}

describe('the waiting list', () => {
  it("shows the resident's own waiting visitors, oldest first, until answered or ended", async () => {
    const first = await askFor();
    // One minute passes between the two requests, so at the listing the first has 300 - 60 = 240
    // seconds left and the second still has 300.
    estate.clock.now += MINUTE;
    const second = await askFor(RESIDENT.id, 'Ada Obi');
    // A visitor for someone else: the exact comparison below fails if it leaks into this
    // resident's list.
    await askFor(OTHER_RESIDENT.id);

    const listed = (await residentGet(estate.app, 'walk-ins', cookie)).json();
    expect(listed).toEqual({
      walkIns: [
        {
          id: first,
          visitor: 'Ngozi Eze',
          visitorCount: 2,
          purpose: 'Birthday',
          title: 'Ngozi Eze is at the gate',
          detail: '2 visitors, Birthday',
          secondsLeft: 240,
        },
        expect.objectContaining({ id: second, secondsLeft: 300 }),
      ],
    });

    expect((await answer(first, { answer: 'turn-away' })).statusCode).toBe(200);
    // The first walk-in has left the list by its answer; this step brings the second to exactly
    // its five minutes, the first moment at which it no longer counts as waiting.
    estate.clock.now += 5 * MINUTE;
    expect((await residentGet(estate.app, 'walk-ins', cookie)).json()).toEqual({ walkIns: [] });
  });

  it('needs a signed-in resident', async () => {
    expect((await residentGet(estate.app, 'walk-ins')).statusCode).toBe(401);
  });
});

describe('the answer', () => {
  it('"let-in" makes a two-hour one-visit pass that the guard sees and the passes list shows', async () => {
    const walkInId = await askFor();
    const reply = await answer(walkInId, { answer: 'let-in' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ message: RESIDENT_WALK_IN_MESSAGES.letIn });

    const seen = await guardSees(walkInId);
    expect(seen).toMatchObject({ Status: 'let-in', AnsweredVia: 'page' });
    // The pass ends at 15:00 Lagos time, two hours after the answer. toMatchObject ignores other
    // fields, so the guard's view may grow without breaking this.
    expect(seen.Token).toMatchObject({
      Visitor: 'Ngozi Eze',
      Status: 'Unused',
      ResidentID: RESIDENT.id,
      ValidUntil: {
        date: '2024-03-10 15:00:00.000000',
        timezone_type: 3,
        timezone: 'Africa/Lagos',
      },
    });
    // The code in the resident's list must equal the guard's TokenID, which shows that both sides
    // see the same pass.
    const { passes } = (await residentGet(estate.app, 'passes', cookie)).json();
    expect(passes).toEqual([
      expect.objectContaining({
        code: seen.Token.TokenID,
        visitor: 'Ngozi Eze',
        repeatVisits: false,
      }),
    ]);

    // One millisecond past the two hours, so the guard's check of the code must now fail. The
    // verdict is in the body's status field.
    estate.clock.now += 2 * 60 * MINUTE + 1;
    const late = (
      await postJson(estate.app, 'token-verify.php', { tokenID: seen.Token.TokenID }, guard)
    ).json();
    expect(late.status).toBe(false);
  });

  it('"turn-away" from a notification: the guard sees it, and no pass is made', async () => {
    const walkInId = await askFor();
    const reply = await answer(walkInId, { answer: 'turn-away', via: 'notification' });
    expect(reply.statusCode).toBe(200);
    expect(await guardSees(walkInId)).toMatchObject({
      Status: 'turned-away',
      AnsweredVia: 'notification',
      Token: null,
    });
    // The event log is read in the order of writing: the asking carries no resident, while the
    // answer records who gave it and by which way.
    const events = await estate.db
      .selectFrom('walk_in_events')
      .select(['event', 'resident_id', 'via'])
      .orderBy('id')
      .execute();
    expect(events).toEqual([
      { event: 'asked', resident_id: null, via: null },
      { event: 'turned-away', resident_id: RESIDENT.id, via: 'notification' },
    ]);
  });

  // Each row settles the walk-in in a different way and names the message a later answer gets. The
  // rows are functions because the table is built before beforeEach has set the estate, guard and
  // cookie.
  it.each([
    [
      'answered by the resident',
      async (id: number) => answer(id, { answer: 'let-in' }),
      WALK_IN_MESSAGES.alreadyAnswered,
    ],
    [
      'let in by the guard after a call',
      async (id: number) =>
        postJson(estate.app, 'walk-in-action.php', { walkInID: id, action: 'let-in' }, guard),
      WALK_IN_MESSAGES.alreadyAnswered,
    ],
    [
      'cancelled by the guard',
      async (id: number) =>
        postJson(estate.app, 'walk-in-action.php', { walkInID: id, action: 'cancel' }, guard),
      WALK_IN_MESSAGES.cancelled,
    ],
  ])('once %s, a walk-in takes no other answer (409)', async (_case, first, message) => {
    const walkInId = await askFor();
    expect((await first(walkInId)).statusCode).toBe(200);
    // Taken after the first answer and compared again at the end: a refused answer must leave
    // status, way and pass untouched.
    const before = await guardSees(walkInId);

    const again = await answer(walkInId, { answer: 'turn-away' });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ message });
    expect(await guardSees(walkInId)).toEqual(before);
  });

  it('comes too late once the time ran out', async () => {
    const walkInId = await askFor();
    // Exactly five minutes, not one millisecond more: the moment of expiry itself is already too
    // late.
    estate.clock.now += 5 * MINUTE;
    const late = await answer(walkInId, { answer: 'let-in' });
    expect(late.statusCode).toBe(409);
    expect(late.json()).toEqual({ message: WALK_IN_MESSAGES.ended });
  });

  it("cannot answer another resident's walk-in, which reads as unknown", async () => {
    const theirs = await askFor(OTHER_RESIDENT.id);
    const reply = await answer(theirs, { answer: 'let-in' });
    expect(reply.statusCode).toBe(404);
    expect((await guardSees(theirs)).Status).toBe('waiting');
    // A well-formed id that belongs to no walk-in gets the same status as another resident's, so
    // the status does not reveal which ids exist.
    expect((await answer(999_999, { answer: 'let-in' })).statusCode).toBe(404);
  });

  it.each([
    [{ origin: 'https://evil.example' }, 403],
    [{ 'content-type': 'text/plain' }, 415],
  ])('is refused with %j (%i)', async (headers, statusCode) => {
    // The cookie and the body are good, so only the changed header can cause the refusal, and the
    // walk-in must still be waiting afterwards.
    const walkInId = await askFor();
    const reply = await residentPost(
      estate.app,
      `walk-ins/${walkInId}/answer`,
      { answer: 'let-in' },
      cookie,
      headers,
    );
    expect(reply.statusCode).toBe(statusCode);
    expect((await guardSees(walkInId)).Status).toBe('waiting');
  });

  it('takes only "let-in" or "turn-away"', async () => {
    const walkInId = await askFor();
    // "maybe" is within the 20 characters the field allows, so it is refused for its value and not
    // for its length.
    const reply = await answer(walkInId, { answer: 'maybe' });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ message: WALK_IN_MESSAGES.unknownAnswer });
  });

  it('lets exactly one of parallel answers from the page, a notification and the guard win', async () => {
    const walkInId = await askFor();
    // Twelve requests start without waiting for each other, four of each kind: page, notification
    // and guard.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, index) => {
        if (index % 3 === 0) return answer(walkInId, { answer: 'let-in' });
        if (index % 3 === 1) return answer(walkInId, { answer: 'turn-away', via: 'notification' });
        return postJson(
          estate.app,
          'walk-in-action.php',
          { walkInID: walkInId, action: 'let-in' },
          guard,
        );
      }),
    );
    const codes = answers.map((reply) => reply.statusCode);
    expect(codes.filter((code) => code === 200)).toHaveLength(1);
    // 1 + 11 accounts for all twelve, so no request may end in another status, such as the 503 for
    // a busy database.
    expect(codes.filter((code) => code === 409)).toHaveLength(11);
    for (const reply of answers.filter((one) => one.statusCode === 409)) {
      expect(reply.json()).toEqual({ message: WALK_IN_MESSAGES.alreadyAnswered });
    }
    const tokens = await estate.db
      .selectFrom('walk_ins')
      .select('token_id')
      .where('id', '=', walkInId)
      .executeTakeFirstOrThrow();
    const seen = await guardSees(walkInId);
    // Any of the three kinds may win, so the outcome is not fixed. What must hold is that a pass
    // exists exactly when the visitor was not turned away.
    expect(tokens.token_id === null).toBe(seen.Status === 'turned-away');
    const answeredEvents = await estate.db
      .selectFrom('walk_in_events')
      .select('event')
      .where('event', '!=', 'asked')
      .execute();
    // The losing requests must leave no trace in the event log either.
    expect(answeredEvents).toHaveLength(1);
  });
});

describe('push subscriptions', () => {
  // The keys have the lengths a browser sends: 65 bytes take 87 base64url characters and 16 bytes
  // take 22.
  const subscription = {
    endpoint: `${LOCAL_PUSH}/notify/abc`,
    keys: { p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) },
  };

  it("are kept for the signed-in resident, and forgotten on the browser's word", async () => {
    const key = (await residentGet(estate.app, 'push/key', cookie)).json();
    expect(key).toEqual({ publicKey: (await estate.store.getPushKeys())?.publicKey });

    expect(
      (await residentPost(estate.app, 'push/subscription', subscription, cookie)).statusCode,
    ).toBe(200);
    // The store keeps the two keys beside the endpoint, not nested under "keys" as the browser
    // sends them.
    expect(await estate.store.listPushSubscriptions(RESIDENT.id)).toEqual([
      { endpoint: subscription.endpoint, ...subscription.keys },
    ]);

    // Knowing the endpoint is not enough to remove it: the other resident's request leaves the
    // subscription in place, and the owner's takes it away.
    const other = await signedInResident(estate, OTHER_RESIDENT);
    await residentPost(estate.app, 'push/unsubscribe', { endpoint: subscription.endpoint }, other);
    expect(await estate.store.listPushSubscriptions(RESIDENT.id)).toHaveLength(1);
    await residentPost(estate.app, 'push/unsubscribe', { endpoint: subscription.endpoint }, cookie);
    expect(await estate.store.listPushSubscriptions(RESIDENT.id)).toEqual([]);
  });

  // Plain http to a local port, the accepted host on another port, and a value that is not text at
  // all.
  it.each([
    ['http://127.0.0.1:5432/x', RESIDENT_WALK_IN_MESSAGES.badEndpoint],
    ['https://localhost:9444/x', RESIDENT_WALK_IN_MESSAGES.badEndpoint],
    [42, RESIDENT_WALK_IN_MESSAGES.badEndpoint],
  ])('refuse the endpoint %j', async (endpoint, message) => {
    const reply = await residentPost(
      estate.app,
      'push/subscription',
      { ...subscription, endpoint },
      cookie,
    );
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ message });
    expect(await estate.store.listPushSubscriptions(RESIDENT.id)).toEqual([]);
  });

  it('refuse a subscription without its keys', async () => {
    // Keys that are present but empty count as missing.
    const reply = await residentPost(
      estate.app,
      'push/subscription',
      { endpoint: subscription.endpoint, keys: { p256dh: '', auth: '' } },
      cookie,
    );
    expect(reply.statusCode).toBe(400);
  });

  it('need the estate’s own origin', async () => {
    // Only the port differs from the estate's own address, which is enough to make it a foreign
    // origin. This relies on PUBLIC_URL containing 8080.
    const reply = await residentPost(estate.app, 'push/subscription', subscription, cookie, {
      origin: PUBLIC_URL.replace('8080', '8081'),
    });
    expect(reply.statusCode).toBe(403);
  });
});
