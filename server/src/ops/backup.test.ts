/*
 * Runs the backup command against whichever engine the tests use. On SQLite it copies a database
 * while a server is signing visitors in, then opens the copy and compares its tables with each
 * other; a second case checks that refusals leave the disk as it was. On PostgreSQL the command
 * copies nothing: it prints a pg_dump line and fails with exit code 2. The database, server and
 * folder are kept in module variables so that afterEach can release whatever a test got as far as
 * creating, with the server closed before its database is dropped.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startEstateServer, type EstateServer } from '../app.js';
import { CliError, runCli, type CliIo } from '../cli/commands.js';
import { openDatabase } from '../db/database.js';
import { createStore } from '../db/store.js';
import {
  createTestDatabase,
  environmentFor,
  testEngine,
  type TestDatabase,
} from '../testing/test_database.js';
import { fillTestEstate, GUARD, GUARD_PASSWORD, RESIDENTS, START } from '../testing/test_estate.js';

// `npm run estate -- backup FILE` while the server runs and writes.

const TOKENS = 300;
/**
 * codeOf(7) is BACK0007. The queries on the copy find these tokens by the prefix, with like
 * 'BACK%'.
 */
const codeOf = (index: number): string => `BACK${String(index).padStart(4, '0')}`;

let database: TestDatabase | undefined;
let server: EstateServer | undefined;
let folder: string | undefined;

// Each variable is cleared after its release, so a test that starts no server, for instance, does
// not close the previous test's again.
afterEach(async () => {
  await server?.close();
  server = undefined;
  await database?.drop();
  database = undefined;
  if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

/**
 * `printed` is the same array that `print` pushes to, so a test can read it after runCli has
 * ended.
 */
function toolFor(choice: TestDatabase['choice']): { io: CliIo; printed: string[] } {
  const printed: string[] = [];
  return {
    printed,
    io: {
      env: environmentFor(choice),
      readPassword: async () => '',
      print: (line) => printed.push(line),
      now: () => Date.now(),
    },
  };
}

/**
 * Signs in the codes from `from` up to but not including `to`, one request after another; running
 * two calls at once is what makes writes overlap.
 */
async function signInVisitors(url: string, session: string, from: number, to: number) {
  for (let index = from; index < to; index += 1) {
    await fetch(`${url}/api/security/tokens.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session}` },
      body: JSON.stringify({
        tokenID: codeOf(index),
        action: 'sign-in',
        guardEmail: GUARD.email,
        residentID: RESIDENTS.withAddress.id,
        visitor: 'Bea Backup',
      }),
    });
  }
}

describe.runIf(testEngine() === 'sqlite')('backup of a SQLite estate', () => {
  it('copies the database consistently while visitors are being signed in', async () => {
    database = await createTestDatabase();
    const db = await openDatabase(database.choice);
    const store = createStore(db);
    await fillTestEstate(store);
    for (let index = 0; index < TOKENS; index += 1) {
      await store.addToken({
        code: codeOf(index),
        residentId: RESIDENTS.withAddress.id,
        visitor: 'Bea Backup',
        visitorCount: 1,
        reason: 'Backup',
        issuedAt: START,
      });
    }
    // The connection used for filling is closed before the server opens the same database.
    await db.close();
    server = await startEstateServer({ database: database.choice, port: 0, quiet: true });
    const login = await fetch(`${server.url}/api/security/users.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: GUARD.email, password: GUARD_PASSWORD }),
    });
    // The login answer is an array of one object, which holds the session.
    const session = String(((await login.json()) as [{ session: string }])[0].session);

    folder = mkdtempSync(join(tmpdir(), 'estate-backup-'));
    const target = join(folder, 'copy.db');
    const { io, printed } = toolFor(database.choice);
    // Started but not awaited, so that the sign-ins run during the backup. The halves are 0 to 149
    // and 150 to 299, so no code is signed in twice.
    const writes = Promise.all([
      signInVisitors(server.url, session, 0, TOKENS / 2),
      signInVisitors(server.url, session, TOKENS / 2, TOKENS),
    ]);
    await runCli(['backup', target], io);
    // Waits for the remaining sign-ins, so that none is under way when afterEach closes the
    // server.
    await writes;
    // The check on `kind` narrows the union type so that `path` can be read.
    const source = database.choice.kind === 'sqlite' ? database.choice.path : '';
    expect(printed).toEqual([`Backed up ${source} to ${target}`]);
    // No half-written file is left beside the copy.
    expect(readdirSync(folder)).toEqual(['copy.db']);

    const copy = new Database(target, { readonly: true });
    try {
      // `simple` gives the first column's value instead of rows; SQLite answers the single word ok
      // when it finds no damage.
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      // How many sign-ins the copy holds depends on when it was finished, so no fixed number is
      // expected. If it caught 120 of the 300, both this count and the audit count must be 120.
      const active = copy
        .prepare("select count(*) as n from tokens where code like 'BACK%' and status = 'Active'")
        .get() as { n: number };
      const audited = copy
        .prepare(
          "select count(*) as n from audit_log where token_code like 'BACK%' and outcome = 'signed-in'",
        )
        .get() as { n: number };
      // Each sign-in and its audit row are one transaction: the copy holds both or neither.
      expect(active.n).toBe(audited.n);
      // The guards were written before the server started, so their number does not depend on the
      // moment of the copy.
      expect(copy.prepare('select count(*) as n from guards').get()).toEqual({ n: 2 });
    } finally {
      copy.close();
    }
  }, 60_000);

  it('refuses a file that exists, and leaves it as it was', async () => {
    database = await createTestDatabase();
    (await openDatabase(database.choice)).close();
    folder = mkdtempSync(join(tmpdir(), 'estate-backup-'));
    const target = join(folder, 'kept.db');
    // Plain text instead of a database, so that any write to the file would show in the comparison
    // below.
    writeFileSync(target, 'yesterday');
    const { io } = toolFor(database.choice);
    await expect(runCli(['backup', target], io)).rejects.toThrow(
      new CliError(`${target} already exists; name a new file`),
    );
    expect(readFileSync(target, 'utf8')).toBe('yesterday');
    await expect(runCli(['backup'], io)).rejects.toThrow(/backup needs the new file/);
    await expect(runCli(['backup', join(folder, 'no', 'such.db')], io)).rejects.toThrow(
      /folder .* does not exist/,
    );
    // The refusal must not have created the missing folder on the way.
    expect(existsSync(join(folder, 'no'))).toBe(false);
  });
});

describe.runIf(testEngine() === 'postgres')('backup of a PostgreSQL estate', () => {
  it('prints the pg_dump line, without the password, and exits 2', async () => {
    database = await createTestDatabase();
    const url = new URL(database.choice.kind === 'postgres' ? database.choice.url : '');
    // A recognisable password is put into the URL, so that the last expectation can search the
    // output for it.
    url.password = 'secret-pass-77';
    const { io, printed } = toolFor({ kind: 'postgres', url: url.toString() });
    // catch turns the rejection into a value, so that both its class and its exit code can be
    // checked. A backup that succeeded would fail at the class check.
    const failure = await runCli(['backup', "night's.dump"], io).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CliError);
    expect((failure as CliError).exitCode).toBe(2);
    url.password = '';
    // A single quote inside a quoted shell word is written by closing the quotes, adding an
    // escaped quote and opening them again: night's.dump becomes 'night'\''s.dump'. The doubled
    // backslash is only the template literal's escape.
    expect(printed).toEqual([
      `pg_dump --format=custom --file='night'\\''s.dump' --dbname='${url.toString()}'`,
    ]);
    expect(printed.join('\n')).not.toContain('secret-pass-77');
  });
});
