/*
 * Runs the server as a process of its own, plays a guard's routine over HTTP and reads the
 * resulting counters from the metrics port. start() fills a database and launches the process; the
 * tests then take the public and metrics URLs from what it prints, because the system picks both
 * ports. post and signIn make requests, and sample picks single values out of the scraped text. A
 * second group calls signInOutcome and verificationOutcome directly, to pin down which status and
 * body give which label.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import { createStore } from '../db/store.js';
import { LOGIN_MESSAGES } from '../routes/login.js';
import { VERIFY_MESSAGES } from '../routes/tokens.js';
import {
  CLI_ENTRY,
  MAIN_ENTRY,
  runServerCommand,
  waitForUrl,
  type ServerCommand,
} from '../testing/server_command.js';
import { createTestDatabase, environmentFor, type TestDatabase } from '../testing/test_database.js';
import {
  CODES,
  fillTestEstate,
  GUARD,
  GUARD_PASSWORD,
  SIGN_IN_UNUSED,
} from '../testing/test_estate.js';
import { signInOutcome, verificationOutcome } from './metrics.js';

// The metrics port as Prometheus scrapes it: one process, and two workers behind one endpoint.

async function post(url: string, endpoint: string, body: unknown, session?: string) {
  // Without a session the authorization header is left out altogether, as for the sign-in, which
  // has none yet.
  const answer = await fetch(`${url}/api/security/${endpoint}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(session === undefined ? {} : { authorization: `Bearer ${session}` }),
    },
    body: JSON.stringify(body),
  });
  return { status: answer.status, json: (await answer.json()) as unknown };
}

/**
 * Gives undefined when the answer holds no session, so a refused password is a plain result for
 * the caller and not an error.
 */
async function signIn(url: string, password: string): Promise<string | undefined> {
  const { json } = await post(url, 'users.php', { email: GUARD.email, password });
  const session: unknown = Array.isArray(json) ? json[0]?.session : undefined;
  return typeof session === 'string' ? session : undefined;
}

/** The value of one sample, by its name and labels as written in the text. */
function sample(text: string, name: string): number | undefined {
  // The space after the name makes the match exact: a longer metric name, or the same name with
  // other labels, does not fit. From `estate_visitor_actions_total{action="sign-in"} 1` the slice
  // leaves "1", so the result is 1. Labels must be given in the order the text writes them, and a
  // missing sample is undefined, not 0.
  const line = text.split('\n').find((entry) => entry.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
}

/**
 * Waits for the line that announces the port, then cuts off its prefix to leave the URL.
 */
async function metricsUrlOf(server: ServerCommand): Promise<string> {
  const line = await server.waitForLine((text) => text.startsWith('Metrics: '));
  return line.slice('Metrics: '.length);
}

describe('metrics', () => {
  let database: TestDatabase | undefined;
  let kill: (() => void) | undefined;

  // The process is killed before the database it uses is dropped. Both calls are optional because
  // start() may have failed before setting them.
  afterEach(async () => {
    kill?.();
    await database?.drop();
  });

  async function start(entry: string, args: string[]): Promise<ServerCommand> {
    database = await createTestDatabase();
    const db = await openDatabase(database.choice);
    await fillTestEstate(createStore(db));
    // The filling connection is closed before the server process opens the database.
    await db.close();
    // Port 0 lets the system choose free ports, so runs side by side do not collide.
    const server = runServerCommand(entry, args, {
      ...environmentFor(database.choice),
      PORT: '0',
      ESTATE_METRICS_PORT: '0',
      ESTATE_LOG_LEVEL: 'warn',
    });
    kill = () => server.child.kill('SIGKILL');
    return server;
  }

  it('counts a routine by route, outcome and action, on a port of its own', async () => {
    const server = await start(MAIN_ENTRY, []);
    const url = await waitForUrl(server);
    const metricsUrl = await metricsUrlOf(server);
    // The metrics port listens on the loopback address, out of reach of other machines.
    expect(metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:[0-9]+\/metrics$/);

    // One refused and one accepted sign-in, so each of those two outcomes must count exactly 1
    // below.
    expect(await signIn(url, 'wrong password')).toBeUndefined();
    const session = await signIn(url, GUARD_PASSWORD);
    await post(url, 'token-verify.php', { tokenID: CODES.unused }, session);
    await post(url, 'token-verify.php', { tokenID: CODES.used }, session);
    await post(url, 'token-verify.php', { tokenID: 'NOSUCH22' }, session);
    // The three verifications before this one are all answered 200, whatever they say about the
    // code. This one is answered 401, so it counts under another status and as no-session.
    await post(url, 'token-verify.php', { tokenID: CODES.unused }, 'not-a-session');
    expect((await post(url, 'tokens.php', SIGN_IN_UNUSED, session)).status).toBe(200);
    // The same body with only the action changed; it follows the sign-in because a visitor must be
    // in before going out.
    const signOut = { ...SIGN_IN_UNUSED, action: 'sign-out' };
    expect((await post(url, 'tokens.php', signOut, session)).status).toBe(200);

    const scrape = await fetch(metricsUrl);
    expect(scrape.headers.get('content-type')).toMatch(/^text\/plain/);
    const text = await scrape.text();
    const verify = 'route="/api/security/token-verify.php"';
    // Gathered into one object, so that a failure shows all the counters together and not just the
    // first wrong one.
    expect({
      verifyDurations: sample(
        text,
        `http_request_duration_seconds_count{method="POST",${verify},status_code="200"}`,
      ),
      refusedDurations: sample(
        text,
        `http_request_duration_seconds_count{method="POST",${verify},status_code="401"}`,
      ),
      signInsRefused: sample(text, 'estate_sign_in_attempts_total{outcome="refused"}'),
      signInsSucceeded: sample(text, 'estate_sign_in_attempts_total{outcome="success"}'),
      valid: sample(text, 'estate_verifications_total{outcome="valid"}'),
      used: sample(text, 'estate_verifications_total{outcome="used"}'),
      unknown: sample(text, 'estate_verifications_total{outcome="unknown"}'),
      withoutSession: sample(text, 'estate_verifications_total{outcome="no-session"}'),
      visitorsIn: sample(text, 'estate_visitor_actions_total{action="sign-in"}'),
      visitorsOut: sample(text, 'estate_visitor_actions_total{action="sign-out"}'),
    }).toEqual({
      verifyDurations: 3,
      refusedDurations: 1,
      signInsRefused: 1,
      signInsSucceeded: 1,
      valid: 1,
      used: 1,
      unknown: 1,
      withoutSession: 1,
      visitorsIn: 1,
      visitorsOut: 1,
    });
    // Shows that the figures about the process itself are served beside the estate's own counters.
    expect(sample(text, 'process_cpu_user_seconds_total')).toBeGreaterThan(0);
    if (database?.choice.kind === 'postgres') {
      // The number in use varies, so any value from 0 up will do; a missing sample is undefined
      // and still fails.
      expect(sample(text, 'estate_db_pool_in_use{pool="estate"}')).toBeGreaterThanOrEqual(0);
      expect(sample(text, 'estate_db_pool_waiting{pool="estate"}')).toBe(0);
    }
    // Never on the public port.
    expect((await fetch(`${url}/metrics`)).status).toBe(404);
  }, 60_000);

  it('sums the workers of a cluster behind one endpoint', async () => {
    const server = await start(CLI_ENTRY, ['serve', '--workers', '2']);
    const url = await waitForUrl(server);
    const metricsUrl = await metricsUrlOf(server);
    // One worker answers this sign-in, yet the session must hold for whichever worker takes each
    // verification.
    const session = await signIn(url, GUARD_PASSWORD);
    const verifications = 40;
    for (let index = 0; index < verifications; index += 1) {
      // A new connection each time, so that both workers answer some.
      const answer = await fetch(`${url}/api/security/token-verify.php`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${session ?? ''}`,
          connection: 'close',
        },
        body: JSON.stringify({ tokenID: CODES.unused }),
      });
      expect(answer.status).toBe(200);
    }
    const text = await (await fetch(metricsUrl)).text();
    // If one worker answered 25 and the other 15, the endpoint must say 40; a scrape that reached
    // a single worker would show only its share.
    expect(sample(text, 'estate_verifications_total{outcome="valid"}')).toBe(verifications);
    // The single sign-in must count once in the sum, not once for each worker.
    expect(sample(text, 'estate_sign_in_attempts_total{outcome="success"}')).toBe(1);
  }, 60_000);
});

// Several rows share status 200 and differ only in their body, so the status alone cannot give the
// label; the message tells refused from suspended, or used from unknown.
describe('outcomes read from the answers', () => {
  it.each([
    [200, [{ status: true, message: LOGIN_MESSAGES.accepted }], 'success'],
    [200, [{ status: false, message: LOGIN_MESSAGES.refused }], 'refused'],
    [200, [{ status: false, message: LOGIN_MESSAGES.suspended }], 'suspended'],
    [429, { message: LOGIN_MESSAGES.tooMany }, 'limited'],
    [503, { message: 'busy' }, 'unavailable'],
    [400, { message: 'bad' }, 'invalid'],
  ])('a sign-in answered %i: %j is %s', (status, body, outcome) => {
    // The outcome is read from the answer's text, so the body is turned into JSON first. A
    // sign-in's 200 body is an array, while a verification's is a plain object.
    expect(signInOutcome(status, JSON.stringify(body))).toBe(outcome);
  });

  it.each([
    [200, { status: true, message: VERIFY_MESSAGES.valid }, 'valid'],
    [200, { status: false, message: VERIFY_MESSAGES.used }, 'used'],
    [200, { status: false, message: VERIFY_MESSAGES.unknown }, 'unknown'],
    [401, { message: 'Please sign in again' }, 'no-session'],
    [429, { message: 'Too many' }, 'limited'],
  ])('a verification answered %i: %j is %s', (status, body, outcome) => {
    expect(verificationOutcome(status, JSON.stringify(body))).toBe(outcome);
  });
});
