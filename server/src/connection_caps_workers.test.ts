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

interface Held {
  socket: Socket;
  /** True when the server closed it within the wait. */
  refused: Promise<boolean>;
}

function hold(port: number, localAddress: string): Held {
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  socket.on('error', () => undefined);
  socket.resume();
  const refused = new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), 3_000);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
  return { socket, refused };
}

async function refusedOf(held: Held[]): Promise<number> {
  const refused = (await Promise.all(held.map((connection) => connection.refused))).filter(Boolean);
  for (const connection of held) connection.socket.destroy();
  return refused.length;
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
      const found = /listening on http:\/\/[0-9.]+:(\d+)\//.exec(line)?.[1];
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

  it('holds one address to its cap across both processes', async () => {
    const held = Array.from({ length: 2 * PER_ADDRESS }, () => hold(port, '127.0.3.1'));
    expect(await refusedOf(held)).toBeGreaterThanOrEqual(PER_ADDRESS);
  }, 30_000);

  it('holds every address together to the cap in total across both processes', async () => {
    const addresses = ['127.0.3.2', '127.0.3.3', '127.0.3.4', '127.0.3.5', '127.0.3.6'];
    const held = Array.from({ length: TOTAL + PER_ADDRESS }, (_, index) =>
      hold(port, addresses[index % addresses.length] ?? '127.0.3.2'),
    );
    expect(await refusedOf(held)).toBeGreaterThanOrEqual(PER_ADDRESS);
    // Once the server has seen them go, a new client is answered again.
    const status = () =>
      fetch(`http://127.0.0.1:${port}/api/security/infos.php`).then(
        (answer) => answer.status,
        () => 0,
      );
    await expect.poll(status, { timeout: 10_000 }).toBe(200);
  }, 30_000);
});
