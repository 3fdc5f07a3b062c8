/*
 * Turns a resident's requests into calls on the store and on answerWalkIn. The resident's id comes
 * from residentOf and never from the body, so a request cannot name someone else. Ids and bodies
 * are checked before the write, and a malformed one gets 404 or 400. Writes share one way to fail:
 * a busy database goes through busyOr to a reply that invites a retry, and other errors are thrown
 * on.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { DatabaseBusyError } from '../db/write_lock.js';
import { readTextFields } from '../http/json_body.js';
import { sendJson, sendMessage } from '../http/replies.js';
import { isAllowedPushEndpoint, MAX_ENDPOINT_LENGTH } from '../push/endpoint_check.js';
import { sendBusy } from '../routes/busy.js';
import type { WalkInContext } from '../routes/walk_ins.js';
import { announcement, WALK_IN_MESSAGES } from '../walk_ins/rules.js';
import { answerWalkIn } from '../walk_ins/walk_ins.js';
import { residentOf } from './session_guard.js';

// The resident's side of walk-ins: the visitors waiting at the gate for them (the page asks
// about once a second), the answer (from the page or from a notification's button, once), and
// the browser's push subscription.

export const RESIDENT_WALK_IN_MESSAGES = {
  letIn: 'The guard will let your visitor in',
  turnedAway: 'The guard will tell your visitor',
  badEndpoint: 'This browser’s push service cannot be used',
  badKeys: 'The subscription’s keys are missing',
  subscribed: 'Notifications on',
  unsubscribed: 'Notifications off',
} as const;

/** A browser's public key (65 bytes) and auth secret (16 bytes), base64url. */
const KEY_LENGTH = { p256dh: 100, auth: 40 } as const;
/** Subscriptions one resident may keep (browsers and phones). */
const MAX_SUBSCRIPTIONS = 10;

/**
 * Reads one property of an unparsed value without throwing: null, arrays and plain values such as
 * 42 give undefined, which callers treat like a missing field.
 */
function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? Reflect.get(value, key)
    : undefined;
}

/**
 * Accepts plain decimal ids only: "0", "007" and "1e3" give undefined. Sixteen digits can exceed
 * the largest exact integer, 9007199254740991, so "9999999999999999" passes the pattern but is
 * refused below instead of being rounded to another id.
 */
function readId(raw: unknown): number | undefined {
  if (typeof raw !== 'string' || !/^[1-9][0-9]{0,15}$/.test(raw)) return undefined;
  const id = Number(raw);
  return Number.isSafeInteger(id) ? id : undefined;
}

/**
 * For the catch blocks of writes: only a lock that could not be had becomes a reply, so a real
 * failure is not passed off as a busy server.
 */
function busyOr(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof DatabaseBusyError) return sendBusy(reply);
  throw error;
}

export function registerResidentWalkInRoutes(app: FastifyInstance, context: WalkInContext): void {
  const { store, now } = context;

  app.get('/walk-ins', async (request, reply) => {
    // One reading of the clock serves both the query and the countdown, so the two agree.
    const at = now();
    const waiting = await store.listWaiting(residentOf(request).resident_id, at);
    // secondsLeft rounds up: with 1 ms to go it is 1, not 0.
    return sendJson(reply, 200, {
      walkIns: waiting.map((walkIn) => {
        // For example, "Ngozi Eze", 2 and "Birthday" give "Ngozi Eze is at the gate" and "2
        // visitors, Birthday".
        const { title, detail } = announcement(walkIn.visitor, walkIn.visitor_count, walkIn.reason);
        return {
          id: walkIn.id,
          visitor: walkIn.visitor,
          visitorCount: walkIn.visitor_count,
          purpose: walkIn.reason,
          title,
          detail,
          secondsLeft: Math.ceil((walkIn.expires_at - at) / 1000),
        };
      }),
    });
  });

  app.post('/walk-ins/:id/answer', async (request, reply) => {
    // An unreadable id gets the same 404 as an unknown one.
    const walkInId = readId(field(request.params, 'id'));
    if (walkInId === undefined) return sendMessage(reply, 404, WALK_IN_MESSAGES.unknownWalkIn);
    const body = readTextFields(request.body, { answer: 20 });
    if (!body.ok) return sendMessage(reply, 400, body.message);
    const { answer } = body.fields;
    if (answer !== 'let-in' && answer !== 'turn-away') {
      return sendMessage(reply, 400, WALK_IN_MESSAGES.unknownAnswer);
    }
    // A missing or unexpected "via" is not refused but counts as the page.
    const via = field(request.body, 'via') === 'notification' ? 'notification' : 'page';
    const resident = residentOf(request);
    try {
      const outcome = await answerWalkIn(
        store,
        walkInId,
        { kind: 'resident', residentId: resident.resident_id, via, letIn: answer === 'let-in' },
        now(),
        request.ip,
      );
      // Refusals such as "already answered" or "too late" come back as an outcome with their own
      // status; only failures are thrown.
      if (!outcome.ok) return sendMessage(reply, outcome.statusCode, outcome.message);
    } catch (error) {
      return busyOr(reply, error);
    }
    return sendMessage(
      reply,
      200,
      answer === 'let-in' ? RESIDENT_WALK_IN_MESSAGES.letIn : RESIDENT_WALK_IN_MESSAGES.turnedAway,
    );
  });

  app.get('/push/key', async (_request, reply) =>
    sendJson(reply, 200, { publicKey: await context.push.publicKey() }),
  );

  app.post('/push/subscription', async (request, reply) => {
    const endpoint = field(request.body, 'endpoint');
    // Push messages go to the address the browser names, so it must be on an allowed origin before
    // it is stored.
    if (typeof endpoint !== 'string' || !isAllowedPushEndpoint(endpoint, context.pushOrigins)) {
      return sendMessage(reply, 400, RESIDENT_WALK_IN_MESSAGES.badEndpoint);
    }
    const keys = readTextFields(field(request.body, 'keys'), KEY_LENGTH);
    // The length limits alone would let empty keys through.
    if (!keys.ok || keys.fields.p256dh === '' || keys.fields.auth === '') {
      return sendMessage(reply, 400, RESIDENT_WALK_IN_MESSAGES.badKeys);
    }
    const resident = residentOf(request);
    try {
      await store.savePushSubscription(
        resident.resident_id,
        { endpoint, ...keys.fields },
        now(),
        MAX_SUBSCRIPTIONS,
      );
    } catch (error) {
      return busyOr(reply, error);
    }
    return sendMessage(reply, 200, RESIDENT_WALK_IN_MESSAGES.subscribed);
  });

  app.post('/push/unsubscribe', async (request, reply) => {
    const body = readTextFields(request.body, { endpoint: MAX_ENDPOINT_LENGTH });
    if (!body.ok) return sendMessage(reply, 400, body.message);
    try {
      // The resident's id goes along with the endpoint, so nobody can remove another's
      // subscription. The reply is 200 whether or not one was found.
      await store.removePushSubscription(body.fields.endpoint, residentOf(request).resident_id);
    } catch (error) {
      return busyOr(reply, error);
    }
    return sendMessage(reply, 200, RESIDENT_WALK_IN_MESSAGES.unsubscribed);
  });
}
