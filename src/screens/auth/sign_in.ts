// Signing in with the server: the request to users.php, and on an accepted answer the guard's
// identity stored and the session set.
import { apiPost, endpoints } from '../../models/api';
import { clearSession, setSession } from '../../models/session';
import { userFromJson } from '../../models/user';
import { getKey, jsonDecode, type JsonValue } from '../../platform/json';
import { saveSignedInGuard } from '../../utils/shared_pref';
import { readFirstResult, readGuardIdentity, refusalMessage } from './login_answer';

/** What the guard is told for every failure to get a verdict, whatever its cause. */
export const LOGIN_API_FAILURE = 'Error: Unable to connect to Login API';

/** The answer is kept whole by the screen (in memory only). */
export type SignInOutcome =
  { kind: 'accepted'; answer: JsonValue } | { kind: 'refused'; message: string; answer: JsonValue };

/**
 * Posts the email and password. Accepted: stores the guard's identity and sets the session the
 * answer carried (or none). Rejects on a status other than 200, a transport failure and an
 * answer without a verdict or with a malformed account, leaving the stored identity as it was.
 */
export async function requestSignIn(email: string, password: string): Promise<SignInOutcome> {
  const response = await apiPost(endpoints.users, { email, password });
  if (response.statusCode !== 200) throw new Error(LOGIN_API_FAILURE);
  const answer = jsonDecode(response.body);
  const first = readFirstResult(answer);
  const status = getKey(first, 'status');
  if (status === true) {
    const guard = readGuardIdentity(first);
    // Reading every element into records checks that the whole answer is well formed; an
    // answer that fails it leaves the stored identity as it was.
    userFromJson(response.body);
    saveSignedInGuard(guard);
    // A new sign-in never goes on with an earlier guard's session.
    const session = getKey(first, 'session');
    if (typeof session === 'string' && session !== '') setSession(session);
    else clearSession();
    return { kind: 'accepted', answer };
  }
  // Neither accepted nor refused: the server gave no verdict, which is a failed attempt.
  if (status !== false) throw new TypeError('The answer\'s "status" is neither true nor false');
  return { kind: 'refused', message: refusalMessage(first), answer };
}
