// The estate API server: its base address (a build setting) and the six endpoints.
import { httpGet, httpPost, type HttpResponse } from '../platform/http';

/** Where the endpoint names are appended; a path is taken relative to the page's own origin. */
export const apiBaseUrl: string = new URL(__API_BASE_URL__, window.location.href).href;

export const endpoints = {
  users: 'users.php',
  infos: 'infos.php',
  stats: 'stats.php',
  tokenVerify: 'token-verify.php',
  tokens: 'tokens.php',
  activeVisitors: 'active-visitors.php',
} as const;

export type Endpoint = (typeof endpoints)[keyof typeof endpoints];

export function endpointUrl(endpoint: Endpoint): string {
  return apiBaseUrl + endpoint;
}

// The session of the accepted sign-in lives here and nowhere else: never stored, never logged,
// gone with the run. A server that sends none gets exactly the requests it always got.
let session: string | null = null;

export function setSession(value: string): void {
  session = value;
}

export function clearSession(): void {
  session = null;
}

function sessionHeaders(): Record<string, string> {
  return session === null ? {} : { Authorization: `Bearer ${session}` };
}

/** A GET with no body and no header of ours but the session's. */
export function apiGet(endpoint: Endpoint): Promise<HttpResponse> {
  return httpGet(endpointUrl(endpoint), sessionHeaders());
}

/**
 * A POST of compact JSON whose values are all texts, keys in the order given, with the content
 * type and, while signed in, the session as its only headers.
 */
export function apiPost(endpoint: Endpoint, fields: Record<string, string>): Promise<HttpResponse> {
  return httpPost(endpointUrl(endpoint), {
    headers: { 'Content-Type': 'application/json; charset=UTF-8', ...sessionHeaders() },
    body: JSON.stringify(fields),
  });
}
