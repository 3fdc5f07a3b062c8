/*
 * Replays six more faults, working on the server from outside as well as over HTTP: through its
 * open descriptors in /proc, files put in its web folder, rows put in its database, the command
 * line and a second server process. Each replay causes the condition, waits where the server needs
 * time to react, and returns a FaultResult with the counts it saw. The replays share one estate,
 * so what they leave behind, such as connections or failed sign-ins, can affect a later one.
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readlinkSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { runCli } from './cli_fault.js';
import {
  ABUSE_MAX_CONNECTIONS,
  ROOT,
  signIn,
  sqliteEnvironment,
  type EstateProcess,
} from './estate_process.js';
import type { FaultResult } from './fault.js';
import { parseJson, postJson, send } from './http_client.js';
import { hasOneErrorShape, rawExchange } from './http_faults.js';

// Faults 10 to 15: pipelined requests, connections in total, guessing one guard's password from
// many addresses, sessions that outlive their expiry, answers outside the error shape, and
// input that shows or dials as something else.

const PIPELINED = 1_000;
/**
 * Highest number of 200 answers that one pipelining connection may collect before it leaves.
 */
const MAX_PIPELINED_ANSWERS = 16;
const PROBE_ASSET = 'assets/probe-Abcdefgh.js';

/**
 * The web folder lies beside the database file. The second server of fault 13 is pointed at the
 * same folder.
 */
function webFolder(estate: EstateProcess): string {
  return join(dirname(estate.dbPath), 'web');
}

/** Descriptors the server process holds open on files of its web folder. */
function openWebFiles(estate: EstateProcess): number {
  const folder = webFolder(estate);
  // Relies on Linux's /proc, where each entry under fd is a link to the open file.
  const fds = `/proc/${estate.child.pid ?? 0}/fd`;
  return readdirSync(fds).filter((fd) => {
    try {
      return readlinkSync(join(fds, fd)).startsWith(folder);
    } catch {
      // A descriptor can close between the listing and the reading of its link; it is then no
      // longer open and does not count.
      return false;
    }
  }).length;
}

/** Writes `count` pipelined requests on one connection, closes it after 100 ms. */
function pipelineAndLeave(port: number, text: string, count: number): Promise<number> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      // All copies go out in one write without waiting for an answer, which is what makes them
      // pipelined.
      socket.write(text.repeat(count));
      setTimeout(() => {
        socket.destroy();
        // Counts status lines in everything received; match gives null when there are none, hence
        // the 0.
        resolve(received.match(/HTTP\/1\.1 200 /g)?.length ?? 0);
      }, 100);
    });
  });
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Fault 10: pipelined static requests must not leave descriptors open. */
export async function replayPipelinedFiles(estate: EstateProcess): Promise<FaultResult> {
  // About 45 kB, so 1,000 uncompressed answers would come to some 45 MB.
  const body = `console.log(${JSON.stringify('x'.repeat(45_000))});`;
  mkdirSync(join(webFolder(estate), 'assets'), { recursive: true });
  writeFileSync(join(webFolder(estate), PROBE_ASSET), body);
  // The brotli form of the same body, for the request that accepts br.
  writeFileSync(join(webFolder(estate), `${PROBE_ASSET}.br`), brotliCompressSync(body));
  const port = Number(new URL(estate.url).port);
  const plain = `GET /${PROBE_ASSET} HTTP/1.1\r\nHost: estate\r\n\r\n`;
  const compressed = `GET /${PROBE_ASSET} HTTP/1.1\r\nHost: estate\r\nAccept-Encoding: br\r\n\r\n`;
  const answeredPlain = await pipelineAndLeave(port, plain, PIPELINED);
  const answeredCompressed = await pipelineAndLeave(port, compressed, PIPELINED);
  // Gives the server time to notice both closed connections and let go of its files; counting at
  // once could catch descriptors that are just being closed.
  await settle(1_000);
  const left = openWebFiles(estate);
  // The larger of the two counts, so that one connection over the limit is enough to fail the
  // fault.
  const answered = Math.max(answeredPlain, answeredCompressed);
  return {
    number: 10,
    title: 'pipelined static requests',
    figure:
      `${left} descriptors left open on the app's files 1 s after two connections of ` +
      `${PIPELINED} pipelined requests each (plain and br) closed; at most ${answered} answered on one`,
    held: left === 0 && answered <= MAX_PIPELINED_ANSWERS,
  };
}

/**
 * Six addresses with 200 connections each make 1,200 in total.
 */
const HOLDING_ADDRESSES = 6;
const HELD_PER_ADDRESS = 200;

/** Opens an idle connection; resolves with whether the server closed it within 3 s. */
function holdIdle(
  port: number,
  localAddress: string,
): Promise<{ socket: Socket; refused: boolean }> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    socket.on('error', () => undefined);
    // Reads and discards whatever arrives. A socket left unread would not reach its end, so a
    // close by the server could go unnoticed.
    socket.resume();
    // A connection still open after 3 s counts as held. Its later 'close' calls resolve again,
    // which has no effect on a settled promise.
    const timer = setTimeout(() => resolve({ socket, refused: false }), 3_000);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve({ socket, refused: true });
    });
  });
}

/** Fault 11: idle connections from a few addresses must not take the server's descriptors. */
export async function replayConnectionTotal(estate: EstateProcess): Promise<FaultResult> {
  const port = Number(new URL(estate.url).port);
  const held = await Promise.all(
    Array.from({ length: HOLDING_ADDRESSES * HELD_PER_ADDRESS }, (_, index) =>
      holdIdle(port, `127.0.1.${1 + (index % HOLDING_ADDRESSES)}`),
    ),
  );
  const refused = held.filter((connection) => connection.refused).length;
  const total = held.length;
  for (const connection of held) connection.socket.destroy();
  // Lets the server register the closed sockets before the next request asks for a place.
  await settle(200);
  // Comes from an address that held none of the idle connections. A failed request becomes
  // undefined, which is reported as 'nothing' and fails the fault.
  const after = await send(`${estate.api}infos.php`, { localAddress: '127.0.1.9' }).catch(
    () => undefined,
  );
  // With 1,200 connections, at least 1,200 minus the cap must have been closed. More is fine,
  // since other open connections also take places under the cap.
  const expected = total - ABUSE_MAX_CONNECTIONS;
  return {
    number: 11,
    title: 'connections in total',
    figure:
      `${refused} of ${total} idle connections from ${HOLDING_ADDRESSES} addresses closed by the server within 3 s ` +
      `(cap ${ABUSE_MAX_CONNECTIONS}); once they went, infos.php answered ${after?.status ?? 'nothing'}`,
    held: refused >= expected && after?.status === 200,
  };
}

const GUESSING_ADDRESSES = 40;

/**
 * Status 200 alone does not prove a sign-in: the body must be a JSON array whose first element has
 * status set to exactly true. Text that does not parse, or an empty array, gives false.
 */
function signedIn(body: string): boolean {
  const parsed = parseJson(body);
  const first: unknown = Array.isArray(parsed) ? parsed[0] : undefined;
  return typeof first === 'object' && first !== null && Reflect.get(first, 'status') === true;
}

/**
 * Fault 12: one guard's password guessed from many addresses. Runs last: the guard's email then
 * waits for every address it has not signed in from.
 */
export async function replayGuessingAcrossAddresses(estate: EstateProcess): Promise<FaultResult> {
  // 127.0.0.1 is where the guard signed in during the earlier replays.
  const signInOwn = () =>
    postJson(`${estate.api}users.php`, {
      email: estate.guardEmail,
      password: estate.guardPassword,
    });
  // Timed before the guessing starts, for comparison with the same sign-in made during it.
  const alone = await signInOwn();
  let checked = 0;
  let slowed = 0;
  // Deliberately not awaited here, so that the guard's own sign-in below runs while the guesses
  // are under way.
  const guesses = Promise.all(
    Array.from({ length: GUESSING_ADDRESSES }, async (_, index) => {
      const answer = await postJson(
        `${estate.api}users.php`,
        { email: estate.guardEmail, password: `wrong-${index}` },
        { localAddress: `127.0.2.${index + 1}` },
      );
      // A 200 means the password was checked, although it was wrong. A 429 without Retry-After
      // enters neither count, so the two can add up to less than 40. The fault holds with at most
      // 10 checked and at least 30 slowed.
      if (answer.status === 429 && answer.headers['retry-after'] !== undefined) slowed += 1;
      else if (answer.status === 200) checked += 1;
    }),
  );
  const own = await signInOwn();
  // Both counters are final only once the guesses have all been answered.
  await guesses;
  const ownIn = own.status === 200 && signedIn(own.body);
  return {
    number: 12,
    title: 'one password guessed from many addresses',
    figure:
      `${GUESSING_ADDRESSES} guesses at once from ${GUESSING_ADDRESSES} addresses: ${checked} checked, ` +
      `${slowed} answered 429 with Retry-After; the guard from its own address ` +
      `${ownIn ? 'signed in' : `did not sign in (${own.status})`} in ${Math.round(own.ms)} ms ` +
      `meanwhile (${Math.round(alone.ms)} ms alone)`,
    held: checked <= 10 && slowed >= GUESSING_ADDRESSES - 10 && ownIn,
  };
}

const HOUR = 3_600_000;

/** A second server on the same database, with one setting changed; resolves with its address. */
function startAnother(
  estate: EstateProcess,
  env: Record<string, string>,
): Promise<{ url: string; stop: () => void }> {
  // Port 0 lets the system pick a free port, which is then read from the start line. The caller's
  // settings are spread last, so they win over the inherited environment and the defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ...sqliteEnvironment(estate.dbPath),
      ESTATE_STATIC_DIR: webFolder(estate),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return new Promise((resolve, reject) => {
    let printed = '';
    const timer = setTimeout(() => reject(new Error('the second server did not start')), 20_000);
    // The start line may arrive in pieces, so the pattern is tried on all output so far, not on
    // the latest chunk.
    child.stdout.on('data', (chunk: Buffer) => {
      printed += chunk.toString('utf8');
      // The start line names the loopback host as localhost; the port is what is needed.
      const port = /listening on http:\/\/[^/\s]+:(\d+)\//.exec(printed)?.[1];
      const url = port === undefined ? undefined : `http://127.0.0.1:${port}`;
      if (url === undefined) return;
      clearTimeout(timer);
      // stop only sends the signal; it does not wait for the process to end.
      resolve({ url, stop: () => child.kill('SIGTERM') });
    });
  });
}

/** Fault 13: a session past its expiry must stay expired when the session length is raised. */
export async function replayRevivedSession(estate: EstateProcess): Promise<FaultResult> {
  // The database row holds only the SHA-256 of this value, while the request further down presents
  // the value itself as its bearer token.
  const value = randomBytes(32).toString('base64url');
  // 20 hours is past the 14-hour default but within the 48 hours given to the second server, so an
  // expiry worked out afresh from created_at would let this session in.
  const createdAt = Date.now() - 20 * HOUR;
  const db = new Database(estate.dbPath);
  try {
    // The table's real columns are read first, so that the insert fits a sessions table with or
    // without expires_at.
    const columns = db
      .prepare<[], { name: string }>("SELECT name FROM pragma_table_info('sessions')")
      .all()
      .map((column) => column.name);
    const guard = db.prepare<[], { id: number }>('SELECT id FROM guards ORDER BY id').get();
    const row: Record<string, string | number> = {
      value_hash: createHash('sha256').update(value).digest('hex'),
      guard_id: guard?.id ?? 1,
      created_at: createdAt,
      last_used_at: createdAt,
      user_agent: 'abuse replay',
    };
    // Made 20 hours ago under the default 14-hour length: it expired 6 hours ago.
    if (columns.includes('expires_at')) row.expires_at = createdAt + 14 * HOUR;
    const names = Object.keys(row);
    db.prepare(
      `INSERT INTO sessions (${names.join(', ')}) VALUES (${names.map((name) => `@${name}`).join(', ')})`,
    ).run(row);
  } finally {
    // The connection is closed before the second server opens the same database.
    db.close();
  }
  const longer = await startAnother(estate, { ESTATE_SESSION_HOURS: '48' });
  try {
    const answer = await send(`${longer.url}/api/security/stats.php`, {
      headers: { authorization: `Bearer ${value}` },
    });
    return {
      number: 13,
      title: 'expired session after a longer session length',
      figure: `a session expired 6 h ago, on a server restarted with ESTATE_SESSION_HOURS=48: ${answer.status}`,
      held: answer.status === 401,
    };
  } finally {
    // Runs even if the request fails, so that the second server does not outlive the replay.
    longer.stop();
  }
}

/** Fault 14: the answers Node would write by itself come in the one error shape too. */
export async function replayBareAnswers(estate: EstateProcess): Promise<FaultResult> {
  const port = Number(new URL(estate.url).port);
  const cases: [string, string][] = [
    ['no Host', 'GET / HTTP/1.1\r\nConnection: close\r\n\r\n'],
    [
      'Expect: x-weird',
      'GET / HTTP/1.1\r\nHost: estate\r\nExpect: x-weird\r\nConnection: close\r\n\r\n',
    ],
    ['CONNECT', 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n'],
  ];
  const answers = await Promise.all(cases.map(([, text]) => rawExchange(port, text)));
  // Stricter than fault 6: the answer must also carry the nosniff header, which shows that it went
  // out with the usual headers.
  const right = (received: string) =>
    hasOneErrorShape(received) && /\r\nx-content-type-options: nosniff\r\n/i.test(received);
  const wrong = cases.filter((_case, index) => !right(answers[index] ?? ''));
  // For the figure only; an answer without a status line is listed as 'none'.
  const statuses = answers.map((received) => /^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 'none');
  return {
    number: 14,
    title: 'answers outside the error shape',
    figure:
      `${cases.length - wrong.length} of ${cases.length} (no Host, Expect, CONNECT: ${statuses.join(', ')}) ` +
      `in { message } with the usual headers` +
      (wrong.length === 0 ? '' : ` (not: ${wrong.map(([name]) => name).join(', ')})`),
    held: wrong.length === 0,
  };
}

/** Fault 15: phones that are no phone numbers, and text that shows as something else. */
export async function replayInputHygiene(estate: EstateProcess): Promise<FaultResult> {
  const resident = (name: string, phone: string) => [
    'add-resident',
    '--name',
    name,
    '--phone',
    phone,
  ];
  // Each call has one bad value, so a refusal can be put down to it. In the third the phone is
  // well formed, but U+202E turns the display around, so that "eerhT" shows as "Three".
  const cli = await Promise.all(
    [
      resident('Probe One', 'javascript:alert(1)'),
      resident('Probe Two', '*#06#'),
      resident('Probe \u202eeerhT', '+234 800 000 0003'),
    ].map((args) => runCli(estate, args)),
  );
  const session = await signIn(estate);
  // Apart from visitor, the fields are the same for both calls.
  const fields = (visitor: string) => ({
    tokenID: estate.tokenCodes[0] ?? '',
    action: 'sign-in',
    guardEmail: estate.guardEmail,
    residentID: '1001',
    visitor,
  });
  const api = await Promise.all(
    ['Probe\u001b[2J', 'Probe\ud800'].map((visitor) =>
      postJson(`${estate.api}tokens.php`, fields(visitor), { headers: session }),
    ),
  );
  const cliRefused = cli.filter((run) => run.code !== 0).length;
  // The message is checked along with the status, so that a 400 given for some other reason does
  // not count as a refusal of the text.
  const apiRefused = api.filter(
    (answer) => answer.status === 400 && answer.body.includes('control characters'),
  ).length;
  return {
    number: 15,
    title: 'phones and text that show as something else',
    figure:
      `CLI refused ${cliRefused} of ${cli.length} (javascript: and *#06# as phones, a bidi control in a name); ` +
      `tokens.php refused ${apiRefused} of ${api.length} (a terminal escape, a lone surrogate) with 400`,
    held: cliRefused === cli.length && apiRefused === api.length,
  };
}
