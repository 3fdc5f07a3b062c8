/*
 * Checks rules that hold across routes: which body encodings are read, which headers answers
 * carry, and how soon an unfinished TLS handshake is cut off. Requests that need no socket are
 * injected into one plain app, with a session signed in once before the tests. A second server,
 * listening with TLS and short limits, serves the cases that need a real connection. Both use one
 * temporary folder, which holds the page and the TLS server's database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startEstateServer, type EstateServer } from '../app.js';
import { selfSignedCertificate } from '../testing/self_signed.js';
import { exchangeRaw } from '../testing/raw_socket.js';
import { CODES, createTestEstate, signInGuard, type TestEstate } from '../testing/test_estate.js';

// Short limits for the server with TLS on, so that a stalled handshake is seen within a second.
const TLS_LIMITS = {
  requestTimeoutMs: 600,
  headersTimeoutMs: 300,
  keepAliveTimeoutMs: 300,
  maxConnectionsPerAddress: 200,
};

let estate: TestEstate;
let folder: string;
let session: string;
let tls: EstateServer;
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'estate-checks-'));
  writeFileSync(
    join(folder, 'index.html'),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'" />`,
  );
  estate = await createTestEstate({ staticDir: folder });
  session = await signInGuard(estate.app);
  tls = await startEstateServer({
    dbPath: join(folder, 'tls-estate.db'),
    port: 0,
    quiet: true,
    tls: selfSignedCertificate(folder),
    connectionLimits: TLS_LIMITS,
  });
});
afterAll(async () => {
  await estate.close();
  // The TLS server's database lies in the folder, so the server is closed before the folder is
  // removed.
  await tls.close();
  rmSync(folder, { recursive: true, force: true });
});

const BODY = JSON.stringify({ tokenID: CODES.unused });

/**
 * The caller's headers are spread last, so a case replaces only the header it is about and keeps
 * the session; with none given, the request is an ordinary valid one.
 */
function verify(headers: Record<string, string>, payload: string | Buffer = BODY) {
  return estate.app.inject({
    method: 'POST',
    url: '/api/security/token-verify.php',
    headers: {
      'content-type': 'application/json; charset=UTF-8',
      authorization: `Bearer ${session}`,
      ...headers,
    },
    payload,
  });
}

describe('request bodies', () => {
  // Only the gzip row sends bytes that are really encoded. The others send the plain JSON under a
  // wrong label, so the refusal has to come from the headers, not from a failure to parse.
  it.each([
    ['gzip-encoded', { 'content-encoding': 'gzip' }, gzipSync(BODY)],
    ['deflate-encoded', { 'content-encoding': 'deflate' }, BODY],
    ['in latin1', { 'content-type': 'application/json; charset=latin1' }, BODY],
    ['in UTF-16', { 'content-type': 'application/json; charset="utf-16"' }, BODY],
  ])('refuses a body sent %s with 415', async (_case, headers, payload) => {
    const answer = await verify(headers, payload);
    expect(answer.statusCode).toBe(415);
    expect(answer.json()).toEqual({ message: expect.any(String) });
  });

  // Each row sends the same code and expects it to verify, so the test relies on a check not using
  // the code up.
  it.each([
    ['with charset UTF-8', {}],
    ['with charset utf8', { 'content-type': 'application/json;charset=utf8' }],
    ['without a charset', { 'content-type': 'application/json' }],
    ['with Content-Encoding identity', { 'content-encoding': 'identity' }],
  ])('reads a plain JSON body %s', async (_case, headers) => {
    const answer = await verify(headers);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ status: true });
  });

  it('ignores the headers of a request without a body', async () => {
    const answer = await estate.app.inject({
      method: 'GET',
      url: '/api/security/infos.php',
      headers: { 'content-type': 'text/plain; charset=latin1', 'content-encoding': 'gzip' },
    });
    expect(answer.statusCode).toBe(200);
  });
});

describe('security headers', () => {
  it.each([
    ['the app page', 'GET', '/'],
    ['an API answer', 'GET', '/api/security/stats.php'],
    ['an API error', 'POST', '/api/security/token-verify.php'],
    ['a missing file', 'GET', '/missing.js'],
  ] as const)('are on %s', async (_case, method, url) => {
    const answer = await estate.app.inject({ method, url });
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    // This app runs without TLS, and browsers ignore the header over plain HTTP.
    expect(answer.headers['strict-transport-security']).toBeUndefined();
  });

  // The router decodes the path before it matches a route, so encoded letters reach the API too.
  it.each([
    ['GET', '/api/security/stats.php', true, 200],
    ['GET', '/api/security/active-visitors.php', true, 200],
    ['GET', '/api/%73ecurity/active-visitors.php', true, 200],
    ['GET', '/api/security/%61ctive-visitors.php?x=1', true, 200],
    ['GET', '/%61pi/security/stats.php', false, 401],
    ['POST', '/api/%73ecurity/token-verify.php', false, 401],
    ['POST', '/api/security/users.php', false, 400],
    ['GET', '/api/security/missing.php', false, 404],
    ['GET', '/api/%73ecurity/missing.php', false, 404],
  ] as const)('forbid storing %s %s', async (method, url, signedIn, status) => {
    // %73 is s and %61 is a, so /api/%73ecurity/missing.php is an API path and its 404 must carry
    // no-store as well.
    const headers = signedIn ? { authorization: `Bearer ${session}` } : {};
    const answer = await estate.app.inject({ method, url, headers });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  // no-cache lets a browser keep the page but makes it ask again before each use, unlike no-store
  // on the API.
  it('leave the caching of the app page to the static files', async () => {
    const answer = await estate.app.inject({ method: 'GET', url: '/' });
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

  it('include Strict-Transport-Security with TLS on', async () => {
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      httpsGet(`${tls.url}/api/security/infos.php`, { rejectUnauthorized: false }, (answer) => {
        // Only the headers matter, but an unread body would hold the connection open.
        answer.resume();
        resolve(answer.headers);
      }).on('error', reject);
    });
    // One year: 365 x 86,400 seconds.
    expect(headers['strict-transport-security']).toBe('max-age=31536000');
    expect(headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('TLS handshakes', () => {
  // A TLS record header announcing a ClientHello of 512 bytes, of which none follow.
  const PARTIAL_HELLO = '\x16\x03\x01\x02\x00';

  // The first two rows can only end by the handshake limit, which is the header limit of 300 ms;
  // the third fails as soon as its bytes are seen not to be TLS.
  it.each([
    ['a connection that sends nothing', ''],
    ['a handshake that stalls', PARTIAL_HELLO],
    ['plain HTTP instead of a handshake', 'GET / HTTP/1.1\r\nHost: x\r\n\r\n'],
  ])('close %s within the header time limit', async (_case, text) => {
    const port = Number(new URL(tls.url).port);
    const exchange = await exchangeRaw(port, text, { giveUpMs: 3_000 });
    expect(exchange.closedByServer).toBe(true);
    // 300 + 400 = 700 ms, the extra leaving room for connecting and late timers.
    expect(exchange.openMs).toBeLessThan(TLS_LIMITS.headersTimeoutMs + 400);
  });
});
