// Build-time settings of the web app. Vite inlines them, so they are checked here, once,
// and a bad value stops the build with a message that names the variable.

export interface AppSettings {
  apiBaseUrl: string;
  apiTimeoutMs: number;
}

export const DEFAULT_API_BASE_URL = '/api/security/';
export const DEFAULT_API_TIMEOUT_MS = 15000;

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

// URL has already written any IPv4 form ("127.1", "0x7f.1") as four decimal numbers.
function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

export function checkApiBaseUrl(raw: string | undefined): string {
  const value = raw === undefined || raw === '' ? DEFAULT_API_BASE_URL : raw;
  if (value === DEFAULT_API_BASE_URL) return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(
      `VITE_API_BASE_URL must be an absolute https:// address or the path ${DEFAULT_API_BASE_URL}; got "${value}"`,
    );
  }
  // A password built into the app would be readable by anyone holding it, and fetch refuses such
  // addresses anyway. The value is not repeated, so the build log does not show it either.
  if (url.username !== '' || url.password !== '') {
    throw new Error('VITE_API_BASE_URL must not hold a user name or password');
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new Error(
      `VITE_API_BASE_URL must use https:// (http:// only for a loopback host); got "${value}"`,
    );
  }
  if (!url.pathname.endsWith('/api/security/') || url.search !== '' || url.hash !== '') {
    throw new Error(
      `VITE_API_BASE_URL must end in /api/security/ with no query or fragment; got "${value}"`,
    );
  }
  return url.href;
}

export function checkApiTimeoutMs(raw: string | undefined): number {
  if (raw === undefined || raw === '') return DEFAULT_API_TIMEOUT_MS;
  if (!/^[1-9][0-9]{0,6}$/.test(raw)) {
    throw new Error(
      `VITE_API_TIMEOUT_MS must be a whole number of milliseconds from 1 to 9999999; got "${raw}"`,
    );
  }
  return Number(raw);
}

/**
 * `forPhone`: the build goes into the Android app, where no server stands beside the app, so the
 * base must be an absolute https:// address.
 */
export function checkAppSettings(
  env: Record<string, string | undefined>,
  options: { forPhone?: boolean } = {},
): AppSettings {
  const apiBaseUrl = checkApiBaseUrl(env.VITE_API_BASE_URL);
  if (options.forPhone === true && !apiBaseUrl.startsWith('https://')) {
    throw new Error(
      'VITE_API_BASE_URL must be an absolute https:// address for the Android app ' +
        `(the phone has no server beside the app); got "${apiBaseUrl}"`,
    );
  }
  return {
    apiBaseUrl,
    apiTimeoutMs: checkApiTimeoutMs(env.VITE_API_TIMEOUT_MS),
  };
}
