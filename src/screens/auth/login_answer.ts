// Reading the sign-in answer: an array whose first element says whether the guard is accepted
// and, when accepted, carries the guard's account under "user".
import {
  getKey,
  readArray,
  readInt,
  readObject,
  readString,
  type JsonObject,
  type JsonValue,
} from '../../platform/json';
import { guardValue } from '../../models/wire_record';
import type { SignedInGuard } from '../../utils/shared_pref';

/** The guard's identity as the sign-in stores it. */
export type GuardIdentity = SignedInGuard;

/** The first login result; throws a TypeError unless the answer is an array starting with one. */
export function readFirstResult(answer: JsonValue): JsonObject {
  const results = readArray(answer, 'login answer');
  return readObject(results[0] ?? null, 'first login result');
}

/** What an accepted sign-in stores, read before anything is stored; throws a TypeError. */
export function readGuardIdentity(result: JsonObject): GuardIdentity {
  const account = readObject(getKey(result, 'user'), 'user');
  // Object literals evaluate in source order: "ID" first, then the three texts.
  return {
    id: readInt(guardValue(account, 'ID'), 'ID'),
    name: readString(guardValue(account, 'UserName'), 'UserName'),
    email: readString(guardValue(account, 'UserEmail'), 'UserEmail'),
    phone: readString(guardValue(account, 'UserPhone'), 'UserPhone'),
  };
}

export const REFUSED_WITHOUT_MESSAGE = 'Sign-in refused';

/** The server's reason for a refusal, or a fixed text when it sent none. */
export function refusalMessage(result: JsonObject): string {
  const message = getKey(result, 'message');
  return typeof message === 'string' ? message : REFUSED_WITHOUT_MESSAGE;
}
