import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import { createStore, type EstateStore } from '../db/store.js';
import { verifyPassword } from '../passwords.js';
import { createTestDatabase, environmentFor, type TestDatabase } from '../testing/test_database.js';
import { CliError, runCli, type CliIo } from './commands.js';

let database: TestDatabase;
let printed: string[];
let password: string;
let io: CliIo;

beforeAll(async () => {
  database = await createTestDatabase();
  // The database is chosen by the environment, as for the tool run by hand.
  io = {
    env: environmentFor(database.choice),
    readPassword: async () => password,
    print: (line) => printed.push(line),
    now: () => Date.UTC(2024, 5, 1, 9, 0, 0),
  };
});
afterAll(() => database.drop());
beforeEach(() => {
  printed = [];
  password = 'from standard input';
});

function run(...args: string[]): Promise<void> {
  return runCli(args, io);
}

async function withStore<T>(work: (store: EstateStore) => Promise<T>): Promise<T> {
  const db = await openDatabase(database.choice);
  try {
    return await work(createStore(db));
  } finally {
    await db.close();
  }
}

describe('estate command-line tool', () => {
  it('adds a guard with the password from standard input, then suspends the guard', async () => {
    await run('add-guard', '--name', 'Bola', '--email', 'Bola@Example.com', '--phone', '0801');
    const stored = await withStore((store) => store.findGuard('bola@example.com'));
    expect(stored).toMatchObject({ name: 'Bola', email: 'Bola@Example.com', status: 1 });
    expect(await verifyPassword('from standard input', stored?.password_hash ?? '')).toBe(true);

    await run('suspend-guard', '--email', 'bola@example.com');
    expect(await withStore((store) => store.findGuard('bola@example.com'))).toMatchObject({
      status: 0,
      status_text: 'Suspended',
    });
  });

  it('adds a resident, issues a token for them and lists it', async () => {
    await run('add-resident', '--id', 'R-1', '--name', 'Ngozi', '--phone', '0802');
    await run(
      'issue-token',
      '--resident',
      'R-1',
      '--visitor',
      'Obi',
      '--reason',
      'Tea',
      '--visitors',
      '2',
    );
    const code = printed[1] ?? '';
    expect(code).toMatch(/^[A-HJKMNP-Z2-9]{10}$/);
    expect(await withStore((store) => store.findToken(code))).toMatchObject({
      status: 'Unused',
      visitor_count: 2,
      resident_address: null,
    });

    printed = [];
    await run('list-tokens', '--status', 'Unused');
    expect(printed.slice(1)).toEqual([
      `${code}\tUnused\t2\tObi\tNgozi (R-1)\t2024-06-01 09:00:00\t-\t-`,
    ]);
  });

  it.each([
    [['add-guard', '--name', 'X', '--email', 'bola@example.com', '--phone', '1'], /exists/],
    [['add-guard', '--name', 'X', '--email', 'not-an-email', '--phone', '1'], /not an email/],
    [['add-guard', '--name', 'X', '--email', 'short@example.com', '--phone', '1'], /at least 8/],
    [['add-guard', '--email', 'x@example.com', '--phone', '1'], /--name is required/],
    [['suspend-guard', '--email', 'ghost@example.com'], /No guard/],
    [['issue-token', '--resident', 'nobody', '--visitor', 'V', '--reason', 'R'], /No resident/],
    [
      ['issue-token', '--resident', 'R-1', '--visitor', 'V', '--reason', 'R', '--visitors', '0'],
      /1 to 99/,
    ],
    [['list-tokens', '--status', 'Lost'], /--status must be/],
    [['set-estate', '--name', 'E', '--timezone', 'Nowhere/City'], /not a timezone/],
    [['launch-rockets'], /Unknown command/],
    [['list-tokens', '--password', 'secret'], /Unknown option/],
  ])('refuses %j with one clear line', async (args, message) => {
    password = 'short';
    const failure = run(...args);
    await expect(failure).rejects.toBeInstanceOf(CliError);
    await expect(failure).rejects.toThrow(message);
  });
});
