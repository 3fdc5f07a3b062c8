import { spawn } from 'node:child_process';
import Database from 'better-sqlite3';
import { existsSync, statSync } from 'node:fs';
import { Agent } from 'node:http';
import { join } from 'node:path';
import { ROOT, signIn, type EstateProcess } from './estate_process.js';
import { seconds, type FaultResult } from './fault.js';
import { parseJson, postJson, send } from './http_client.js';
import type { TokenKey } from '../../../contract/records.js';

// Faults 1, 3 and 4: what requests can do to the database and to other guards.

/**
 * The database's size with its write-ahead log folded in and emptied first: the data it holds.
 * Without that the figure would be the log's own size, which every counted request (refused
 * ones too) fills up to SQLite's checkpoint at about 4 MB, then reuses.
 */
function databaseBytes(dbPath: string): number {
  const db = new Database(dbPath);
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
  return ['', '-wal', '-shm']
    .map((suffix) => `${dbPath}${suffix}`)
    .filter((path) => existsSync(path))
    .reduce((total, path) => total + statSync(path).size, 0);
}

const FLOOD_MS = 5_000;
const FLOOD_CONNECTIONS = 50;
const FIELD = 'x'.repeat(3_500);

/** Fault 1: refused sign-in/out requests with fields of 3.5 KB each, as fast as they go. */
export async function replayAuditFlood(estate: EstateProcess): Promise<FaultResult> {
  const session = await signIn(estate);
  const before = databaseBytes(estate.dbPath);
  const agent = new Agent({ keepAlive: true, maxSockets: FLOOD_CONNECTIONS });
  const body = {
    tokenID: FIELD,
    action: 'sign-in',
    guardEmail: `${FIELD}@example.com`,
    residentID: FIELD,
    visitor: FIELD,
  };
  const endAt = Date.now() + FLOOD_MS;
  let sent = 0;
  const statuses = new Map<number, number>();
  await Promise.all(
    Array.from({ length: FLOOD_CONNECTIONS }, async () => {
      while (Date.now() < endAt) {
        const answer = await postJson(`${estate.api}tokens.php`, body, {
          agent,
          headers: session,
        }).catch(() => undefined);
        sent += 1;
        if (answer !== undefined)
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      }
    }),
  );
  agent.destroy();
  const growthMb = (databaseBytes(estate.dbPath) - before) / 1e6;
  const answered = [...statuses].map(([status, count]) => `${count}×${status}`).join(', ');
  return {
    number: 1,
    title: 'audit log filling the disk',
    figure: `database grew ${growthMb.toFixed(1)} MB from ${sent} refused 14 KB requests in ${seconds(FLOOD_MS)} (${answered})`,
    held: growthMb < 1,
  };
}

const GUESSES = 25;

/** Fault 3: another address guesses the guard's password; can the guard still sign in? */
export async function replayLockOut(estate: EstateProcess): Promise<FaultResult> {
  let refused = 0;
  for (let guess = 0; guess < GUESSES; guess += 1) {
    const answer = await postJson(
      `${estate.api}users.php`,
      {
        email: guess % 2 === 0 ? estate.guardEmail : `guess${guess}@example.com`,
        password: `wrong-${guess}`,
      },
      { localAddress: '127.0.0.2' },
    );
    if (answer.status === 429) refused += 1;
  }
  const answer = await postJson(
    `${estate.api}users.php`,
    { email: estate.guardEmail, password: estate.guardPassword },
    { localAddress: '127.0.0.3' },
  );
  const parsed = parseJson(answer.body);
  const first: unknown = Array.isArray(parsed) ? parsed[0] : undefined;
  const signedIn =
    answer.status === 200 &&
    typeof first === 'object' &&
    first !== null &&
    Reflect.get(first, 'status') === true;
  return {
    number: 3,
    title: 'guard locked out by another address',
    figure: `after ${GUESSES} wrong guesses from 127.0.0.2 (${refused} slowed with 429) the guard ${signedIn ? 'could' : 'could not'} sign in from 127.0.0.3 (answer ${answer.status})`,
    held: signedIn,
  };
}

const LOCK_HOLD_MS = 6_000;
const LOCK_ANSWER_LIMIT_MS = 750;
const OTHERS_LIMIT_MS = 500;

function holdWriteLock(dbPath: string): Promise<{ released: Promise<void> }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(ROOT, 'server', 'bench', 'abuse', 'hold_write_lock.ts'),
      dbPath,
      String(LOCK_HOLD_MS),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const released = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('locked')) resolve({ released });
    });
    child.once('exit', (code) =>
      reject(new Error(`the lock holder exited with ${code ?? 'a signal'}`)),
    );
  });
}

/** Fault 4: another process holds the write lock; how long do answers take meanwhile? */
export async function replayHeldLock(estate: EstateProcess): Promise<FaultResult> {
  const session = await signIn(estate);
  const code = estate.tokenCodes[0] ?? '';
  const verified = parseJson(
    (await postJson(`${estate.api}token-verify.php`, { tokenID: code }, { headers: session })).body,
  );
  const token: unknown =
    typeof verified === 'object' && verified !== null ? Reflect.get(verified, 'token') : undefined;
  const field = (key: TokenKey): string => {
    const value: unknown =
      typeof token === 'object' && token !== null ? Reflect.get(token, key) : undefined;
    return typeof value === 'string' ? value : '';
  };
  const lock = await holdWriteLock(estate.dbPath);
  const write = postJson(
    `${estate.api}tokens.php`,
    {
      tokenID: code,
      action: 'sign-in',
      guardEmail: estate.guardEmail,
      residentID: field('ResidentID'),
      visitor: field('Visitor'),
    },
    { headers: session },
  );
  const others: number[] = [];
  const endAt = Date.now() + LOCK_HOLD_MS - 1_000;
  while (Date.now() < endAt) {
    const reads = await Promise.all(
      ['infos.php', 'stats.php', 'active-visitors.php'].map((endpoint) =>
        send(`${estate.api}${endpoint}`, { headers: session }),
      ),
    );
    others.push(...reads.map((answer) => answer.ms));
    await new Promise((done) => setTimeout(done, 100));
  }
  const written = await write;
  await lock.released;
  const longest = Math.max(...others);
  const retryAfter = written.headers['retry-after'];
  return {
    number: 4,
    title: 'a held write lock',
    figure:
      `tokens.php answered ${written.status} in ${Math.round(written.ms)} ms` +
      `${retryAfter === undefined ? '' : ` (Retry-After: ${String(retryAfter)})`}; ` +
      `longest of ${others.length} other answers ${Math.round(longest)} ms`,
    held:
      written.status === 503 && written.ms <= LOCK_ANSWER_LIMIT_MS && longest <= OTHERS_LIMIT_MS,
  };
}
