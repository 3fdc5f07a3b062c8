// Signing a visitor in or out: the request to tokens.php and what its answer says to the guard.
import { apiPost, endpoints } from '../../../models/api';
import { tokenValue } from '../../../models/wire_record';
import { HttpTransportError, type HttpResponse } from '../../../platform/http';
import {
  getKey,
  isJsonObject,
  jsonDecode,
  readString,
  type JsonObject,
  type JsonValue,
} from '../../../platform/json';
import { currentSession } from '../../../models/session';
import { getInstance } from '../../../platform/preferences';
import { storedPrefs } from '../../../utils/shared_pref';
import { requestVerification } from './verify';

export type SignAction = 'sign-in' | 'sign-out';

export const SUBMIT_FAILED = 'Something went wrong. Please try again!';

export interface SignOutcome {
  /** The server took the sign-in or sign-out (HTTP status 200). */
  succeeded: boolean;
  message: string;
}

/** The request body; its keys go out in this order. Throws a TypeError for a malformed record. */
export function buildSignBody(
  record: JsonObject,
  action: SignAction,
  guardEmail: string,
): Record<string, string> & { tokenID: string } {
  return {
    tokenID: readString(tokenValue(record, 'TokenID'), 'TokenID'),
    action,
    guardEmail,
    residentID: readString(tokenValue(record, 'ResidentID'), 'ResidentID'),
    visitor: readString(tokenValue(record, 'Visitor'), 'Visitor'),
  };
}

/**
 * What the answer says. A refusal without a text "message" gets the generic failure text, so it
 * never reads as a success. Throws when the body is not a JSON object.
 */
export function readSignAnswer(response: HttpResponse): SignOutcome {
  const answer = jsonDecode(response.body);
  if (!isJsonObject(answer)) throw new Error('The answer of tokens.php is not a JSON object');
  const succeeded = response.statusCode === 200;
  const message = getKey(answer, 'message');
  if (typeof message === 'string') return { succeeded, message };
  return { succeeded, message: succeeded ? 'Update successful' : SUBMIT_FAILED };
}

/** What the guard reads when the answer was lost but the token shows the server acted. */
export const CONFIRMED_AFTER_LOST_ANSWER: Record<SignAction, string> = {
  'sign-in': 'Visitor signed in',
  'sign-out': 'Visitor signed out',
};

/** What the guard reads when no answer came, even after the retry, and nothing proves a change. */
export const NOT_CONFIRMED: Record<SignAction, string> = {
  'sign-in':
    'No answer from the server. The visitor is not confirmed as signed in: verify the token again.',
  'sign-out':
    'No answer from the server. The visitor is not confirmed as signed out: verify the token again.',
};

/** No answer arrived and nothing shows that the server acted; the message is the guard's text. */
export class SignNotConfirmedError extends Error {
  override name = 'SignNotConfirmedError';
  constructor(action: SignAction, options?: ErrorOptions) {
    super(NOT_CONFIRMED[action], options);
  }
}

/**
 * Asks the server for the token once more: true only on positive evidence that it acted, a
 * "Status" text other than the one the detail screen showed (and, after a sign-in, not
 * "Unused"). A re-read that fails, is refused or shows the same status proves nothing: a server
 * may use status words of its own, and a refusal may mean anything.
 */
export async function tokenShowsChange(
  code: string,
  action: SignAction,
  shownStatus: JsonValue,
): Promise<boolean> {
  let verdict;
  try {
    verdict = await requestVerification(code);
  } catch {
    return false;
  }
  if (verdict.kind !== 'accepted') return false;
  const now = tokenValue(verdict.token, 'Status');
  if (typeof now !== 'string' || typeof shownStatus !== 'string') return false;
  if (now === shownStatus) return false;
  return action === 'sign-out' || now !== 'Unused';
}

/** Only transport trouble means "no answer"; anything else is thrown on as it is. */
async function answerOrNothing(
  send: () => Promise<HttpResponse>,
): Promise<{ response: HttpResponse } | { lost: HttpTransportError }> {
  try {
    return { response: await send() };
  } catch (error) {
    if (error instanceof HttpTransportError) return { lost: error };
    throw error;
  }
}

/**
 * Sends the sign-in or sign-out with the stored guard's email ("" when none is stored). When no
 * answer arrives (no connection, a broken one, a time-out) the server may still have acted:
 * - with a session, the request carries a fresh Idempotency-Key and is sent once more with the
 *   same key; a server that acted the first time answers the retry with its first answer;
 * - without one (a server that knows no keys), the token is read again and the change believed
 *   only on positive evidence.
 * Otherwise it throws a SignNotConfirmedError.
 */
export async function sendSignAction(record: JsonObject, action: SignAction): Promise<SignOutcome> {
  const prefs = await getInstance();
  const body = buildSignBody(record, action, storedPrefs.guardEmail.read(prefs) ?? '');
  if (currentSession() !== null) {
    const headers = { 'Idempotency-Key': crypto.randomUUID() };
    const send = () => apiPost(endpoints.tokens, body, headers);
    const first = await answerOrNothing(send);
    const answer = 'response' in first ? first : await answerOrNothing(send);
    if ('lost' in answer) throw new SignNotConfirmedError(action, { cause: answer.lost });
    return readSignAnswer(answer.response);
  }
  const answer = await answerOrNothing(() => apiPost(endpoints.tokens, body));
  if ('response' in answer) return readSignAnswer(answer.response);
  if (await tokenShowsChange(body.tokenID, action, tokenValue(record, 'Status'))) {
    return { succeeded: true, message: CONFIRMED_AFTER_LOST_ANSWER[action] };
  }
  throw new SignNotConfirmedError(action, { cause: answer.lost });
}
