import { isIP } from 'node:net';

/** The longest push endpoint kept; the browsers' are a few hundred characters. */
export const MAX_ENDPOINT_LENGTH = 1024;

/**
 * The server sends a request to every endpoint a resident's browser gave it, so an endpoint must
 * be a push service on the public web: HTTPS, named by a host name (not an address, not
 * localhost). Tests add their local push service by its origin.
 */
export function isAllowedPushEndpoint(endpoint: string, extraOrigins: readonly string[]): boolean {
  if (endpoint.length > MAX_ENDPOINT_LENGTH) return false;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (extraOrigins.includes(url.origin)) return true;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return (
    url.protocol === 'https:' &&
    isIP(host) === 0 &&
    host.includes('.') &&
    host !== 'localhost' &&
    !host.endsWith('.localhost') &&
    url.port === ''
  );
}
