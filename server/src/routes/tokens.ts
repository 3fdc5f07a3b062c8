/*
 * Serves the token endpoints: checking a code, signing a visitor in or out, counting and listing
 * who is in. A sign-in or sign-out is validated first and then runs in one write transaction,
 * where act reads guard and token afresh, decide picks the refusal or passes on to apply, and the
 * outcome is audited before it becomes the answer. Refusals travel back as ordinary Outcome
 * values, so they commit with their audit row. An idempotency key, when sent, wraps that work in
 * answerOnce.
 */
import type { FastifyInstance } from 'fastify';
import {
  emailKey,
  GUARD_ACTIVE,
  type EstateStore,
  type GuardRow,
  type TokenRow,
} from '../db/store.js';
import { tokenCodeKey } from '../codes.js';
import { DatabaseBusyError, inWriteTransaction } from '../db/write_lock.js';
import { readTextFields } from '../http/json_body.js';
import { sendJson, sendMessage } from '../http/replies.js';
import { endsOneVisit, windowRefusal } from '../passes/pass_rules.js';
import { tokenRecord } from '../records.js';
import { sendBusy } from './busy.js';
import {
  answerOnce,
  fieldsHash,
  readIdempotencyKey,
  sendAnswer,
  type Answer,
} from './idempotency.js';
import type { RouteContext } from './context.js';
import { MAX_LENGTH } from './field_limits.js';
import { LIMITED_PER_SESSION, sessionOf } from './session_guard.js';

export const VERIFY_MESSAGES = {
  valid: 'Token is valid',
  unknown: 'No token matches this code',
  used: 'This token has already been used',
} as const;

export const ACTION_MESSAGES = {
  signedIn: 'Visitor signed in',
  signedOut: 'Visitor signed out',
  unknownAction: 'Unknown action: use "sign-in" or "sign-out"',
  notAGuard: 'This guard may not sign visitors in or out',
  otherGuard: 'The guard email is not that of the signed-in guard',
  unknownToken: 'No token matches this code',
  mismatch: 'The resident or visitor does not match this token',
  alreadyIn: 'This visitor is already signed in',
  notIn: 'This visitor has not been signed in',
  used: 'This token has already been used',
} as const;

type Action = 'sign-in' | 'sign-out';

/**
 * What an action answers and what the audit log records. Refusals are returned in this form, not
 * thrown: an exception would undo the transaction and the audit row with it.
 */
interface Outcome {
  statusCode: number;
  message: string;
  /** Short word for the audit log. */
  audit: string;
}

const ACTION_FIELDS = {
  tokenID: MAX_LENGTH.tokenCode,
  action: MAX_LENGTH.action,
  guardEmail: MAX_LENGTH.email,
  residentID: MAX_LENGTH.residentId,
  visitor: MAX_LENGTH.name,
} as const;

/** A typed code may hold tabs between its groups; they are not part of it. */
const CODE_LENIENCY = { tokenID: 'tabs' } as const;

function isAction(value: string): value is Action {
  return value === 'sign-in' || value === 'sign-out';
}

/** Why the token cannot take this action now, or undefined when it can. */
function conflict(action: Action, token: TokenRow): Outcome | undefined {
  // Tested first, because a used token would otherwise fall into the checks below and be reported
  // as already signed in, or as not signed in.
  if (token.status === 'Used')
    return { statusCode: 409, message: ACTION_MESSAGES.used, audit: 'used' };
  if (action === 'sign-in' && token.status !== 'Unused') {
    return { statusCode: 409, message: ACTION_MESSAGES.alreadyIn, audit: 'already-in' };
  }
  if (action === 'sign-out' && token.status !== 'Active') {
    return { statusCode: 409, message: ACTION_MESSAGES.notIn, audit: 'not-in' };
  }
  return undefined;
}

/**
 * Carries out an action whose guard, resident and visitor have been checked. conflict judges the
 * token as it was read, but the store's update has the last word, and a false result from it
 * becomes a 409 too.
 */
async function apply(
  store: EstateStore,
  action: Action,
  token: TokenRow,
  guard: GuardRow,
  at: number,
): Promise<Outcome> {
  const refused = conflict(action, token);
  if (refused !== undefined) return refused;
  // A pass lets nobody in outside its window or once cancelled; whoever is in may always leave.
  const outsideWindow = action === 'sign-in' ? windowRefusal(token, at) : undefined;
  if (outsideWindow !== undefined) {
    return { statusCode: 409, message: outsideWindow, audit: 'outside-window' };
  }
  // The update re-checks the status itself, so it can never move a token twice.
  if (action === 'sign-in') {
    if (await store.signIn(token.id, guard.id, at)) {
      return { statusCode: 200, message: ACTION_MESSAGES.signedIn, audit: 'signed-in' };
    }
    // Refused by the update: either signed in meanwhile, or the pass was cancelled meanwhile.
    const now = await store.findToken(token.code);
    // Judged with the same time as before: a window refusal now, though there was none above,
    // means the pass changed in between. Anything else, even a token no longer found, is answered
    // as already signed in.
    const cancelled = now === undefined ? undefined : windowRefusal(now, at);
    return cancelled !== undefined
      ? { statusCode: 409, message: cancelled, audit: 'outside-window' }
      : { statusCode: 409, message: ACTION_MESSAGES.alreadyIn, audit: 'already-in' };
  }
  // endsOneVisit picks which store call ends the stay. Both take the same arguments, and a false
  // result from either is answered as not signed in.
  const signedOut = endsOneVisit(token, at)
    ? await store.endVisit(token.id, guard.id, at)
    : await store.signOut(token.id, guard.id, at);
  return signedOut
    ? { statusCode: 200, message: ACTION_MESSAGES.signedOut, audit: 'signed-out' }
    : { statusCode: 409, message: ACTION_MESSAGES.notIn, audit: 'not-in' };
}

interface ActionRequest {
  action: Action;
  /** The guard's email as the body gives it. */
  guardEmail: string;
  residentID: string;
  visitor: string;
  guard: GuardRow | undefined;
  token: TokenRow | undefined;
}

/**
 * The order fixes which refusal is given: guard, email, token, details, then status. A wrong email
 * with an unknown code thus answers 403, not 404.
 */
async function decide(store: EstateStore, request: ActionRequest, at: number): Promise<Outcome> {
  const { action, guardEmail, residentID, visitor, guard, token } = request;
  if (guard === undefined || guard.status !== GUARD_ACTIVE.code) {
    return { statusCode: 403, message: ACTION_MESSAGES.notAGuard, audit: 'not-a-guard' };
  }
  if (emailKey(guardEmail) !== emailKey(guard.email)) {
    return { statusCode: 403, message: ACTION_MESSAGES.otherGuard, audit: 'other-guard' };
  }
  if (token === undefined) {
    return { statusCode: 404, message: ACTION_MESSAGES.unknownToken, audit: 'unknown-token' };
  }
  // Compared exactly, capitals and spaces included. Both misses share one message, which does not
  // say which field was wrong.
  if (token.resident_id !== residentID || token.visitor !== visitor) {
    return { statusCode: 404, message: ACTION_MESSAGES.mismatch, audit: 'mismatch' };
  }
  return apply(store, action, token, guard, at);
}

/**
 * The scope needs the session guard installed, since sessionOf throws without it. The two POST
 * routes are also held to the per-session limit; the two GET routes are not.
 */
export function registerTokenRoutes(app: FastifyInstance, context: RouteContext): void {
  const { store, now } = context;

  app.post('/token-verify.php', LIMITED_PER_SESSION, async (request, reply) => {
    const body = readTextFields(request.body, { tokenID: MAX_LENGTH.tokenCode }, CODE_LENIENCY);
    if (!body.ok) return sendMessage(reply, 400, body.message);
    const token = await store.findToken(tokenCodeKey(body.fields.tokenID));
    if (token === undefined || token.status === 'Used') {
      const message = token === undefined ? VERIFY_MESSAGES.unknown : VERIFY_MESSAGES.used;
      return sendJson(reply, 200, { status: false, message, token: null });
    }
    // A visitor on the estate can always be found, to be signed out.
    const refusal = token.status === 'Active' ? undefined : windowRefusal(token, now());
    if (refusal !== undefined) {
      return sendJson(reply, 200, { status: false, message: refusal, token: null });
    }
    const record = tokenRecord(token);
    return sendJson(reply, 200, { status: true, message: VERIFY_MESSAGES.valid, token: record });
  });

  app.post('/tokens.php', LIMITED_PER_SESSION, async (request, reply) => {
    const body = readTextFields(request.body, ACTION_FIELDS, CODE_LENIENCY);
    if (!body.ok) return sendMessage(reply, 400, body.message);
    const { tokenID, action, guardEmail, residentID, visitor } = body.fields;
    // Bad fields, an unknown action and a bad idempotency key are refused before the write
    // transaction starts, so these 400 answers leave no audit row.
    if (!isAction(action)) return sendMessage(reply, 400, ACTION_MESSAGES.unknownAction);
    const keyReading = readIdempotencyKey(request);
    if (!keyReading.ok) return sendMessage(reply, 400, keyReading.message);
    const { key } = keyReading;

    const session = sessionOf(request);

    // The checks, the change and its audit row commit together or not at all. The request acts
    // for the session's guard, read again here in case the guard was suspended meanwhile.
    const act = async (tx: EstateStore, at: number): Promise<Outcome> => {
      const guard = await tx.findGuard(session.email);
      const token = await tx.findToken(tokenCodeKey(tokenID));
      const result = await decide(
        tx,
        { action, guardEmail, residentID, visitor, guard, token },
        at,
      );
      // Written for refusals as well. The tokenCode is the text as typed, not the key used for the
      // lookup, so an attempt with an unknown code stays traceable although its tokenId is null.
      await tx.addAudit({
        at,
        action,
        tokenCode: tokenID,
        guardEmail: session.email,
        tokenId: token?.id ?? null,
        guardId: session.id,
        outcome: result.audit,
        clientAddress: request.ip,
      });
      return result;
    };
    const work = async (tx: EstateStore): Promise<Answer> => {
      // Read once and used for the window check, the update, the audit row and the keyed answer,
      // so all of them carry the same time.
      const at = now();
      const actOnce = async () => {
        const outcome = await act(tx, at);
        return {
          statusCode: outcome.statusCode,
          body: JSON.stringify({ message: outcome.message }),
        };
      };
      // Without a key each request acts. With one, answerOnce receives the action as a callback
      // along with the same tx, so whatever it stores commits together with the action.
      if (key === undefined) return { ...(await actOnce()), replayed: false };
      const keyed = { guardId: session.id, key, bodyHash: fieldsHash(body.fields), at };
      return answerOnce(tx, keyed, actOnce);
    };
    let answer: Answer;
    try {
      answer = await inWriteTransaction(store, work);
    } catch (error) {
      // A busy database gets its own answer; any other error goes on to Fastify's error handling.
      if (error instanceof DatabaseBusyError) return sendBusy(reply);
      throw error;
    }
    return sendAnswer(reply, answer);
  });

  app.get('/stats.php', async (_request, reply) =>
    sendJson(reply, 200, [{ activeVisitor: await store.countActive() }]),
  );

  app.get('/active-visitors.php', async (_request, reply) => {
    return sendJson(reply, 200, (await store.listActive()).map(tokenRecord));
  });
}
