/*
 * Checks three things about the guard app's worker: which built files it precaches, which page
 * loads it answers with the guard page, and how a page's policy gains the worker's directives. The
 * precache table runs on a hand-written Vite manifest, walked once into a set of files that its
 * rows share and only read. One case writes a manifest into a temporary folder, because the
 * function it tests reads from disk; the others pass strings and objects straight in.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  addWorkerPolicy,
  answersPageLoad,
  guardAppFiles,
  isPrecached,
  NOT_THE_GUARD_APP,
  pageReferences,
  readGuardFiles,
} from './guard_worker.ts';

// A build with the guard page and a residents' page beside it: they share the theme's chunk;
// the residents' entry, its own chunk and its stylesheet are theirs alone.
const VITE_MANIFEST = {
  'index.html': {
    file: 'assets/index-AAAAAAAA.js',
    imports: ['_theme-BBBBBBBB.js'],
    dynamicImports: ['src/screens/auth/login.tsx', 'src/platform/qr_ponyfill.ts'],
    assets: ['assets/kestrun_logo-CCCCCCCC.png'],
  },
  '_theme-BBBBBBBB.js': {
    file: 'assets/theme-BBBBBBBB.js',
    css: ['assets/theme-DDDDDDDD.css'],
    assets: ['assets/kanit-latin-400-normal-EEEEEEEE.woff2'],
  },
  'src/screens/auth/login.tsx': {
    file: 'assets/login-FFFFFFFF.js',
    imports: ['_theme-BBBBBBBB.js'],
  },
  'src/platform/qr_ponyfill.ts': {
    file: 'assets/qr_ponyfill-GGGGGGGG.js',
    assets: ['assets/zxing_reader-HHHHHHHH.wasm'],
  },
  'resident.html': {
    file: 'assets/resident-IIIIIIII.js',
    imports: ['_theme-BBBBBBBB.js', '_passkeys-JJJJJJJJ.js'],
    css: ['assets/resident-KKKKKKKK.css'],
  },
  '_passkeys-JJJJJJJJ.js': { file: 'assets/passkeys-JJJJJJJJ.js' },
};

describe('the worker precache', () => {
  // Runs while the tests are being collected, so a throw here fails the whole file, not one row.
  // From index.html the walk reaches the theme chunk, with its stylesheet and font, and both
  // dynamic imports; nothing on that path leads to resident.html or its passkeys chunk.
  const guardFiles = guardAppFiles(VITE_MANIFEST);

  // Being reachable is not enough: the .wasm is an asset of the reachable qr_ponyfill chunk and
  // must still be refused. Nor is being absent from the Vite manifest decisive:
  // manifest.webmanifest and the icon are accepted without an entry there, while pass.html is
  // refused.
  it.each([
    ['index.html', true],
    ['manifest.webmanifest', true],
    ['icons/icon-512.png', true],
    ['assets/index-AAAAAAAA.js', true],
    ['assets/theme-BBBBBBBB.js', true],
    ['assets/theme-DDDDDDDD.css', true],
    ['assets/kanit-latin-400-normal-EEEEEEEE.woff2', true],
    ['assets/kestrun_logo-CCCCCCCC.png', true],
    // Reached only later, from a screen or the scanner: still the guard app's.
    ['assets/login-FFFFFFFF.js', true],
    ['assets/qr_ponyfill-GGGGGGGG.js', true],
    // Kept on its first use instead (runtime caching).
    ['assets/zxing_reader-HHHHHHHH.wasm', false],
    // The residents' pages and what only they load.
    ['resident.html', false],
    ['pass.html', false],
    ['assets/resident-IIIIIIII.js', false],
    ['assets/resident-KKKKKKKK.css', false],
    ['assets/passkeys-JJJJJJJJ.js', false],
  ])('%s: precached %s', (file, precached) => {
    expect(isPrecached(file, guardFiles)).toBe(precached);
  });

  it('names a missing chunk instead of leaving it out', () => {
    expect(() => guardAppFiles({ 'index.html': { file: 'a.js', imports: ['_gone.js'] } })).toThrow(
      /_gone\.js/,
    );
  });

  it('fails the build when the manifest has no guard page, rather than keep no scripts', () => {
    const outDir = mkdtempSync(join(tmpdir(), 'guard-worker-'));
    try {
      mkdirSync(join(outDir, '.vite'));
      const otherPages = Object.entries(VITE_MANIFEST).filter(([key]) => key !== 'index.html');
      writeFileSync(
        join(outDir, '.vite', 'manifest.json'),
        JSON.stringify(Object.fromEntries(otherPages)),
      );
      // The manifest exists and parses, so matching the message proves that the missing index.html
      // key stopped the read, not a file error.
      expect(() => readGuardFiles(outDir)).toThrow(/has no index\.html/);
    } finally {
      // In finally, so the folder goes even when the assertion fails.
      rmSync(outDir, { recursive: true, force: true });
    }
  });

  it("reads the built page's own files, not other sites' or data addresses", () => {
    const html =
      '<link rel="icon" href="./assets/avatar-AAAAAAAA.png" /><link rel="manifest" href="./manifest.webmanifest">' +
      '<img src="/assets/kestrun_logo-CCCCCCCC.png"><a href="https://example.org/x.js"></a><img src="data:image/png;base64,AA">';
    // Order counts in toEqual. Both ./assets/ and /assets/ must come back as assets/, the form the
    // precache table uses.
    expect(pageReferences(html)).toEqual([
      'assets/avatar-AAAAAAAA.png',
      'manifest.webmanifest',
      'assets/kestrun_logo-CCCCCCCC.png',
    ]);
  });
});

describe('the page loads the worker answers with the guard page', () => {
  // The query string must not matter, and a path that merely starts like another, such as
  // /passport, is not answered either.
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/?utm_source=home', true],
    ['/api/security/infos.php', false],
    ['/api/', false],
    ['/resident/', false],
    ['/resident', false],
    ['/resident.html', false],
    ['/pass/3f9a', false],
    ['/pass.html', false],
    ['/healthz', false],
    ['/passport', false],
  ])('%s: %s', (path, answered) => {
    expect(answersPageLoad(path)).toBe(answered);
  });

  it.each(['/api/security/infos.php', '/resident/', '/resident', '/pass/3f9a', '/pass.html'])(
    'names %s among the pages that are never the guard app',
    (path) => {
      expect(NOT_THE_GUARD_APP.some((pattern) => pattern.test(path))).toBe(true);
    },
  );
});

describe('addWorkerPolicy', () => {
  // With or without a closing semicolon the result has exactly one separator before worker-src,
  // never an empty directive.
  it.each([
    ["default-src 'self'; form-action 'self'", "default-src 'self'; form-action 'self'; "],
    ["default-src 'self'; form-action 'self';", "default-src 'self'; form-action 'self'; "],
  ])('adds the directives once at the end of %s', (policy, start) => {
    const page = `<meta http-equiv="Content-Security-Policy" content="${policy}" /><title>x</title>`;
    expect(addWorkerPolicy(page)).toBe(
      `<meta http-equiv="Content-Security-Policy" content="${start}worker-src 'self'; manifest-src 'self'" /><title>x</title>`,
    );
  });

  it('leaves a page without a policy as it is', () => {
    // No policy is no error here, unlike in fillContentSecurityPolicy, which throws.
    expect(addWorkerPolicy('<title>x</title>')).toBe('<title>x</title>');
  });
});
