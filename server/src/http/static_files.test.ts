/*
 * Checks how a build folder is served over HTTP: which paths are refused, which compressed copy is
 * chosen, and which caching, type and policy headers go with it. The first suite writes a small
 * build into a temporary folder and starts a test estate on it, which its tests share and only
 * read. The second repeats the main checks on the real build in "dist" and is skipped when that
 * holds no Brotli copies of scripts. Requests are injected into the application, so no port is
 * opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { createTestEstate, type TestEstate } from '../testing/test_estate.js';

const POLICY = "default-src 'self'; script-src 'self'; connect-src 'self'";
/**
 * The policy sits in the page itself, because the server reads it from there to build the response
 * header that a later test compares.
 */
const PAGE = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${POLICY}" /><title>Guard</title></head></html>`;
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))});`;
/**
 * The part after the first hyphen, "Ab_d-234", is exactly 8 characters and holds both "_" and "-",
 * so the name fits the hashed-asset pattern even with a hyphen inside its hash.
 */
const HASHED_SCRIPT = 'assets/index-Ab_d-234.js';

/**
 * Expects an existing folder without a .vite directory, since that mkdir is not recursive and
 * would throw. The script gets both a Brotli and a gzip copy, the page only a Brotli one, and the
 * image, worker and web manifest none, so requests for those must fall back to the plain file.
 */
function makeBuild(folder: string): void {
  mkdirSync(join(folder, 'assets', 'images'), { recursive: true });
  mkdirSync(join(folder, '.vite'));
  writeFileSync(join(folder, 'index.html'), PAGE);
  writeFileSync(join(folder, 'index.html.br'), brotliCompressSync(PAGE));
  writeFileSync(join(folder, HASHED_SCRIPT), SCRIPT);
  writeFileSync(join(folder, `${HASHED_SCRIPT}.br`), brotliCompressSync(SCRIPT));
  writeFileSync(join(folder, `${HASHED_SCRIPT}.gz`), gzipSync(SCRIPT));
  writeFileSync(join(folder, 'assets', 'images', 'avatar.png'), 'png');
  writeFileSync(join(folder, '.vite', 'manifest.json'), '{}');
  writeFileSync(join(folder, '.env'), 'SECRET=1');
  writeFileSync(join(folder, 'assets', '.hidden.js'), 'hidden');
  writeFileSync(join(folder, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(folder, 'manifest.webmanifest'), '{"name":"Guard"}');
}

let estate: TestEstate;
let folder: string;
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'estate-static-'));
  makeBuild(folder);
  estate = await createTestEstate({ staticDir: folder });
});
afterAll(async () => {
  // The application is closed before the folder it serves is removed.
  await estate.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Without the second argument the request carries no Accept-Encoding header at all, which is a
 * different case from "identity" or an encoding with q=0.
 */
function get(url: string, acceptEncoding?: string) {
  return estate.app.inject({
    method: 'GET',
    url,
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  });
}

describe('static files', () => {
  // These files all exist in the folder, so a 404 here comes from the serving rule and not from a
  // missing file. The first three have a path segment starting with a dot; the last two name a
  // compressed copy directly.
  it.each([
    '/.vite/manifest.json',
    '/.env',
    '/assets/.hidden.js',
    `/${HASHED_SCRIPT}.br`,
    `/${HASHED_SCRIPT}.gz`,
  ])('does not serve %s', async (url) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ message: 'Not found' });
  });

  // Each row gives the expected Content-Encoding, the Accept-Encoding sent and the way to undo the
  // encoding. Brotli wins though it is listed last, and q=0 counts as a refusal.
  it.each([
    ['br', 'gzip, deflate, br', (bytes: Buffer) => brotliDecompressSync(bytes)],
    ['gzip', 'gzip, deflate', (bytes: Buffer) => gunzipSync(bytes)],
    [undefined, undefined, (bytes: Buffer) => bytes],
    [undefined, 'identity', (bytes: Buffer) => bytes],
    [undefined, 'br;q=0, gzip;q=0', (bytes: Buffer) => bytes],
  ])('sends the script as %s for Accept-Encoding %s', async (encoding, accept, decode) => {
    const answer = await get(`/${HASHED_SCRIPT}`, accept);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    // Vary is expected on plain answers too: without it a shared cache could hand a compressed
    // body to a client that cannot decode it.
    expect(answer.headers.vary).toMatch(/Accept-Encoding/i);
    expect(decode(answer.rawPayload).toString()).toBe(SCRIPT);
  });

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    [`/${HASHED_SCRIPT}`, 'public, max-age=31536000, immutable'],
    ['/assets/images/avatar.png', 'no-cache'],
    // The worker and the manifest keep their names from build to build: a browser must ask
    // again each time, or it would keep an old version of the app.
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('answers %s with Cache-Control %s', async (url, policy) => {
    // Asking for Brotli makes the page and the script come from their copies, so the policy must
    // be derived from the original name. "index-Ab_d-234.js.br" itself does not fit the hashed
    // pattern and would get "no-cache".
    const answer = await get(url, 'br');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe(policy);
  });

  // The same value is the encoding asked for and the one expected back. In the "br" case the
  // policy must still come from the readable page, not from the compressed bytes. Browsers ignore
  // frame-ancestors in a meta element, so only the header can carry it.
  it.each([undefined, 'br'])(
    'sends the page (encoding %s) with its own policy as a header, plus frame-ancestors',
    async (accept) => {
      const answer = await get('/', accept);
      expect(answer.headers['content-encoding']).toBe(accept);
      expect(answer.headers['content-security-policy']).toBe(`${POLICY}; frame-ancestors 'none'`);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
    },
  );
});

// The real build, when it has written its compressed copies (npx vite build).
const DIST = resolve('dist');
/**
 * Computed while the tests are collected, because runIf needs the answer before any hook runs. The
 * existsSync check keeps readdirSync from throwing when there is no build.
 */
const builtCopies = existsSync(join(DIST, 'assets'))
  ? readdirSync(join(DIST, 'assets')).filter((name) => name.endsWith('.js.br'))
  : [];

describe.runIf(builtCopies.length > 0)('the built app', () => {
  let built: TestEstate;
  beforeAll(async () => {
    built = await createTestEstate({ staticDir: DIST });
  });
  afterAll(() => built.close());

  it('sends its JavaScript Brotli-encoded when asked, and plain otherwise', async () => {
    // Turns a copy's name back into the address of its original: "index-X.js.br" becomes
    // "/assets/index-X.js".
    const file = `/assets/${(builtCopies[0] ?? '').replace(/\.br$/, '')}`;
    const compressed = await built.app.inject({
      method: 'GET',
      url: file,
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    const plain = await built.app.inject({ method: 'GET', url: file });
    expect(compressed.headers['content-encoding']).toBe('br');
    // Compares bytes, so a copy left over from an earlier build of the file would fail here.
    expect(brotliDecompressSync(compressed.rawPayload).equals(plain.rawPayload)).toBe(true);
    expect(plain.headers['content-encoding']).toBeUndefined();
  });

  it('sends the page with the policy that lets its worker and its web manifest load', async () => {
    const answer = await built.app.inject({ method: 'GET', url: '/' });
    // Splitting into whole directives lets the check ignore their order and any others in the
    // policy.
    const directives = String(answer.headers['content-security-policy']).split('; ');
    expect(directives).toEqual(
      expect.arrayContaining(["worker-src 'self'", "manifest-src 'self'"]),
    );
  });

  it('sends its web manifest as a web manifest', async () => {
    const answer = await built.app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/manifest\+json/);
  });

  it("does not serve the build's manifest", async () => {
    const answer = await built.app.inject({ method: 'GET', url: '/.vite/manifest.json' });
    expect(answer.statusCode).toBe(404);
  });
});
