import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { createInterface } from 'node:readline';
import {
  createTestDatabase,
  environmentFor,
  testEngine,
  type TestDatabase,
} from './testing/test_database.js';

// The connection caps hold for the whole server when several processes share its port: each
// process takes its share.

const TOTAL = 20;
const PER_ADDRESS = 10;

interface Connection {
  socket: Socket;
  /** True when the server answered a request on it, false when it closed it unanswered. */
  held: boolean;
}

/**
 * Opens a connection and asks for a page on it. A connection the server keeps is answered; one
 * beyond a cap is closed at once, unanswered. Either way the verdict comes from an event.
 */
function open(port: number, localAddress: string): Promise<Connection> {
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  socket.on('error', () => undefined);
  return new Promise((resolve) => {
    socket.once('connect', () => {
      socket.write('GET /api/security/infos.php HTTP/1.1\r\nHost: estate.test\r\n\r\n');
    });
    socket.once('data', (chunk: Buffer) => {
      resolve({ socket, held: chunk.toString('latin1').startsWith('HTTP/1.1 200') });
      socket.resume();
    });
    socket.once('close', () => resolve({ socket, held: false }));
  });
}

/** Opens the connections one after another and counts those the server keeps. */
async function heldOf(port: number, addresses: readonly string[]): Promise<number> {
  const connections: Connection[] = [];
  try {
    for (const address of addresses) connections.push(await open(port, address));
    // Still open once all are made: the server keeps what it answered.
    return connections.filter((connection) => connection.held && !connection.socket.destroyed)
      .length;
  } finally {
    await Promise.all(
      connections.map((connection) => {
        if (connection.socket.closed) return undefined;
        const closed = once(connection.socket, 'close');
        connection.socket.destroy();
        return closed;
      }),
    );
  }
}

describe.runIf(testEngine() === 'sqlite')('connection caps with two server processes', () => {
  let database: TestDatabase;
  let primary: ChildProcess;
  let port = 0;

  beforeAll(async () => {
    database = await createTestDatabase();
    primary = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli.ts', 'serve', '--workers', '2'],
      {
        env: {
          ...process.env,
          ...environmentFor(database.choice),
          PORT: '0',
          ESTATE_DEMO_PASSWORD: 'demo-pass-1',
          ESTATE_MAX_CONNECTIONS: String(TOTAL),
          ESTATE_MAX_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS),
        },
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    const lines = createInterface({ input: primary.stdout ?? process.stdin });
    for await (const line of lines) {
      const found = /listening on http:\/\/[^/\s]+:(\d+)\//.exec(line)?.[1];
      if (found !== undefined) {
        port = Number(found);
        break;
      }
    }
    primary.stdout?.resume();
  }, 60_000);

  afterAll(async () => {
    if (primary.exitCode === null) {
      const exited = once(primary, 'exit');
      primary.kill('SIGTERM');
      await exited;
    }
    await database.drop();
  });

  it('started, on a port of its own', () => {
    expect(port).toBeGreaterThan(0);
  });

  it('holds one address to its cap across both processes', async () => {
    const addresses = Array.from({ length: 2 * PER_ADDRESS }, () => '127.0.3.1');
    expect(await heldOf(port, addresses)).toBe(PER_ADDRESS);
  }, 30_000);

  it('holds every address together to the cap in total across both processes', async () => {
    const addresses = ['127.0.3.2', '127.0.3.3', '127.0.3.4', '127.0.3.5', '127.0.3.6'];
    const spread = Array.from(
      { length: TOTAL + PER_ADDRESS },
      (_, index) => addresses[index % addresses.length] ?? '127.0.3.2',
    );
    expect(await heldOf(port, spread)).toBe(TOTAL);
    // Once the server has seen them go, a new client is answered again.
    const status = () =>
      fetch(`http://127.0.0.1:${port}/api/security/infos.php`).then(
        (answer) => answer.status,
        () => 0,
      );
    await expect.poll(status, { timeout: 10_000 }).toBe(200);
  }, 30_000);
});
