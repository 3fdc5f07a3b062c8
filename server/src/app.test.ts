/*
 * Checks the HTTP application in two ways: by requests injected into an app built on a test
 * estate, and by servers that startEstateServer opens on a real port. The first two groups build
 * one estate in beforeAll and share it between their cases, so a case that damages its database
 * makes an estate of its own. The startup group gives each test a new database, gathers them in
 * one list and drops them at the end. There every server is closed before its results are judged,
 * so a failed expectation leaves none running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { startEstateServer } from './app.js';
import type { EngineChoice } from './db/engine_choice.js';
import { DEMO_ESTATE, DEMO_GUARD, DEMO_RESIDENT } from './demo.js';
import { runCli } from './cli/commands.js';
import {
  createTestDatabase,
  environmentFor,
  testEngine,
  type TestDatabase,
} from './testing/test_database.js';
import { createTestEstate, postJson, signInGuard, type TestEstate } from './testing/test_estate.js';

/**
 * Compared as an exact string, so a change of case or spacing in the server's header fails these
 * tests.
 */
const JSON_TYPE = 'application/json; charset=UTF-8';

describe('answers to bad requests', () => {
  let estate: TestEstate;
  let folder: string;
  let session: string;
  beforeAll(async () => {
    // The folder must exist before the estate is built, because buildEstateApp looks for it once
    // and registers no static files when it is absent.
    folder = mkdtempSync(join(tmpdir(), 'estate-static-'));
    writeFileSync(join(folder, 'index.html'), '<!doctype html><title>Guard</title>');
    estate = await createTestEstate({ staticDir: folder });
    session = await signInGuard(estate.app);
  });
  afterAll(async () => {
    await estate.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Sends the payload exactly as given, without JSON.stringify, so broken text and raw bytes reach
  // the parser. The session is sent too, so that a refusal is about the body and not about a
  // missing sign-in.
  function post(endpoint: string, payload: string | Buffer, contentType = JSON_TYPE) {
    return estate.app.inject({
      method: 'POST',
      url: `/api/security/${endpoint}`,
      headers: { 'content-type': contentType, authorization: `Bearer ${session}` },
      payload,
    });
  }

  // In the UTF-8 case 0xc3 opens a two-byte character, but 0x28 is no continuation byte (0x80 to
  // 0xbf). The null and number cases are valid JSON that is not an object.
  it.each([
    ['malformed JSON', '{"tokenID": "ABC'],
    ['an empty body', ''],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['invalid UTF-8', Buffer.from([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d])],
    ['a prototype key', '{"__proto__": {"tokenID": "UNUSED22"}}'],
  ])('answers 400 with a message for %s', async (_case, payload) => {
    const answer = await post('token-verify.php', payload);
    expect(answer.statusCode).toBe(400);
    expect(answer.headers['content-type']).toBe(JSON_TYPE);
    expect(answer.json()).toEqual({ message: expect.any(String) });
    // The message may have any wording, but must not carry a stack trace line such as "at parse
    // (errors.ts:12".
    expect(answer.body).not.toMatch(/at .*\.(ts|js):\d+/);
  });

  it('answers 413 for a body over 16 KB', async () => {
    // The limit is 16 * 1024 = 16,384 bytes, so 17,000 one-byte characters exceed it even before
    // the JSON around them is counted.
    const body = { tokenID: 'x'.repeat(17_000) };
    const answer = await postJson(estate.app, 'token-verify.php', body, session);
    expect(answer.statusCode).toBe(413);
    expect(answer.headers['content-type']).toBe(JSON_TYPE);
    expect(answer.json()).toEqual({ message: 'The body is too large' });
  });

  it('answers 415 with a message for a body that is not sent as JSON', async () => {
    const answer = await post(
      'token-verify.php',
      'tokenID=ABC',
      'application/x-www-form-urlencoded',
    );
    expect(answer.statusCode).toBe(415);
    expect(answer.headers['content-type']).toBe(JSON_TYPE);
    expect(answer.json()).toEqual({ message: expect.any(String) });
  });

  // A known endpoint called with the wrong method answers 404, not 405. No session is sent, so
  // these answers do not depend on being signed in, and /missing.js shows that a file absent from
  // the static folder gets the same JSON.
  it.each([
    ['GET', '/api/security/nothing.php'],
    ['GET', '/api/security/users.php'],
    ['POST', '/api/security/stats.php'],
    ['GET', '/missing.js'],
  ] as const)('answers 404 in JSON for %s %s', async (method, url) => {
    const answer = await estate.app.inject({ method, url });
    expect(answer.statusCode).toBe(404);
    expect(answer.headers['content-type']).toBe(JSON_TYPE);
    expect(answer.json()).toEqual({ message: 'Not found' });
  });

  it('answers 500 without the error text when the database fails', async () => {
    // A separate estate, since the dropped table would also be gone for the other cases of this
    // group.
    const broken = await createTestEstate();
    // Signing in comes before the drop, so that the only request to meet the missing table is the
    // one under test.
    const brokenSession = await signInGuard(broken.app);
    await sql`drop table audit_log`.execute(broken.db);
    const body = {
      tokenID: 'UNUSED22',
      action: 'sign-in',
      guardEmail: 'alice@example.com',
      residentID: '42',
      visitor: 'Uche Unused',
    };
    const answer = await postJson(broken.app, 'tokens.php', body, brokenSession);
    await broken.close();

    expect(answer.statusCode).toBe(500);
    expect(answer.headers['content-type']).toBe(JSON_TYPE);
    expect(answer.json()).toEqual({ message: 'Something went wrong on the server' });
  });

  it('serves the built app at /', async () => {
    const answer = await estate.app.inject({ method: 'GET', url: '/' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.body).toContain('<title>Guard</title>');
  });
});

describe('cross-origin calls', () => {
  let estate: TestEstate;
  beforeAll(async () => {
    estate = await createTestEstate({ corsOrigins: ['http://localhost:5173'] });
  });
  afterAll(() => estate.close());

  // An undefined third value means that the header must be absent. Both the preflight and the
  // plain GET are checked, because a browser needs the header on each; the status of the GET does
  // not matter here.
  it.each([
    ['a named origin', 'http://localhost:5173', 'http://localhost:5173'],
    ['any other origin', 'https://evil.example', undefined],
  ])('allows %s only', async (_case, origin, allowed) => {
    const preflight = await estate.app.inject({
      method: 'OPTIONS',
      url: '/api/security/tokens.php',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    const answer = await estate.app.inject({
      method: 'GET',
      url: '/api/security/stats.php',
      headers: { origin },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
  });
});

describe('startEstateServer', () => {
  // Filled by newDatabase and emptied of nothing until afterAll, so a test may start several
  // servers in turn on the same database.
  const made: TestDatabase[] = [];
  async function newDatabase(): Promise<EngineChoice> {
    const database = await createTestDatabase();
    made.push(database);
    return database.choice;
  }
  afterAll(async () => {
    for (const database of made) await database.drop();
  });

  it('fills in demo data on a new database, once', async () => {
    const database = await newDatabase();
    const first = await startEstateServer({
      database,
      port: 0,
      demoPassword: 'demo-pass-1',
      quiet: true,
    });
    const infos = await fetch(`${first.url}/api/security/infos.php`);
    const login = await fetch(`${first.url}/api/security/users.php`, {
      method: 'POST',
      headers: { 'content-type': JSON_TYPE },
      body: JSON.stringify({ email: DEMO_GUARD.email, password: 'demo-pass-1' }),
    });
    await first.close();

    // Port 0 was asked for, so the digits here must be the port the system picked, read back after
    // listening.
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await infos.json()).toEqual({ EstateName: DEMO_ESTATE.name });
    expect(await login.json()).toMatchObject([{ status: true }]);
    expect(first.demo).toMatchObject({
      estateName: DEMO_ESTATE.name,
      guardEmail: DEMO_GUARD.email,
      guardPassword: 'demo-pass-1',
      seeded: true,
    });
    expect(first.demo.tokens.unused.length).toBeGreaterThanOrEqual(2);
    expect(first.demo.tokens.active.length).toBeGreaterThanOrEqual(1);
    expect(first.demo.tokens.used).toHaveLength(1);

    // The same database with another password: the second start must neither seed again nor report
    // "other-pass", which is not the guard's password. The equal tokens show that the demo details
    // are read back from the database.
    const second = await startEstateServer({
      database,
      port: 0,
      demoPassword: 'other-pass',
      quiet: true,
    });
    await second.close();

    expect(second.demo.seeded).toBe(false);
    expect(second.demo.guardPassword).toBeUndefined();
    expect(second.demo.tokens).toEqual(first.demo.tokens);
  });

  it('starts, without the demo invitation, when a resident already has its email', async () => {
    const database = await newDatabase();
    // Lets the command line work on the same database as the server started below, with its
    // printed output thrown away.
    const io = {
      env: environmentFor(database),
      readPassword: async () => 'unused',
      print: () => undefined,
      now: Date.now,
    };
    // The resident has to exist before the invitation can name RES-0001, and both commands run
    // before the server starts, so that the demo email is already taken when seeding begins.
    await runCli(
      ['add-resident', '--id', 'RES-0001', '--name', 'Ada Obi', '--phone', '0801 234 5678'],
      io,
    );
    await runCli(
      ['invite-resident', '--resident-id', 'RES-0001', '--email', DEMO_RESIDENT.email],
      io,
    );

    const server = await startEstateServer({ database, port: 0, quiet: true });
    await server.close();

    // Seeding still happens although a resident is already there; only the invitation is left out.
    expect(server.demo.seeded).toBe(true);
    expect(server.demo.residentInvitationPath).toBeUndefined();
  });

  // Two processes in truth; in one process two SQLite connections would wait on each other's
  // lock with the event loop blocked.
  it.runIf(testEngine() === 'postgres')(
    'fills in the demo data once when two servers start on a new database together',
    async () => {
      const database = await newDatabase();
      const servers = await Promise.all(
        [1, 2].map(() => startEstateServer({ database, port: 0, quiet: true })),
      );
      await Promise.all(servers.map((server) => server.close()));

      // Either server may win the race, so the flags are sorted: false comes before true whichever
      // one seeded.
      expect(servers.map((server) => server.demo.seeded).sort()).toEqual([false, true]);
      expect(servers[0]?.demo.tokens).toEqual(servers[1]?.demo.tokens);
    },
  );

  it('generates a demo password when none is given', async () => {
    const server = await startEstateServer({ database: await newDatabase(), port: 0, quiet: true });
    await server.close();
    // Sixteen characters from capitals and digits, without the easily confused I, L, O, 0 and 1.
    expect(server.demo.guardPassword).toMatch(/^[A-HJKMNP-Z2-9]{16}$/);
  });

  it('serves the demo data with a resident without an address and one with non-ASCII letters', async () => {
    const server = await startEstateServer({
      database: await newDatabase(),
      port: 0,
      demoPassword: 'demo-pass-2',
      quiet: true,
    });
    const login = await fetch(`${server.url}/api/security/users.php`, {
      method: 'POST',
      headers: { 'content-type': JSON_TYPE },
      body: JSON.stringify({ email: DEMO_GUARD.email, password: 'demo-pass-2' }),
    });
    const loginBody: unknown = await login.json();
    const session: unknown = Array.isArray(loginBody) ? loginBody[0]?.session : undefined;
    const answer = await fetch(`${server.url}/api/security/active-visitors.php`, {
      headers: { authorization: `Bearer ${session}` },
    });
    const body: unknown = await answer.json();
    await server.close();

    expect(answer.headers.get('content-type')).toBe(JSON_TYPE);
    // An error object instead of a list counts as 0, which cannot match while the demo data holds
    // an active token.
    expect(Array.isArray(body) ? body.length : 0).toBe(server.demo.tokens.active.length);
    // JSON.stringify writes no spaces and leaves non-ASCII letters unescaped, so both searches can
    // match the text literally, and the name is found only if its letters survived storage and
    // transport.
    const text = JSON.stringify(body);
    expect(text).toContain('"ResidentAddress":null');
    expect(text).toContain('Zoë Ødegård');
  });
});
