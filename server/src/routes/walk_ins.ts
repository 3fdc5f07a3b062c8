/*
 * Registers four routes that check the request, pass the work to the store or the walk-in
 * functions, and shape the result as JSON. The two routes that ask and answer run their work
 * through a wrapper that may already have sent a busy reply, so each tests for that before it
 * reads the outcome. The walk-in routes read the clock once per request, so the state change and
 * the seconds left in the answer belong to the same moment.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { EstateStore } from '../db/store.js';
import { DatabaseBusyError } from '../db/write_lock.js';
import { readTextFields } from '../http/json_body.js';
import { sendJson, sendMessage } from '../http/replies.js';
import type { PushNotifier } from '../push/push_notifier.js';
import { walkInRecord } from '../walk_ins/record.js';
import { MAX_RESIDENT_CHOICES, MAX_VISITORS, WALK_IN_MESSAGES } from '../walk_ins/rules.js';
import { answerWalkIn, askResident, readWalkIn, type Outcome } from '../walk_ins/walk_ins.js';
import { sendBusy } from './busy.js';
import { MAX_LENGTH } from './field_limits.js';
import { LIMITED_PER_SESSION, sessionOf } from './session_guard.js';

// The guard's side of walk-in visitors: find the resident, ask them, follow the answer (the app
// polls walk-in.php about once a second), and let the visitor in after a phone call.

export interface WalkInContext {
  store: EstateStore;
  /**
   * Current time in milliseconds. It is passed in so that tests can move time by hand.
   */
  now: () => number;
  /** How long a resident has to answer. */
  expiryMs: number;
  push: PushNotifier;
  /** Push services allowed besides the public HTTPS ones (a test's local service). */
  pushOrigins: readonly string[];
}

/**
 * Longest accepted length of each text field. The visitor count is not listed because it must be a
 * number and is read separately.
 */
const ASK_FIELDS = {
  visitor: MAX_LENGTH.name,
  reason: MAX_LENGTH.name,
  residentID: MAX_LENGTH.residentId,
} as const;

/**
 * Arrays are ruled out explicitly, since typeof gives "object" for them and for null too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Only the body's own keys count, not inherited ones. Both "2" and 2.5 give undefined, so the
 * caller needs just one check for a missing, mistyped or fractional count.
 */
function wholeNumber(body: unknown, key: string): number | undefined {
  const value = isRecord(body) && Object.hasOwn(body, key) ? body[key] : undefined;
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

/** Reads a walk-in's id from a body or a query; undefined when it is not a positive integer. */
function readWalkInId(raw: unknown): number | undefined {
  if (typeof raw === 'number') return Number.isSafeInteger(raw) && raw > 0 ? raw : undefined;
  // Allows no sign, leading zero, blank or exponent, and at most 16 digits.
  if (typeof raw === 'string' && /^[1-9][0-9]{0,15}$/.test(raw)) {
    const id = Number(raw);
    // Sixteen digits can still pass the largest exact integer, 9007199254740991: 9999999999999999
    // matches the pattern but is refused here.
    return Number.isSafeInteger(id) ? id : undefined;
  }
  return undefined;
}

/** Runs a write, answering 503 when the database stayed busy. */
async function written<T>(
  reply: FastifyReply,
  work: () => Promise<Outcome<T>>,
): Promise<Outcome<T> | FastifyReply> {
  try {
    // The await has to stay: returning the bare promise would leave the try block before it
    // rejects, and the busy error would escape the catch.
    return await work();
  } catch (error) {
    if (error instanceof DatabaseBusyError) return sendBusy(reply);
    throw error;
  }
}

/**
 * Tells the two apart by the "ok" key, which an outcome carries and a reply does not. Call it
 * before reading outcome.ok.
 */
function isReply<T>(value: Outcome<T> | FastifyReply): value is FastifyReply {
  return !('ok' in value);
}

export function registerWalkInRoutes(app: FastifyInstance, context: WalkInContext): void {
  const { store, now } = context;

  app.post('/resident-search.php', LIMITED_PER_SESSION, async (request, reply) => {
    const body = readTextFields(request.body, { query: MAX_LENGTH.name });
    if (!body.ok) return sendMessage(reply, 400, body.message);
    const text = body.fields.query.trim();
    // Blank text is answered with an empty list without asking the store, as an empty search text
    // would otherwise be contained in any name.
    if (text === '') return sendJson(reply, 200, []);
    const residents = await store.searchResidents(text, MAX_RESIDENT_CHOICES);
    // Name and address only: a search must not hand out the residents' phone numbers.
    return sendJson(
      reply,
      200,
      residents.map((resident) => ({
        ResidentID: resident.id,
        ResidentName: resident.name,
        ResidentAddress: resident.address,
      })),
    );
  });

  app.post('/walk-ins.php', LIMITED_PER_SESSION, async (request, reply) => {
    const body = readTextFields(request.body, ASK_FIELDS);
    if (!body.ok) return sendMessage(reply, 400, body.message);
    const visitor = body.fields.visitor.trim();
    if (visitor === '') return sendMessage(reply, 400, WALK_IN_MESSAGES.visitorRequired);
    // Taken from the raw body, because the text reader above handles just the fields listed for
    // it.
    const visitorCount = wholeNumber(request.body, 'visitorNo');
    if (visitorCount === undefined || visitorCount < 1 || visitorCount > MAX_VISITORS) {
      return sendMessage(reply, 400, WALK_IN_MESSAGES.visitorCount);
    }
    const guard = sessionOf(request);
    const at = now();
    const outcome = await written(reply, () =>
      askResident(
        store,
        {
          guardId: guard.id,
          residentId: body.fields.residentID,
          visitor,
          visitorCount,
          reason: body.fields.reason.trim(),
          clientAddress: request.ip,
        },
        at,
        context.expiryMs,
      ),
    );
    if (isReply(outcome)) return outcome;
    if (!outcome.ok) return sendMessage(reply, outcome.statusCode, outcome.message);
    // Reached only once the request is stored, so the resident is not notified about one that was
    // refused. The result is not awaited, so the guard's answer does not wait for it.
    context.push.walkInAsked(outcome.value);
    return sendJson(reply, 201, {
      message: WALK_IN_MESSAGES.asked,
      walkIn: walkInRecord(outcome.value, undefined, at),
    });
  });

  // Polled while the guard waits, so it is not held to the per-session minute of the others.
  app.get('/walk-in.php', async (request, reply) => {
    const query = isRecord(request.query) ? request.query : {};
    const walkInId = readWalkInId(query.id);
    if (walkInId === undefined) return sendMessage(reply, 400, WALK_IN_MESSAGES.walkInId);
    const at = now();
    // Reading can also write: when the time has run out, this is where the walk-in becomes
    // "no-answer" and the expiry is audited.
    const found = await readWalkIn(store, walkInId, at);
    if (found === undefined) return sendMessage(reply, 404, WALK_IN_MESSAGES.unknownWalkIn);
    return sendJson(reply, 200, { walkIn: walkInRecord(found.walkIn, found.token, at) });
  });

  app.post('/walk-in-action.php', LIMITED_PER_SESSION, async (request, reply) => {
    const body = readTextFields(request.body, { action: MAX_LENGTH.action });
    if (!body.ok) return sendMessage(reply, 400, body.message);
    // The id may arrive as a number or as digits in a string; a body that is not an object counts
    // as having no id.
    const walkInId = readWalkInId(isRecord(request.body) ? request.body.walkInID : undefined);
    if (walkInId === undefined) return sendMessage(reply, 400, WALK_IN_MESSAGES.walkInId);
    const { action } = body.fields;
    if (action !== 'let-in' && action !== 'cancel') {
      return sendMessage(reply, 400, WALK_IN_MESSAGES.unknownAction);
    }
    const guard = sessionOf(request);
    const at = now();
    // "let-in" is passed on as an answer by phone, which the walk-in later shows as AnsweredVia
    // "phone". Of several answers sent at once, one succeeds and the others come back with a 409
    // outcome.
    const outcome = await written(reply, () =>
      answerWalkIn(
        store,
        walkInId,
        action === 'let-in'
          ? { kind: 'phone', guardId: guard.id }
          : { kind: 'cancel', guardId: guard.id },
        at,
        request.ip,
      ),
    );
    if (isReply(outcome)) return outcome;
    if (!outcome.ok) return sendMessage(reply, outcome.statusCode, outcome.message);
    return sendJson(reply, 200, {
      message: action === 'let-in' ? WALK_IN_MESSAGES.letIn : WALK_IN_MESSAGES.cancelledDone,
      walkIn: walkInRecord(outcome.value.walkIn, outcome.value.token, at),
    });
  });
}
