/*
 * Puts a server process under load, signals it midway and compares what the clients were told with
 * what the database holds. send reports a failed connection as an Outcome just like an answer, so
 * the loops of startLoad can collect both and end at the first error. The assertions wait until
 * the process has exited and the loops have finished; only then is the database opened again and
 * searched for the sign-ins that were answered 200. The same test runs with and without kept-alive
 * connections, and with two workers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Agent, request } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { openDatabase } from '../db/database.js';
import { createStore } from '../db/store.js';
import { CLI_ENTRY, MAIN_ENTRY, runServerCommand, waitForUrl } from '../testing/server_command.js';
import { createTestDatabase, environmentFor, type TestDatabase } from '../testing/test_database.js';
import { BUSY_MESSAGE, BUSY_RETRY_SECONDS } from '../routes/busy.js';
import { STOPPING_MESSAGE, STOPPING_RETRY_SECONDS } from './drain.js';
import { fillTestEstate, GUARD, GUARD_PASSWORD, RESIDENTS, START } from '../testing/test_estate.js';

// SIGTERM while verifications and visitor sign-ins are under way: every request is answered or
// refused (the port closed, or 503 with Retry-After and Connection: close), none is cut, every
// sign-in that was answered is in the database, and the process exits 0. Each client waits as a
// 503's Retry-After asks before it tries again.

const TOKENS = 400;
const LOOPS = 24;
/**
 * Requests 0, 4, 8 and so on are sign-ins, each with a token of its own. Request 1596 uses the
 * last one, number 399; after that the loops only verify.
 */
const SIGN_IN_EVERY = 4;
/**
 * Pads to four digits: 7 gives STOP0007.
 */
const codeOf = (index: number): string => `STOP${String(index).padStart(4, '0')}`;

/**
 * An answer can be a refusal such as a 503; an error means that no complete answer arrived.
 */
type Outcome =
  | { kind: 'answer'; status: number; retryAfter?: string; connection?: string; body: string }
  | { kind: 'error'; code: string };

/**
 * With agent false Node opens a new connection for the request instead of reusing one.
 */
function send(
  url: string,
  path: string,
  body: unknown,
  session: string | undefined,
  agent: Agent | false,
): Promise<Outcome> {
  return new Promise((resolve) => {
    // Serialised once, so the content-length header, which counts bytes and not characters, fits
    // the body sent below.
    const text = JSON.stringify(body);
    const sent = request(
      `${url}/api/security/${path}`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          ...(session === undefined ? {} : { authorization: `Bearer ${session}` }),
        },
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        // A connection cut after the headers ends up here, so half an answer is counted as an
        // error.
        answer.on('error', (error: NodeJS.ErrnoException) =>
          resolve({ kind: 'error', code: error.code ?? error.message }),
        );
        // The chunks are joined before decoding, because a character of several bytes may be split
        // between two of them.
        answer.on('end', () =>
          resolve({
            kind: 'answer',
            status: answer.statusCode ?? 0,
            retryAfter: answer.headers['retry-after'],
            connection: answer.headers.connection,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    // Covers failures before any answer, above all a refused connection. Only the first resolve
    // counts if another event follows.
    sent.on('error', (error: NodeJS.ErrnoException) =>
      resolve({ kind: 'error', code: error.code ?? error.message }),
    );
    sent.end(text);
  });
}

async function prepare(database: TestDatabase): Promise<void> {
  const db = await openDatabase(database.choice);
  try {
    const store = createStore(db);
    await fillTestEstate(store);
    // Every sign-in needs an unused token, so the whole supply is stored before the server starts.
    for (let index = 0; index < TOKENS; index += 1) {
      await store.addToken({
        code: codeOf(index),
        residentId: RESIDENTS.withAddress.id,
        visitor: 'Sid Stop',
        visitorCount: 1,
        reason: 'Stop',
        issuedAt: START,
      });
    }
  } finally {
    await db.close();
  }
}

/**
 * Opens a connection of its own, so it sees what was really stored and not what the server
 * reported.
 */
async function activeCodes(database: TestDatabase): Promise<Set<string>> {
  const db = await openDatabase(database.choice);
  try {
    const rows = await db.db
      .selectFrom('tokens')
      .select('code')
      .where('status', '=', 'Active')
      .execute();
    return new Set(rows.map((row) => row.code));
  } finally {
    await db.close();
  }
}

/**
 * Both arrays fill while the loops run, which lets the test watch the progress; they are final
 * once done resolves.
 */
interface Load {
  outcomes: Outcome[];
  /** Codes whose sign-in was answered 200. */
  signedIn: string[];
  done: Promise<void>;
}

/** Loops of requests, each until the server refuses its connection. */
function startLoad(url: string, session: string, agent: Agent | false): Load {
  const outcomes: Outcome[] = [];
  const signedIn: string[] = [];
  let next = 0;
  const loop = async (): Promise<void> => {
    for (;;) {
      // No await stands between reading and raising the counter, so two loops cannot take the same
      // index and no token is signed in twice.
      const index = next;
      next += 1;
      const signIn = index % SIGN_IN_EVERY === 0 && index / SIGN_IN_EVERY < TOKENS;
      // Only meaningful for a sign-in: index 8 gives STOP0002, while index 5 gives a fractional
      // number whose code is not sent.
      const code = codeOf(index / SIGN_IN_EVERY);
      const outcome = signIn
        ? await send(
            url,
            'tokens.php',
            {
              tokenID: code,
              action: 'sign-in',
              guardEmail: GUARD.email,
              residentID: RESIDENTS.withAddress.id,
              visitor: 'Sid Stop',
            },
            session,
            agent,
          )
        : await send(url, 'token-verify.php', { tokenID: codeOf(1) }, session, agent);
      // Recorded before the loop may return, so the error that ends it is kept as well.
      outcomes.push(outcome);
      // Counts a sign-in only after its 200 has arrived in full; that is the promise checked
      // against the database.
      if (signIn && outcome.kind === 'answer' && outcome.status === 200) signedIn.push(code);
      // The only way out of the loop. As long as the server accepts connections and answers, done
      // does not resolve.
      if (outcome.kind === 'error') return;
      // A refusal with Retry-After is tried again after that wait, as it asks.
      if (outcome.status === 503) await sleep(Number(outcome.retryAfter ?? 1) * 1000);
    }
  };
  // The loops start together, so up to 24 requests are under way at a time.
  const done = Promise.all(Array.from({ length: LOOPS }, loop)).then(() => undefined);
  return { outcomes, signedIn, done };
}

async function signIn(url: string): Promise<string> {
  const outcome = await send(
    url,
    'users.php',
    { email: GUARD.email, password: GUARD_PASSWORD },
    undefined,
    false,
  );
  // Throws rather than returning nothing, so a broken setup is reported here and not as a puzzling
  // result under load.
  if (outcome.kind !== 'answer') throw new Error(`Sign-in failed: ${outcome.code}`);
  const session: unknown = JSON.parse(outcome.body)[0]?.session;
  if (typeof session !== 'string') throw new Error(`No session in ${outcome.body}`);
  return session;
}

describe('a clean stop', () => {
  let database: TestDatabase | undefined;
  let kill: (() => void) | undefined;

  afterEach(async () => {
    // The process goes first, so that nothing still uses the database when it is dropped.
    kill?.();
    await database?.drop();
  });

  it.each([
    { how: 'one process, a connection per request', workers: 1, keepAlive: false },
    { how: 'one process, kept-alive connections', workers: 1, keepAlive: true },
    { how: 'two workers, kept-alive connections', workers: 2, keepAlive: true },
  ])(
    'SIGTERM under load cuts no request and loses no answered write ($how)',
    async ({ workers, keepAlive }) => {
      database = await createTestDatabase();
      await prepare(database);
      // The request limit is raised far above the load: a 429 would land among the refusals, which
      // must all be 503.
      const env = {
        ...environmentFor(database.choice),
        PORT: '0',
        ESTATE_REQUESTS_PER_MINUTE: '1000000',
      };
      const server =
        workers === 1
          ? runServerCommand(MAIN_ENTRY, [], env)
          : runServerCommand(CLI_ENTRY, ['serve', '--workers', String(workers)], env);
      kill = () => server.child.kill('SIGKILL');
      const url = await waitForUrl(server);
      const session = await signIn(url);
      // One socket for each loop, so no request waits inside the agent for a free one.
      const agent = keepAlive ? new Agent({ keepAlive: true, maxSockets: LOOPS }) : false;

      // The wait below yields with setImmediate because outcomes grow only while socket callbacks
      // get to run. At 300 outcomes at least 75 sign-ins have been sent.
      const load = startLoad(url, session, agent);
      // Stop once the load is well under way; a process manager's and npm's signals follow.
      while (load.outcomes.length < 300) await new Promise((resolve) => setImmediate(resolve));
      // The repeated signals must change nothing: the exit code still has to be 0 and no request
      // may be cut.
      server.child.kill('SIGTERM');
      server.child.kill('SIGTERM');
      setTimeout(() => server.child.kill('SIGINT'), 20);
      const code = await server.exited;
      // Loops sleeping out a Retry-After wake up after the exit, try again and end on the refused
      // connection.
      await load.done;
      if (agent !== false) agent.destroy();

      // The second argument shows the server's error output when the code is wrong.
      expect(code, server.errors.join('\n')).toBe(0);
      const errors = load.outcomes.flatMap((outcome) =>
        outcome.kind === 'error' ? [outcome.code] : [],
      );
      // Any other code, such as ECONNRESET, would mean that a request was cut rather than turned
      // away.
      expect(new Set(errors)).toEqual(new Set(['ECONNREFUSED']));
      const refusals = load.outcomes.filter(
        (outcome) => outcome.kind === 'answer' && outcome.status !== 200,
      );
      // Refused because the server stops, or (two workers writing at once on a busy machine)
      // because the database stayed busy for longer than a write waits: both say when to retry.
      const stopping = { message: STOPPING_MESSAGE };
      const busy = { message: BUSY_MESSAGE };
      for (const refusal of refusals) {
        const body: unknown = refusal.kind === 'answer' ? JSON.parse(refusal.body) : undefined;
        // A busy refusal needs no Connection: close, because it does not come from the stop; any
        // other body has to be the stopping message.
        if (JSON.stringify(body) === JSON.stringify(busy)) {
          expect(refusal).toMatchObject({ status: 503, retryAfter: String(BUSY_RETRY_SECONDS) });
        } else {
          expect(body).toEqual(stopping);
          expect(refusal).toMatchObject({
            status: 503,
            retryAfter: String(STOPPING_RETRY_SECONDS),
            connection: 'close',
          });
        }
      }
      // At least one client must have met the stopping server, otherwise the run says nothing
      // about refusals during a stop.
      expect(
        refusals.some(
          (refusal) => refusal.kind === 'answer' && refusal.body.includes(stopping.message),
        ),
      ).toBe(true);
      // With no sign-in recorded the comparison below would pass without checking anything.
      expect(load.signedIn.length).toBeGreaterThan(0);
      const active = await activeCodes(database);
      // Goes one way only: a token may be active without its client having seen a 200, but an
      // answered one must not be missing.
      expect(load.signedIn.filter((code) => !active.has(code))).toEqual([]);
    },
    90_000,
  );
});
