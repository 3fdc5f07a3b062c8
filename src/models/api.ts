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

/** A GET with no header of ours and no body. */
export function apiGet(endpoint: Endpoint): Promise<HttpResponse> {
  return httpGet(endpointUrl(endpoint));
}

/**
 * A POST of compact JSON whose values are all texts, keys in the order given, with exactly one
 * header of ours.
 */
export function apiPost(endpoint: Endpoint, fields: Record<string, string>): Promise<HttpResponse> {
  return httpPost(endpointUrl(endpoint), {
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify(fields),
  });
}
