import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startEstateServer } from '../app.js';
import { CODES, createTestEstate, signInGuard, type TestEstate } from '../testing/test_estate.js';

let estate: TestEstate;
let folder: string;
let session: string;
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'estate-checks-'));
  writeFileSync(
    join(folder, 'index.html'),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'" />`,
  );
  estate = await createTestEstate({ staticDir: folder });
  session = await signInGuard(estate.app);
});
afterAll(async () => {
  await estate.close();
  rmSync(folder, { recursive: true, force: true });
});

const BODY = JSON.stringify({ tokenID: CODES.unused });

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
    const headers = signedIn ? { authorization: `Bearer ${session}` } : {};
    const answer = await estate.app.inject({ method, url, headers });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('leave the caching of the app page to the static files', async () => {
    const answer = await estate.app.inject({ method: 'GET', url: '/' });
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

  it('include Strict-Transport-Security with TLS on', async () => {
    const certFolder = mkdtempSync(join(tmpdir(), 'estate-tls-'));
    const [certPath, keyPath] = [join(certFolder, 'cert.pem'), join(certFolder, 'key.pem')];
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-keyout',
        keyPath,
        '-out',
        certPath,
      ],
      { stdio: 'ignore' },
    );
    const server = await startEstateServer({
      dbPath: join(certFolder, 'estate.db'),
      port: 0,
      quiet: true,
      tls: { cert: readFileSync(certPath), key: readFileSync(keyPath) },
    });
    try {
      const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
        httpsGet(
          `${server.url}/api/security/infos.php`,
          { rejectUnauthorized: false },
          (answer) => {
            answer.resume();
            resolve(answer.headers);
          },
        ).on('error', reject);
      });
      expect(headers['strict-transport-security']).toBe('max-age=31536000');
      expect(headers['x-content-type-options']).toBe('nosniff');
    } finally {
      await server.close();
      rmSync(certFolder, { recursive: true, force: true });
    }
  });
});
