// Verifying a token code with the server: the request to token-verify.php and its verdict.
import { apiPost, endpoints } from '../../../models/api';
import { getKey, isJsonObject, jsonDecode, type JsonObject } from '../../../platform/json';

/** What the guard is told for every failure to get a verdict, whatever its cause. */
export const VERIFY_FAILED = 'Error: Unable to connect to Token API';

export type Verdict =
  | { kind: 'refused'; message: string }
  | { kind: 'accepted'; message: string; token: JsonObject }
  /** Accepted, but without a record to show. */
  | { kind: 'noToken' };

/**
 * Posts the code exactly as typed. Rejects on a status other than 200, a transport failure, a
 * body that is not a JSON object and an answer without a verdict.
 */
export async function requestVerification(code: string): Promise<Verdict> {
  const response = await apiPost(endpoints.tokenVerify, { tokenID: code });
  if (response.statusCode !== 200) throw new Error(VERIFY_FAILED);
  const answer = jsonDecode(response.body);
  if (!isJsonObject(answer)) throw new TypeError('The answer of token-verify.php is not an object');
  return readVerdict(answer);
}

/**
 * Only the JSON literals true and false count as a verdict; nothing is converted. Throws a
 * TypeError for any other "status": an answer without a verdict is a failed verification.
 */
export function readVerdict(answer: JsonObject): Verdict {
  const status = getKey(answer, 'status');
  const message = getKey(answer, 'message');
  if (status === false) {
    return {
      kind: 'refused',
      message: typeof message === 'string' ? message : 'The token could not be verified',
    };
  }
  if (status !== true) throw new TypeError('The answer\'s "status" is neither true nor false');
  const token = getKey(answer, 'token');
  if (!isJsonObject(token)) return { kind: 'noToken' };
  return {
    kind: 'accepted',
    message: typeof message === 'string' ? message : 'Token verified',
    token,
  };
}
