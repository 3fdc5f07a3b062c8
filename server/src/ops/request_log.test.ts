/*
 * Runs the real server as a child process once for each log format, sends it a fixed list of
 * requests and checks the output it captured. The list from routine ties everything together:
 * runRoutine sends it in order, and the assertions pair a log line with the step and the status at
 * the same index, so the requests must not overlap. The search for secrets covers both formats,
 * while the field-by-field checks apply to JSON only. A last test feeds prettyLine directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import { createStore } from '../db/store.js';
import { sessionHash } from '../sessions.js';
import { MAIN_ENTRY, runServerCommand, waitForUrl } from '../testing/server_command.js';
import { createTestDatabase, environmentFor, type TestDatabase } from '../testing/test_database.js';
import {
  CODES,
  fillTestEstate,
  GUARD,
  GUARD_PASSWORD,
  RESIDENTS,
  SIGN_IN_UNUSED,
} from '../testing/test_estate.js';
import { prettyLine } from './request_log.js';

// A guard's routine against the server as an operator runs it, behind a trusted proxy: one log
// line per request with what an operator needs, and none of the secrets anywhere in the output.

const WRONG_PASSWORD = 'not-the-password-4711';
/**
 * These values are odd enough not to turn up in the output by chance, so finding one means that it
 * was logged.
 */
const COOKIE_VALUE = 'cookie-value-5150';
const QUERY_VALUE = 'query-value-9090';
/**
 * Sent as X-Forwarded-For while the connection itself comes from loopback; seeing it in the log
 * shows that the proxy setting took effect.
 */
const CLIENT = '203.0.113.7';
const USER_AGENT = 'GatePhone/1.0';
const PASS_ID = 'pass-id-31337';

/**
 * A step with signedIn carries the session as a bearer token, so it has to come after the
 * successful sign-in.
 */
interface Step {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  signedIn?: boolean;
}

/**
 * The order matters: the failed sign-in precedes the good one, logout follows the steps that need
 * the session, and the assertions below refer to steps by index. Each call builds an equal list,
 * so it can be called again for comparison.
 */
function routine(): Step[] {
  const api = '/api/security/';
  return [
    { method: 'GET', path: '/healthz' },
    {
      method: 'POST',
      path: `${api}users.php`,
      body: { email: GUARD.email, password: WRONG_PASSWORD },
    },
    {
      method: 'POST',
      path: `${api}users.php`,
      body: { email: GUARD.email, password: GUARD_PASSWORD },
    },
    {
      method: 'POST',
      path: `${api}token-verify.php`,
      body: { tokenID: CODES.unused },
      signedIn: true,
    },
    { method: 'POST', path: `${api}tokens.php`, body: SIGN_IN_UNUSED, signedIn: true },
    {
      method: 'POST',
      path: `${api}tokens.php`,
      body: { ...SIGN_IN_UNUSED, action: 'sign-out' },
      signedIn: true,
    },
    { method: 'GET', path: `${api}stats.php`, signedIn: true },
    { method: 'GET', path: `${api}active-visitors.php?q=${QUERY_VALUE}`, signedIn: true },
    { method: 'GET', path: `${api}no-such.php?code=${QUERY_VALUE}`, signedIn: true },
    { method: 'POST', path: `${api}logout.php`, signedIn: true },
    // A visitor's pass page: its id is in the address.
    { method: 'GET', path: `/pass/${PASS_ID}` },
  ];
}

async function runRoutine(url: string): Promise<{ session: string; statuses: number[] }> {
  let session = '';
  const statuses: number[] = [];
  for (const step of routine()) {
    // Awaited one by one, which keeps the log lines in step order and makes the session available
    // to later steps.
    const answer = await fetch(`${url}${step.path}`, {
      method: step.method,
      headers: {
        'user-agent': USER_AGENT,
        'x-forwarded-for': CLIENT,
        cookie: `estate=${COOKIE_VALUE}`,
        ...(step.body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(step.signedIn === true ? { authorization: `Bearer ${session}` } : {}),
      },
      body: step.body === undefined ? undefined : JSON.stringify(step.body),
    });
    statuses.push(answer.status);
    const text = await answer.text();
    // Sign-in answers with an array. The wrong password yields no session string, so the variable
    // stays empty until the second attempt.
    const found: unknown = step.path.endsWith('users.php')
      ? JSON.parse(text)[0]?.session
      : undefined;
    if (typeof found === 'string') session = found;
  }
  return { session, statuses };
}

describe('the request log', () => {
  let database: TestDatabase | undefined;
  let kill: (() => void) | undefined;

  afterEach(async () => {
    // The server is killed before its database is dropped. Either may be unset when the setup
    // failed early.
    kill?.();
    await database?.drop();
  });

  it.each(['json', 'pretty'] as const)(
    'writes one line per request and no secret (%s)',
    async (format) => {
      database = await createTestDatabase();
      const db = await openDatabase(database.choice);
      await fillTestEstate(createStore(db));
      // The test's own connection is closed before the server opens the same database.
      await db.close();
      const server = runServerCommand(MAIN_ENTRY, [], {
        ...environmentFor(database.choice),
        PORT: '0',
        ESTATE_TRUST_PROXY: 'loopback',
        ESTATE_LOG_FORMAT: format,
      });
      kill = () => server.child.kill('SIGKILL');
      const url = await waitForUrl(server);
      // Lines written while starting are counted here and skipped later, so only what follows is
      // matched with the steps.
      const before = server.lines.length;
      const { session, statuses } = await runRoutine(url);
      server.child.kill('SIGTERM');
      // Waiting for the exit also means that the output is read only after the server has finished
      // its requests.
      expect(await server.exited).toBe(0);

      // Standard error is searched as well, since a secret in an error message would be a leak
      // too.
      const output = [...server.lines, ...server.errors].join('\n');
      const secrets = [
        GUARD_PASSWORD,
        WRONG_PASSWORD,
        session,
        sessionHash(session),
        COOKIE_VALUE,
        QUERY_VALUE,
        SIGN_IN_UNUSED.visitor,
        RESIDENTS.withAddress.name,
        PASS_ID,
      ];
      // Comes first because any text contains the empty string: a failed sign-in would otherwise
      // look like a leaked secret.
      expect(session).not.toBe('');
      // Filtering, rather than testing for a boolean, makes a failure show which values leaked.
      expect(secrets.filter((secret) => output.includes(secret))).toEqual([]);

      // The first test recognises a pretty line by its method between spaces, the second a JSON
      // line by its key.
      const requestLines = server.lines
        .slice(before)
        .filter((line) => / (GET|POST) /.test(line) || line.includes('"method"'));
      expect(requestLines).toHaveLength(routine().length);
      // The start lines show the demo's codes to try; the request lines never show a body.
      expect(requestLines.filter((line) => line.includes(CODES.unused))).toEqual([]);
      const entries = requestLines.map((line) =>
        format === 'json' ? (JSON.parse(line) as Record<string, unknown>) : { text: line },
      );
      if (format === 'pretty') {
        // Index 2 is the successful sign-in, 3 the verification, which names its guard, and 8 the
        // address that matches no route.
        expect(requestLines[2]).toMatch(
          / INFO POST \/api\/security\/users\.php 200 [0-9.]+ ms 203\.0\.113\.7 /,
        );
        expect(requestLines[3]).toMatch(
          / POST \/api\/security\/token-verify\.php 200 .* guard [0-9]+ /,
        );
        expect(requestLines[8]).toMatch(/ GET \(no route\) 404 /);
        return;
      }
      // Step 8 sends a session but matches no route, so no guard id is expected there; logout
      // still has one. Level 30 is pino's info and applies to the 404 as well.
      entries.forEach((entry, index) => {
        const step = routine()[index];
        expect(entry).toMatchObject({
          level: 30,
          msg: 'request',
          method: step?.method,
          statusCode: statuses[index],
          client: CLIENT,
          userAgent: USER_AGENT,
        });
        expect(entry.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
        expect(entry.reqId).toEqual(expect.any(String));
        expect(entry.responseTimeMs).toEqual(expect.any(Number));
        // Requests that passed the session guard name their guard, the others do not.
        expect(typeof entry.guardId === 'number').toBe(
          step?.signedIn === true && entry.route !== null,
        );
      });
      // Patterns, not addresses: step 7 was sent with ?q= and must appear without it.
      expect(entries.map((entry) => entry.route)).toEqual([
        '/healthz',
        '/api/security/users.php',
        '/api/security/users.php',
        '/api/security/token-verify.php',
        '/api/security/tokens.php',
        '/api/security/tokens.php',
        '/api/security/stats.php',
        '/api/security/active-visitors.php',
        null,
        '/api/security/logout.php',
        // The pass pages are served with the built app; without one, no route matches.
        entries[10]?.route === null ? null : '/pass/:id',
      ]);
      // A set drops duplicates, so an equal size means that no request id was used twice.
      expect(new Set(entries.map((entry) => entry.reqId)).size).toBe(routine().length);
    },
    60_000,
  );

  it('reads a line it cannot parse as it is', () => {
    // The line break is trimmed because prettySink adds its own.
    expect(prettyLine('not json\n')).toBe('not json');
  });
});
