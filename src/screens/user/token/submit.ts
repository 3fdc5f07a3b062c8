// Signing a visitor in or out: the request to tokens.php and what its answer says to the guard.
import { apiPost, endpoints } from '../../../models/api';
import type { HttpResponse } from '../../../platform/http';
import {
  getKey,
  isJsonObject,
  jsonDecode,
  readString,
  type JsonObject,
} from '../../../platform/json';
import { getInstance } from '../../../platform/preferences';
import { storedPrefs } from '../../../utils/shared_pref';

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
): Record<string, string> {
  return {
    tokenID: readString(getKey(record, 'TokenID'), 'TokenID'),
    action,
    guardEmail,
    residentID: readString(getKey(record, 'ResidentID'), 'ResidentID'),
    visitor: readString(getKey(record, 'Visitor'), 'Visitor'),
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

/** Sends the sign-in or sign-out with the stored guard's email ("" when none is stored). */
export async function sendSignAction(record: JsonObject, action: SignAction): Promise<SignOutcome> {
  const prefs = await getInstance();
  const body = buildSignBody(record, action, storedPrefs.guardEmail.read(prefs) ?? '');
  return readSignAnswer(await apiPost(endpoints.tokens, body));
}
