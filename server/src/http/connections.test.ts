import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import type { AddressInfo } from 'node:net';
import { createTestEstate, type TestEstate } from '../testing/test_estate.js';
import { exchangeRaw, openRaw, rawBody } from '../testing/raw_socket.js';
import { capConnectionsPerAddress } from './connections.js';

// Short limits so the test waits well under a second for each.
const LIMITS = {
  requestTimeoutMs: 600,
  headersTimeoutMs: 300,
  keepAliveTimeoutMs: 300,
  maxConnectionsPerAddress: 5,
};
/**
 * How far past its limit a close may come before a test fails, to allow for late timers.
 */
const SLACK_MS = 400;

let estate: TestEstate;
let port: number;
beforeAll(async () => {
  estate = await createTestEstate({ connectionLimits: LIMITS });
  await estate.app.listen({ port: 0, host: '127.0.0.1' });
  port = (estate.app.server.address() as AddressInfo).port;
});
afterAll(() => estate.close());

/**
 * Promises 100 bytes of body but sends 9, so the server keeps waiting until the request limit ends
 * it.
 */
const STALLED_BODY =
  'POST /api/security/users.php HTTP/1.1\r\nHost: x\r\n' +
  'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":';

describe('connection time limits', () => {
  it.each([
    ['a body that stalls', STALLED_BODY, LIMITS.requestTimeoutMs],
    ['headers that stall', 'GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ', LIMITS.headersTimeoutMs],
    ['a connection that sends nothing', '', LIMITS.headersTimeoutMs],
  ])('closes %s within its limit', async (_case, text, limitMs) => {
    const exchange = await exchangeRaw(port, text, { giveUpMs: 5_000 });
    expect(exchange.closedByServer).toBe(true);
    // The client's clock may start slightly after the server's, hence the 50 ms allowance. A
    // stalled body must close between 550 and 1,000 ms, stalled headers between 250 and 700 ms.
    expect(exchange.openMs).toBeGreaterThanOrEqual(limitMs - 50);
    expect(exchange.openMs).toBeLessThan(limitMs + SLACK_MS);
  });

  it('lets go of a stalled connection whose client never reads the answer', async () => {
    const connection = await openRaw(port, { localAddress: '127.0.0.6', giveUpMs: 5_000 });
    // A paused socket reads neither the 408 nor the end of the connection, so the server has to
    // let go without the client's help.
    connection.socket.pause();
    connection.socket.write(STALLED_BODY);
    await new Promise((done) => setTimeout(done, LIMITS.requestTimeoutMs + SLACK_MS));
    // Counted before the client destroys its socket; afterwards a count of zero would prove
    // nothing.
    const open = await new Promise<number>((resolve, reject) =>
      estate.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );
    connection.socket.destroy();
    expect(open).toBe(0);
  });

  it('answers a stalled request with 408 in the usual error shape', async () => {
    const exchange = await exchangeRaw(port, STALLED_BODY, { giveUpMs: 5_000 });
    expect(exchange.received).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(rawBody(exchange.received))).toEqual({
      message: 'The request took too long',
    });
  });

  // Node keeps an idle connection up to a second past its keep-alive limit.
  it('closes an idle keep-alive connection after its limit', async () => {
    // Without "Connection: close" the connection stays open after the answer, and only the
    // keep-alive limit ends it.
    const exchange = await exchangeRaw(
      port,
      'GET /api/security/infos.php HTTP/1.1\r\nHost: x\r\n\r\n',
      { giveUpMs: 5_000 },
    );
    expect(exchange.received).toMatch(/^HTTP\/1\.1 200 /);
    expect(exchange.closedByServer).toBe(true);
    expect(exchange.openMs).toBeGreaterThanOrEqual(LIMITS.keepAliveTimeoutMs);
    expect(exchange.openMs).toBeLessThan(LIMITS.keepAliveTimeoutMs + 1000 + SLACK_MS);
  });
});

describe('connections per client address', () => {
  it('refuses connections beyond the cap at once, and only from that address', async () => {
    // These sockets send nothing, so the server would drop them itself after the 300 ms headers
    // limit; the tries below have to come before that.
    const held = await Promise.all(
      Array.from({ length: LIMITS.maxConnectionsPerAddress }, () =>
        openRaw(port, { localAddress: '127.0.0.2', giveUpMs: 2_000 }),
      ),
    );
    const refused = await exchangeRaw(port, '', { localAddress: '127.0.0.2', giveUpMs: 2_000 });
    const otherAddress = await exchangeRaw(
      port,
      'GET /api/security/infos.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      { localAddress: '127.0.0.3', giveUpMs: 2_000 },
    );
    for (const connection of held) connection.socket.destroy();

    expect(refused.closedByServer).toBe(true);
    // The headers limit would close a silent connection too, but only after 300 ms. Closing in
    // under 100 ms shows that it was the cap.
    expect(refused.openMs).toBeLessThan(100);
    expect(otherAddress.received).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('the per-address cap for IPv6 clients', () => {
  /** A connection from `remoteAddress` that records whether the cap closed it. */
  function connection(remoteAddress: string) {
    const events = new EventEmitter();
    return {
      remoteAddress,
      destroyed: false,
      // Only records the call. It emits no "close", so a refused connection gives no place back in
      // this test.
      destroy() {
        this.destroyed = true;
      },
      once(event: 'close', listener: () => void) {
        events.once(event, listener);
      },
      // Plays the client hanging up, which runs the listener registered through `once`.
      close: () => events.emit('close'),
    };
  }

  it('counts the addresses of one /64 as one client, and other /64s apart', () => {
    const server = new EventEmitter();
    capConnectionsPerAddress(server, 3);
    // All four share the first four groups, 2001:db8:1:2, which make up the /64; the neighbour
    // differs in the fourth group.
    const ours = ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff::9', '2001:db8:1:2::4'];
    const sockets = ours.map(connection);
    const neighbour = connection('2001:db8:1:3::1');
    for (const socket of [...sockets, neighbour]) server.emit('connection', socket);

    // The connections arrive in list order, so with a cap of three it is the fourth that is
    // closed.
    expect(sockets.map((socket) => socket.destroyed)).toEqual([false, false, false, true]);
    expect(neighbour.destroyed).toBe(false);

    sockets[0]?.close();
    const again = connection('2001:db8:1:2::77');
    server.emit('connection', again);
    // Three were counted and one closed, so there is room again. Had the refused fourth been
    // counted as well, three would remain and this one would be closed.
    expect(again.destroyed).toBe(false);
  });
});
