import { readFileSync, statSync } from 'node:fs';

// The app's Content-Security-Policy header: the policy its index.html carries in a <meta>
// element (filled in by the build), plus what only a header can say. Read from the built page
// itself, so the header and the page can never disagree.

const META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;
const HEADER_ONLY = "frame-ancestors 'none'";

export function policyFromPage(html: string): string {
  const meta = META.exec(html)?.[1];
  const directives = (meta ?? '')
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive !== '');
  return [...directives, HEADER_ONLY].join('; ');
}

/** The header for a page file, read again only when the file changes (a rebuild). */
export function createPagePolicyReader(): (path: string) => string {
  const cache = new Map<string, { changed: number; policy: string }>();
  return (path) => {
    const changed = statSync(path).mtimeMs;
    const known = cache.get(path);
    if (known !== undefined && known.changed === changed) return known.policy;
    const policy = policyFromPage(readFileSync(path, 'utf8'));
    cache.set(path, { changed, policy });
    return policy;
  };
}
