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
} from '../../../platform/json';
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

/**
 * Asks the server for the token once more: true when it is now where the guard asked it to be
 * (Active after a sign-in; after a sign-out, no longer Active or no longer accepted at all, which
 * is how a used code answers). A re-read that fails proves nothing.
 */
export async function tokenNowInAskedState(code: string, action: SignAction): Promise<boolean> {
  let verdict;
  try {
    verdict = await requestVerification(code);
  } catch {
    return false;
  }
  if (action === 'sign-in') {
    return verdict.kind === 'accepted' && tokenValue(verdict.token, 'Status') === 'Active';
  }
  if (verdict.kind === 'refused') return true;
  return verdict.kind === 'accepted' && tokenValue(verdict.token, 'Status') !== 'Active';
}

/**
 * Sends the sign-in or sign-out with the stored guard's email ("" when none is stored). When no
 * answer arrives (no connection, a broken one, a time-out) the server may still have acted, so
 * the token is read once more before the failure is believed; the failure is thrown on unless
 * the token shows the change.
 */
export async function sendSignAction(record: JsonObject, action: SignAction): Promise<SignOutcome> {
  const prefs = await getInstance();
  const body = buildSignBody(record, action, storedPrefs.guardEmail.read(prefs) ?? '');
  let response: HttpResponse;
  try {
    response = await apiPost(endpoints.tokens, body);
  } catch (error) {
    if (error instanceof HttpTransportError && (await tokenNowInAskedState(body.tokenID, action))) {
      return { succeeded: true, message: CONFIRMED_AFTER_LOST_ANSWER[action] };
    }
    throw error;
  }
  return readSignAnswer(response);
}
