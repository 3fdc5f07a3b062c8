/*
 * Checks the steps that handle the page's Content-Security-Policy: filling in the API's origin,
 * dropping the policy for the dev server, and adding hashes for inline scripts. Made-up pages go
 * in as strings and the policy is read back out of the result; the last group reads the project's
 * real index.html instead.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  allowInlineScripts,
  apiConnectSource,
  dropContentSecurityPolicy,
  fillContentSecurityPolicy,
} from './csp.ts';

/**
 * The placeholder sits in a middle directive, so the cases also show that the directives on both
 * sides come through unchanged.
 */
const PAGE = `<head>
    <meta charset="UTF-8" />
    <meta
      http-equiv="Content-Security-Policy"
      content="default-src 'self'; connect-src 'self' %API_ORIGIN%; object-src 'none'"
    />
    <title>App</title>
</head>`;

function policyOf(html: string): string | undefined {
  // Takes the first content attribute in the page, so the policy's meta tag must come before any
  // other that has one. The policy quotes its keywords with single quotes, which lets the match
  // run to the closing double quote.
  return /content="([^"]*)"/.exec(html)?.[1];
}

describe('the Content-Security-Policy of the build', () => {
  it.each([
    ['/api/security/', "default-src 'self'; connect-src 'self'; object-src 'none'"],
    [
      'https://estate.example.com/api/security/',
      "default-src 'self'; connect-src 'self' https://estate.example.com; object-src 'none'",
    ],
    [
      'http://127.0.0.1:8080/api/security/',
      "default-src 'self'; connect-src 'self' http://127.0.0.1:8080; object-src 'none'",
    ],
  ])('lets the page connect to itself and to the API at %s', (base, policy) => {
    // A base without an origin removes the placeholder together with the space before it, leaving
    // `connect-src 'self'`.
    expect(policyOf(fillContentSecurityPolicy(PAGE, base))).toBe(policy);
  });

  it('names the origin only, never the API path', () => {
    // The port belongs to the origin and stays; the path /x/api/security/ goes.
    expect(apiConnectSource('https://estate.example.com:8443/x/api/security/')).toBe(
      'https://estate.example.com:8443',
    );
  });

  it.each([
    ['a page without the policy', '<head><title>App</title></head>'],
    [
      'a policy without the API placeholder',
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'" />`,
    ],
  ])('stops the build on %s', (_case, html) => {
    expect(() => fillContentSecurityPolicy(html, '/api/security/')).toThrow(/%API_ORIGIN%/);
  });

  it('leaves the dev server page without the policy and keeps the rest', () => {
    const page = dropContentSecurityPolicy(PAGE);
    expect(page).not.toContain('Content-Security-Policy');
    expect(page).toContain('<meta charset="UTF-8" />');
    expect(page).toContain('<title>App</title>');
  });

  it('allows each inline script by its hash, and scripts with a src stay under self', () => {
    const page = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self'" />
      <script type="module" src="./assets/index.js"></script>
      <script type="module">alert(1)</script>`;
    // The hash covers the exact text between the script tags, so changing even a space in
    // `alert(1)` would call for another value here.
    expect(policyOf(allowInlineScripts(page))).toBe(
      "default-src 'self'; script-src 'self' 'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='; style-src 'self'",
    );
  });

  it('leaves a page without inline scripts as it is', () => {
    const page = `<meta http-equiv="Content-Security-Policy" content="script-src 'self'" /><script src="a.js"></script>`;
    expect(allowInlineScripts(page)).toBe(page);
  });
});

describe('the policy in index.html', () => {
  // With no policy found, the empty string makes the directive lookups below return undefined, and
  // their expectations fail.
  const policy = policyOf(readFileSync('index.html', 'utf8')) ?? '';
  // The space after the name keeps a longer directive such as script-src-elem from matching
  // script-src.
  const directive = (name: string) =>
    policy
      .split(';')
      .map((part) => part.trim())
      .find((part) => part.startsWith(`${name} `));

  it("lets scripts come only from the app itself, and WebAssembly compile, but not 'unsafe-eval'", () => {
    expect(directive('script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
    // The opening quote matters: 'wasm-unsafe-eval' also contains the words unsafe-eval, but not
    // directly after a quote.
    expect(policy).not.toContain("'unsafe-eval'");
  });

  it('fetches from the app itself and the API only (the decoder fetches nothing from a CDN)', () => {
    // The file on disk still carries the placeholder, as the build fills it in.
    expect(directive('connect-src')).toBe("connect-src 'self' %API_ORIGIN%");
    expect(directive('default-src')).toBe("default-src 'self'");
  });
});
