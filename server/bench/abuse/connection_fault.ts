import { connect, type Socket } from 'node:net';
import type { EstateProcess } from './estate_process.js';
import { seconds, type FaultResult } from './fault.js';

// Fault 2: stalled requests and idle sockets must not hold the server's file descriptors.

const GIVE_UP_MS = 45_000;
const REQUEST_LIMIT_MS = 30_000;
const HEADERS_LIMIT_MS = 10_000;
// Node checks the limits once a second, and a server busy with the other abuses checks late.
const SLACK_MS = 2_500;
const CAP = 200;
const EXTRA = 20;

interface Held {
  socket: Socket;
  /** Milliseconds until the server closed it, or undefined while it is open. */
  closedAfter: Promise<number | undefined>;
}

function hold(port: number, localAddress: string, text: string): Promise<Held> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    socket.on('error', () => undefined);
    // Read like any client, so the server's closing is seen at once.
    socket.resume();
    const closedAfter = new Promise<number | undefined>((settle) => {
      const timer = setTimeout(() => settle(undefined), GIVE_UP_MS);
      socket.once('close', () => {
        clearTimeout(timer);
        settle(Date.now() - started);
      });
    });
    socket.once('connect', () => {
      if (text !== '') socket.write(text);
      resolve({ socket, closedAfter });
    });
    socket.once('error', reject);
  });
}

function shown(ms: number | undefined): string {
  return ms === undefined ? `still open after ${seconds(GIVE_UP_MS)}` : seconds(ms);
}

export async function replayStalledConnections(estate: EstateProcess): Promise<FaultResult> {
  const port = Number(new URL(estate.url).port);
  // On the sign-in endpoint, which is open: a guarded one would answer 401 before the body, and
  // the figure would then be the keep-alive close instead of the whole-request limit.
  const stalled = await hold(
    port,
    '127.0.0.4',
    'POST /api/security/users.php HTTP/1.1\r\nHost: estate\r\n' +
      'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email":"',
  );
  // Idle sockets from one address, more than the cap: the extra ones should be closed at once.
  const idle = await Promise.all(
    Array.from({ length: CAP + EXTRA }, () => hold(port, '127.0.0.5', '')),
  );
  const refusedAtOnce = (
    await Promise.all(
      idle.map((socket) =>
        Promise.race([
          socket.closedAfter,
          new Promise((done) => setTimeout(() => done(undefined), 1000)),
        ]),
      ),
    )
  ).filter((closed) => closed !== undefined).length;
  const [stalledMs, idleMs] = await Promise.all([
    stalled.closedAfter,
    Promise.all(idle.map((socket) => socket.closedAfter)).then((times) =>
      Math.max(...times.map((time) => time ?? Infinity)),
    ),
  ]);
  for (const socket of [stalled, ...idle]) socket.socket.destroy();
  const idleShown = Number.isFinite(idleMs) ? idleMs : undefined;
  return {
    number: 2,
    title: 'stalled bodies and idle sockets',
    figure:
      `a stalled body stayed open ${shown(stalledMs)}, idle sockets up to ${shown(idleShown)}; ` +
      `${refusedAtOnce} of ${CAP + EXTRA} sockets from one address refused at once`,
    held:
      stalledMs !== undefined &&
      stalledMs <= REQUEST_LIMIT_MS + SLACK_MS &&
      idleShown !== undefined &&
      idleShown <= HEADERS_LIMIT_MS + SLACK_MS &&
      refusedAtOnce >= EXTRA,
  };
}
