/*
 * Sends hand-written requests over a real socket to a listening app, because some of these faults
 * are caught by Node's parser or the router before a route runs. The table holds one fault per row
 * and checks status, content type, body shape and the absence of an echo; the last test guards
 * neighbouring requests that must still succeed. All tests share one app and one static folder,
 * set up before the first and removed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestEstate, type TestEstate } from '../testing/test_estate.js';
import { exchangeRaw, rawBody } from '../testing/raw_socket.js';

// Every error answer, whichever layer wrote it, is { message } in plain words and repeats
// nothing of the request.

let estate: TestEstate;
let port: number;
let folder: string;
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'estate-errors-'));
  writeFileSync(join(folder, 'index.html'), '<!doctype html><title>Guard</title>');
  estate = await createTestEstate({ staticDir: folder });
  await estate.app.listen({ port: 0, host: '127.0.0.1' });
  port = (estate.app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await estate.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Placed in every table request, in its path, query, header or host, so that one search finds an
 * echo from whichever part.
 */
const PROBE = 'PROBE1234';

describe('error answers', () => {
  it.each([
    [
      'a malformed address (router)',
      `GET /%zz${PROBE} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      400,
    ],
    [
      'a path that climbs out of the app (static files)',
      `GET /..%2f..%2fetc%2fpasswd?q=${PROBE} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      404,
    ],
    ['an unknown file', `GET /${PROBE}.js HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 404],
    ['a broken request line (Node parser)', `GET /${PROBE} NOT-HTTP\r\n\r\n`, 400],
    [
      'a header with a control character',
      `GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\nX-${PROBE}: a\u0001b\r\n\r\n`,
      400,
    ],
    [
      'headers over the size limit',
      `GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\nX-${PROBE}: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    [
      'an HTTP/1.1 request without Host',
      `GET /?${PROBE} HTTP/1.1\r\nConnection: close\r\n\r\n`,
      400,
    ],
    [
      'an Expect header other than 100-continue',
      `GET /?${PROBE} HTTP/1.1\r\nHost: x\r\nExpect: x-${PROBE}\r\nConnection: close\r\n\r\n`,
      417,
    ],
    [
      'a CONNECT request',
      `CONNECT ${PROBE}.example:443 HTTP/1.1\r\nHost: ${PROBE}.example:443\r\n\r\n`,
      405,
    ],
  ])('answers %s with { message } and no echo', async (_case, text, status) => {
    const exchange = await exchangeRaw(port, text, { giveUpMs: 3_000 });
    expect(exchange.received).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(exchange.received).toMatch(/\r\ncontent-type: application\/json; charset=UTF-8\r\n/i);
    expect(exchange.received).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    const body: unknown = JSON.parse(rawBody(exchange.received));
    // An exact match: a second key beside message fails the test.
    expect(body).toEqual({ message: expect.any(String) });
    // The whole answer is searched, headers included.
    expect(exchange.received).not.toContain(PROBE);
    // These are marks of Fastify's own error body, which would show that a failure had bypassed
    // the app's replies.
    expect(exchange.received).not.toMatch(/FST_|"code"|"error"|"statusCode"/);
  });

  it('still answers an HTTP/1.0 request without Host, and Expect: 100-continue', async () => {
    // HTTP/1.0 does not require Host, and Node writes HTTP/1.1 in its status line even for such a
    // request.
    const old = await exchangeRaw(port, 'GET /api/security/infos.php HTTP/1.0\r\n\r\n');
    expect(old.received).toMatch(/^HTTP\/1\.1 200 /);
    const body = '{"email":"a@example.com","password":"wrong password"}';
    const continued = await exchangeRaw(
      port,
      'POST /api/security/users.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\n' +
        `Content-Type: application/json\r\nExpect: 100-continue\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
    // The interim 100 comes before the final answer; a wrong password still gives status 200 here.
    expect(continued.received).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 200 /);
  });
});
