/*
 * Checks the cap on all connections together, first with raw sockets against a listening server
 * that allows three, then by calling the functions that work out the default cap and each
 * process's share. The socket test waits for the server's own count between steps, because each
 * step relies on the one before having been noticed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { createTestEstate, type TestEstate } from '../testing/test_estate.js';
import { exchangeRaw, openRaw, type RawConnection } from '../testing/raw_socket.js';
import { shareOfLimits } from './connection_shares.js';
import { DEFAULT_CONNECTION_LIMITS } from './connections.js';
import {
  defaultMaxConnections,
  lowDescriptorWarning,
  readDescriptorLimit,
} from './descriptor_limit.js';

/**
 * Three is few enough to fill by hand; the per-address cap keeps its default.
 */
const LIMITS = { ...DEFAULT_CONNECTION_LIMITS, maxConnections: 3 };
/**
 * "Connection: close" ends the exchange with the answer instead of leaving it to the keep-alive
 * limit.
 */
const INFO = 'GET /api/security/infos.php HTTP/1.1\r\nHost: estate\r\nConnection: close\r\n\r\n';

let estate: TestEstate;
let port: number;
beforeAll(async () => {
  estate = await createTestEstate({ connectionLimits: LIMITS });
  await estate.app.listen({ port: 0, host: '127.0.0.1' });
  port = (estate.app.server.address() as AddressInfo).port;
});
afterAll(() => estate.close());

/** Resolves once the server has counted the connections (it closes extra ones at once). */
async function connectionsCounted(count: number): Promise<void> {
  // Polled because a client can see its connection open, or destroy it, before the server has
  // handled the event.
  await expect
    .poll(
      () =>
        new Promise<number>((resolve) => {
          estate.app.server.getConnections((_error, open) => resolve(open));
        }),
    )
    .toBe(count);
}

describe('the cap on connections in total', () => {
  it('closes connections beyond the cap at once, whatever their address, and takes new ones when some go', async () => {
    const held: RawConnection[] = [];
    for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
      held.push(await openRaw(port, { localAddress: address }));
    }
    // Without this wait the extra connection could be counted among the first three.
    await connectionsCounted(3);

    const extra = await openRaw(port, { localAddress: '127.0.0.5', giveUpMs: 3_000 });
    const refused = await extra.closed;
    expect(refused.closedByServer).toBe(true);
    // The connection is closed without a single byte, so the client gets no HTTP error.
    expect(refused.received).toBe('');

    held[0]?.socket.destroy();
    // The freed place must be counted before the next client tries to take it.
    await connectionsCounted(2);
    const answer = await exchangeRaw(port, INFO, { localAddress: '127.0.0.6' });
    expect(answer.received).toMatch(/^HTTP\/1\.1 200 /);
    for (const connection of held) connection.socket.destroy();
  });
});

describe('the default cap', () => {
  it.each([
    [undefined, 10_000],
    [1024, 768],
    [256, 128],
    [65_536, 10_000],
    [Number.POSITIVE_INFINITY, 10_000],
  ])('with a descriptor limit of %s is %i', (limit, cap) => {
    // The cap stays below a small descriptor limit (768 of 1,024, 128 of 256) and stops at 10,000
    // for large, unlimited or unknown ones.
    expect(defaultMaxConnections(limit)).toBe(cap);
  });

  it.each([
    ['Max open files            1024                 524288               files     ', 1024],
    ['Max open files            unlimited            unlimited            files     ', Infinity],
    ['Max processes             63391                63391                processes ', undefined],
  ])('reads the soft limit from "%s"', (line, limit) => {
    // The table's text is passed in, so no real file is read. Of 1024 and 524288 the first counts,
    // and a table without the open-files row gives undefined.
    expect(readDescriptorLimit(() => `Limit  Soft Limit  Hard Limit  Units\n${line}\n`)).toBe(
      limit,
    );
  });

  it('reads no limit where the file is missing', () => {
    expect(
      readDescriptorLimit(() => {
        throw new Error('ENOENT');
      }),
    ).toBeUndefined();
  });

  it('warns at start only under 4,096 descriptors', () => {
    // The boundary itself, 4,096, gives no warning, and neither does an unknown limit.
    expect(lowDescriptorWarning(1024)).toMatch(/only 1024 files \(ulimit -n\)/);
    expect(lowDescriptorWarning(4096)).toBeUndefined();
    expect(lowDescriptorWarning(undefined)).toBeUndefined();
  });
});

describe('the caps across server processes', () => {
  it('gives each process its share of both caps', () => {
    const limits = { ...DEFAULT_CONNECTION_LIMITS, maxConnections: 1000 };
    expect(shareOfLimits(limits, 4)).toMatchObject({
      maxConnections: 250,
      maxConnectionsPerAddress: 50,
    });
    // Shares are rounded up: 1000 / 3 gives 334, so three processes together may hold 1,002,
    // slightly over the total.
    expect(shareOfLimits(limits, 3)).toMatchObject({
      maxConnections: 334,
      maxConnectionsPerAddress: 67,
    });
    // A single process gets the very same object back, not a copy.
    expect(shareOfLimits(limits, 1)).toBe(limits);
  });
});
