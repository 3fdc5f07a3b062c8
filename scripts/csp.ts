// The web build's Content-Security-Policy. index.html carries it in a <meta> element; the API's
// origin is a build-time setting, so the build fills it in, and the page's own inline scripts
// are allowed one by one by their hashes. The dev server goes without it: its module reloading
// needs inline scripts and a websocket.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

export const API_ORIGIN_PLACEHOLDER = '%API_ORIGIN%';

const CSP_META = /<meta\s+http-equiv="Content-Security-Policy"[^>]*>\s*/i;

/**
 * What connect-src adds to 'self' for the API base address: nothing for a path on the app's own
 * server, else the address's origin.
 */
export function apiConnectSource(apiBaseUrl: string): string {
  if (apiBaseUrl.startsWith('/')) return '';
  return new URL(apiBaseUrl).origin;
}

/** index.html with the policy's API origin filled in; a page without the policy is an error. */
export function fillContentSecurityPolicy(html: string, apiBaseUrl: string): string {
  const meta = CSP_META.exec(html);
  if (meta === null || !meta[0].includes(API_ORIGIN_PLACEHOLDER)) {
    throw new Error(
      `index.html must carry a Content-Security-Policy <meta> whose connect-src names ${API_ORIGIN_PLACEHOLDER}`,
    );
  }
  const source = apiConnectSource(apiBaseUrl);
  const filled = meta[0].replace(
    source === '' ? ` ${API_ORIGIN_PLACEHOLDER}` : API_ORIGIN_PLACEHOLDER,
    source,
  );
  return html.replace(meta[0], filled);
}

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g;
const SCRIPT_SOURCES = /(script-src\s[^;"]*)/;

/** The CSP source that allows exactly this inline script text. */
export function scriptHashSource(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/** index.html whose policy allows each of its inline scripts by hash, and nothing else inline. */
export function allowInlineScripts(html: string): string {
  const meta = CSP_META.exec(html);
  if (meta === null) throw new Error('index.html must carry a Content-Security-Policy <meta>');
  const hashes = [...html.matchAll(INLINE_SCRIPT)].map((match) => scriptHashSource(match[1] ?? ''));
  if (hashes.length === 0) return html;
  if (!SCRIPT_SOURCES.test(meta[0])) throw new Error('The page policy has no script-src');
  const allowed = meta[0].replace(SCRIPT_SOURCES, (sources) => `${sources} ${hashes.join(' ')}`);
  return html.replace(meta[0], allowed);
}

/** index.html without the policy, for the dev server. */
export function dropContentSecurityPolicy(html: string): string {
  return html.replace(CSP_META, '');
}

/** The policy with the API's origin (first) and the inline scripts' hashes (last of all). */
export function contentSecurityPolicy(apiBaseUrl: string): Plugin[] {
  return [contentSecurityPolicyOrigin(apiBaseUrl), contentSecurityPolicyHashes()];
}

function contentSecurityPolicyHashes(): Plugin {
  return {
    name: 'content-security-policy-hashes',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: { order: 'post', handler: allowInlineScripts },
  };
}

function contentSecurityPolicyOrigin(apiBaseUrl: string): Plugin {
  let serving = false;
  return {
    name: 'content-security-policy',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        return serving
          ? dropContentSecurityPolicy(html)
          : fillContentSecurityPolicy(html, apiBaseUrl);
      },
    },
  };
}
