/*
 * Checks what happens to static files when one connection writes many requests without waiting for
 * answers. Real sockets are used, since answers queue, and clients vanish, on the connection. The
 * app runs inside the test process, so files it leaves open show up among the process's own
 * descriptors; two of the tests count those under the build folder and expect none once the
 * connection is gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { createTestEstate, type TestEstate } from '../testing/test_estate.js';
import { openRaw } from '../testing/raw_socket.js';

const SCRIPT = 'assets/index-Abcdefgh.js';
/**
 * About 200 KB, so that streaming it takes several writes and later answers have to wait.
 */
const BODY = `console.log(${JSON.stringify('x'.repeat(200_000))});`;

let estate: TestEstate;
let folder: string;
let port: number;
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'estate-pipelined-'));
  mkdirSync(join(folder, 'assets'));
  writeFileSync(join(folder, 'index.html'), '<!doctype html><title>Guard</title>');
  writeFileSync(join(folder, SCRIPT), BODY);
  writeFileSync(join(folder, `${SCRIPT}.br`), brotliCompressSync(BODY));
  estate = await createTestEstate({ staticDir: folder });
  await estate.app.listen({ port: 0, host: '127.0.0.1' });
  port = (estate.app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await estate.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Descriptors this process holds open on files of the build folder. */
function openBuildFiles(): number {
  return readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`).startsWith(folder);
    } catch {
      // A descriptor listed a moment ago may be closed by now, as the one used for the listing
      // itself is; it counts as not open.
      return false;
    }
  }).length;
}

describe('pipelined static requests', () => {
  it.each([
    ['the file', ''],
    ['the compressed copy', 'Accept-Encoding: br\r\n'],
  ])(
    'leave no descriptor open on %s once the client goes',
    async (_name, extra) => {
      const connection = await openRaw(port);
      // Far beyond the 16 unanswered requests allowed, so answers can still be queued behind the
      // first one when the client leaves.
      connection.socket.write(
        `GET /${SCRIPT} HTTP/1.1\r\nHost: estate\r\n${extra}\r\n`.repeat(1000),
      );
      await new Promise((resolve) => setTimeout(resolve, 100));
      connection.socket.destroy();
      await connection.closed;
      await expect.poll(openBuildFiles, { timeout: 5_000 }).toBe(0);
    },
    20_000,
  );

  it('answers pipelined requests in order, each in full', async () => {
    const paths = ['/index.html', `/${SCRIPT}`, '/api/security/infos.php', '/index.html'];
    const connection = await openRaw(port);
    connection.socket.write(
      paths.map((path) => `GET ${path} HTTP/1.1\r\nHost: estate\r\n\r\n`).join('') +
        'GET /index.html HTTP/1.1\r\nHost: estate\r\nConnection: close\r\n\r\n',
    );
    const { received } = await connection.closed;
    const statuses = [...received.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((match) => match[1]);
    expect(statuses).toEqual(['200', '200', '200', '200', '200']);
    expect(received).toContain(BODY);
    expect(received.indexOf('<title>Guard</title>')).toBeLessThan(received.indexOf(BODY));
  });

  it('answers at most 16 requests of one burst and then closes the connection', async () => {
    const connection = await openRaw(port, { giveUpMs: 4_000 });
    connection.socket.write('GET /index.html HTTP/1.1\r\nHost: estate\r\n\r\n'.repeat(40));
    const { received, closedByServer } = await connection.closed;
    expect(closedByServer).toBe(true);
    // The 40 requests are under 2 KB together and arrive as a burst: 16 are answered, the 17th
    // closes the connection once those are sent, and the other 23 get nothing.
    expect([...received.matchAll(/HTTP\/1\.1 200 /g)]).toHaveLength(16);
    await expect.poll(openBuildFiles, { timeout: 5_000 }).toBe(0);
  });
});
