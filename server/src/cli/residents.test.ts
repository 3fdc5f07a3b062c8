/*
 * Runs the residents' commands through runCli against a test database and checks the lines they
 * print and the errors they throw. The database is made once for the whole file, so what one test
 * stores is still there for the next. The captured output is shared too, and is emptied before
 * each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase, environmentFor, type TestDatabase } from '../testing/test_database.js';
import { CliError, runCli, type CliIo } from './commands.js';

let database: TestDatabase;
let printed: string[];
let io: CliIo;

beforeAll(async () => {
  database = await createTestDatabase();
  io = {
    env: { ...environmentFor(database.choice), ESTATE_PUBLIC_URL: 'https://estate.example/' },
    readPassword: async () => 'unused',
    // Looks up the variable at each call, so lines still arrive after a test or beforeEach has put
    // a new array in its place.
    print: (line) => printed.push(line),
    // Months count from 0 here: this is 1 June 2024, 09:00 UTC, the same at every call.
    now: () => Date.UTC(2024, 5, 1, 9, 0, 0),
  };
  // Must be set before the first command runs, since print pushes onto it.
  printed = [];
  await runCli(['set-estate', '--name', 'Test Gardens', '--timezone', 'Africa/Lagos'], io);
  await runCli(
    ['add-resident', '--id', 'RES-0007', '--name', 'Zoë Ø', '--phone', '0801 234 5678'],
    io,
  );
});
afterAll(() => database.drop());
beforeEach(() => {
  printed = [];
});

function run(...args: string[]): Promise<void> {
  return runCli(args, io);
}

describe('the residents’ commands', () => {
  it('invite a resident with a link under ESTATE_PUBLIC_URL, listed as invited', async () => {
    await run('invite-resident', '--resident-id', 'RES-0007', '--email', 'zoe@example.com');

    // The configured address ends in a slash, yet the link must hold only one before "resident".
    // The 43 characters are the length of 32 bytes in unpadded base64url.
    expect(printed[0]).toMatch(/^https:\/\/estate\.example\/resident\/invite\/[A-Za-z0-9_-]{43}$/);
    printed = [];
    await run('list-residents');
    expect(printed).toEqual([
      'RESIDENT\tNAME\tEMAIL\tSIGN-IN\tSTATUS',
      'RES-0007\tZoë Ø\tzoe@example.com\tinvited\tactive',
    ]);
  });

  it.each([
    [{}, 'http://localhost:8080'],
    [{ HOST: '0.0.0.0', PORT: '9000' }, 'http://localhost:9000'],
    [{ HOST: '::1' }, 'http://localhost:8080'],
    [{ HOST: '192.168.1.5' }, 'http://192.168.1.5:8080'],
  ])(
    'without ESTATE_PUBLIC_URL, link to the address the server answers as (%j)',
    async (env, base) => {
      // Removes the public address, which would otherwise win over the HOST and PORT of the row.
      const rest = Object.fromEntries(
        Object.entries(io.env).filter(([name]) => name !== 'ESTATE_PUBLIC_URL'),
      );
      await runCli(['invite-resident', '--resident-id', 'RES-0007', '--email', 'zoe@example.com'], {
        ...io,
        env: { ...rest, ...env },
      });
      expect(printed[0]?.startsWith(`${base}/resident/invite/`)).toBe(true);
    },
  );

  it.each([
    [
      ['invite-resident', '--resident-id', 'NOPE', '--email', 'a@b.c'],
      'No resident has the id "NOPE"',
    ],
    [
      ['invite-resident', '--resident-id', 'RES-0007', '--email', 'not an email'],
      '"not an email" is not an email address',
    ],
    [['invite-resident', '--email', 'a@b.c'], '--resident-id is required'],
    [['suspend-resident', '--resident-id', 'NOPE'], 'No resident account has the id "NOPE"'],
    [['list-passes', '--resident', 'NOPE'], 'No resident has the id "NOPE"'],
  ])('refuse %j', async (args, message) => {
    // Compares the whole message, where toThrow with a string would accept a part of it.
    await expect(run(...args)).rejects.toEqual(new CliError(message));
  });

  it('suspend a resident, and list the resident’s passes (none yet)', async () => {
    await run('suspend-resident', '--resident-id', 'RES-0007');
    // Nobody has signed in during these tests, so the count is 0, which takes the plural.
    expect(printed).toEqual(['Suspended resident RES-0007; ended 0 sessions']);
    printed = [];
    await run('list-passes', '--resident', 'RES-0007');
    expect(printed).toEqual(['CODE\tSTATE\tNO\tVISITOR\tFROM\tUNTIL\tKIND']);
  });
});
