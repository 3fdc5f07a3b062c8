// The estate API server: its base address (a build setting), the six endpoints and logout.php,
// and the session that every request carries while the guard is signed in.
import { describeFailure } from '../platform/failure';
import { httpGet, httpPost, type HttpResponse } from '../platform/http';
import { jsonEncode, type JsonObject } from '../platform/json';
import { clearSession, currentSession, sessionHasEnded, sessionRefused } from './session';

/** Where the endpoint names are appended; a path is taken relative to the page's own origin. */
export const apiBaseUrl: string = new URL(__API_BASE_URL__, window.location.href).href;

export const endpoints = {
  users: 'users.php',
  infos: 'infos.php',
  stats: 'stats.php',
  tokenVerify: 'token-verify.php',
  tokens: 'tokens.php',
  activeVisitors: 'active-visitors.php',
  /** Sent only while a session is held (a server that sent none never hears of it). */
  logout: 'logout.php',
  // Walk-in visitors: offered only while a session is held (a server of sessions has them).
  residentSearch: 'resident-search.php',
  walkIns: 'walk-ins.php',
  walkIn: 'walk-in.php',
  walkInAction: 'walk-in-action.php',
} as const;

export type Endpoint = (typeof endpoints)[keyof typeof endpoints];

export function endpointUrl(endpoint: Endpoint): string {
  return apiBaseUrl + endpoint;
}

function sessionHeaders(sent: string | null): Record<string, string> {
  return sent === null ? {} : { Authorization: `Bearer ${sent}` };
}

/** An answer that never comes: what a screen's request gets once its session has ended. */
const NEVER: Promise<HttpResponse> = new Promise(() => undefined);

/**
 * The one place that sees every request and answer. A 401 to a request that carried the session
 * means the server has ended it: the session is forgotten, the app's listener says so to the
 * guard (once, however many requests were refused), and the screen that asked hears nothing
 * more, so no error dialog or failure text follows. Until the app has gone back to the login
 * screen, the old screens' new requests are not sent and get no answer either. The sign-in's own
 * answers, 401 included, are the login screen's to show.
 */
async function answered(
  endpoint: Endpoint,
  sent: string | null,
  send: () => Promise<HttpResponse>,
): Promise<HttpResponse> {
  if (sessionHasEnded() && endpoint !== endpoints.users) return NEVER;
  const response = await send();
  if (response.statusCode !== 401 || sent === null || endpoint === endpoints.users) return response;
  sessionRefused(sent);
  return NEVER;
}

/** A GET with no body and no header of ours but the session's; `query` is appended as given. */
export function apiGet(endpoint: Endpoint, query = ''): Promise<HttpResponse> {
  const sent = currentSession();
  return answered(endpoint, sent, () =>
    httpGet(endpointUrl(endpoint) + query, sessionHeaders(sent)),
  );
}

/**
 * A POST of compact JSON whose values are all texts, keys in the order given, with the content
 * type and, while signed in, the session as its only headers besides the caller's `extra` ones.
 */
export function apiPost(
  endpoint: Endpoint,
  fields: Record<string, string>,
  extra: Record<string, string> = {},
): Promise<HttpResponse> {
  const sent = currentSession();
  return answered(endpoint, sent, () =>
    httpPost(endpointUrl(endpoint), {
      headers: {
        'Content-Type': 'application/json; charset=UTF-8',
        ...extra,
        ...sessionHeaders(sent),
      },
      body: JSON.stringify(fields),
    }),
  );
}

/** A POST of any JSON object (integers as bigints), for the calls that send more than texts. */
export function apiPostJson(endpoint: Endpoint, body: JsonObject): Promise<HttpResponse> {
  const sent = currentSession();
  return answered(endpoint, sent, () =>
    httpPost(endpointUrl(endpoint), {
      headers: { 'Content-Type': 'application/json; charset=UTF-8', ...sessionHeaders(sent) },
      body: jsonEncode(body),
    }),
  );
}

/**
 * Tells the server that the held session is over and forgets it at once. The guard has already
 * left: nothing waits for the answer, and its failure is only a warning on the console.
 */
export function endSessionOnServer(): void {
  if (currentSession() === null) return;
  const request = apiPost(endpoints.logout, {});
  clearSession();
  request.catch((error: unknown) => {
    console.warn('Sign-out did not reach the server:', describeFailure(error));
  });
}
