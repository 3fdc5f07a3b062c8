import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import { createStore, type EstateStore } from '../db/store.js';
import { verifyPassword } from '../passwords.js';
import { newSessionValue, sessionHash } from '../sessions.js';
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
    // The variable is read when a command asks for it, so a test can change the password after io
    // has been built.
    readPassword: async () => password,
    // The arrow looks printed up at each call, so lines go to the new array after a test assigns
    // one.
    print: (line) => printed.push(line),
    // Months count from zero in Date.UTC, so 5 is June: the clock stands at 2024-06-01 09:00:00
    // UTC, and the expected times below follow from it.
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

/**
 * Opens a connection of its own because runCli has closed the command's by the time it returns.
 * The await inside the try keeps the connection open until the work has finished.
 */
async function withStore<T>(work: (store: EstateStore) => Promise<T>): Promise<T> {
  const db = await openDatabase(database.choice);
  try {
    return await work(createStore(db));
  } finally {
    await db.close();
  }
}

/** add-guard's arguments, with some replaced. */
function guard(change: Partial<Record<'name' | 'email' | 'phone', string>>): string[] {
  // The defaults are acceptable values, so a refusal comes from the one field a row replaces.
  const { name = 'X', email = 'x@example.com', phone = '0801 234 5678' } = change;
  return ['add-guard', '--name', name, '--email', email, '--phone', phone];
}

/** issue-token's arguments, with some replaced. */
function token(
  change: Partial<Record<'resident' | 'visitor' | 'reason' | 'visitors', string>>,
): string[] {
  // R-1 is the resident added by an earlier test, which leaves the replaced option as the only
  // cause of a refusal.
  const { resident = 'R-1', visitor = 'V', reason = 'R', visitors = '1' } = change;
  const args = ['issue-token', '--resident', resident, '--visitor', visitor, '--reason', reason];
  return [...args, '--visitors', visitors];
}

describe('estate command-line tool', () => {
  it('adds a guard with the password from standard input, then suspends the guard', async () => {
    await run(
      'add-guard',
      '--name',
      'Bola',
      '--email',
      'Bola@Example.com',
      '--phone',
      '0801 234 5678',
    );
    const stored = await withStore((store) => store.findGuard('bola@example.com'));
    expect(stored).toMatchObject({ name: 'Bola', email: 'bola@example.com', status: 1 });
    expect(await verifyPassword('from standard input', stored?.password_hash ?? '')).toBe(true);

    await run('suspend-guard', '--email', 'bola@example.com');
    expect(await withStore((store) => store.findGuard('bola@example.com'))).toMatchObject({
      status: 0,
      status_text: 'Suspended',
    });
  });

  it('adds a resident, issues a token for them and lists it', async () => {
    await run('add-resident', '--id', 'R-1', '--name', 'Ngozi', '--phone', '0802 234 5678');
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
    // The add-resident command printed the first line, so the code is the second.
    const code = printed[1] ?? '';
    // The alphabet leaves out I, L, O, 0 and 1, which are easily confused when a code is read
    // aloud or typed.
    expect(code).toMatch(/^[A-HJKMNP-Z2-9]{10}$/);
    expect(await withStore((store) => store.findToken(code))).toMatchObject({
      status: 'Unused',
      visitor_count: 2,
      resident_address: null,
    });

    printed = [];
    await run('list-tokens', '--status', 'Unused');
    // The heading row is cut off. The creation time is the fixed clock's, and the last two columns
    // hold a dash because the token is still unused.
    expect(printed.slice(1)).toEqual([
      `${code}\tUnused\t2\tObi\tNgozi (R-1)\t2024-06-01 09:00:00\t-\t-`,
    ]);
  });

  it('lists live sessions without their values, and ends them by email or by suspension', async () => {
    await run(
      'add-guard',
      '--name',
      'Kemi',
      '--email',
      'kemi@example.com',
      '--phone',
      '0803 234 5678',
    );
    // The timezone is set to UTC so that the listed times can be compared with the fixed clock
    // directly.
    await run('set-estate', '--name', 'E', '--timezone', 'UTC');
    const now = io.now();
    // The raw values are kept here because the store receives only their hashes; they are needed
    // later to prove that the listing does not reveal them.
    const values = [newSessionValue(), newSessionValue(), newSessionValue()];
    await withStore(async (store) => {
      const guardId = (await store.findGuard('kemi@example.com'))?.id ?? 0;
      const add = (value: string, createdAt: number, userAgent: string) =>
        store.addSession({
          valueHash: sessionHash(value),
          guardId,
          createdAt,
          expiresAt: createdAt + 14 * 3_600_000,
          userAgent,
        });
      // Stored by an older server that let a terminal escape (C1 CSI) through.
      await add(values[0] ?? '', now - 60 * 60_000, 'Phone\u009b2JA');
      // An empty device text is listed as a dash.
      await add(values[1] ?? '', now - 30 * 60_000, '');
      // Created 15 hours ago with a life of 14, this session ended at 08:00, an hour before the
      // clock's time, so the listing must leave it out.
      await add(values[2] ?? '', now - 15 * 3_600_000, 'Expired phone');
    });

    printed = [];
    await run('list-sessions');
    // The sessions made 60 and 30 minutes ago appear as 08:00 and 08:30, and the escape character
    // in the first device text has become a space.
    expect(printed).toEqual([
      'GUARD\tCREATED\tLAST USED\tDEVICE',
      'Kemi <kemi@example.com>\t2024-06-01 08:00:00\t2024-06-01 08:00:00\tPhone 2JA',
      'Kemi <kemi@example.com>\t2024-06-01 08:30:00\t2024-06-01 08:30:00\t-',
    ]);
    for (const value of values) expect(printed.join('\n')).not.toContain(value);

    printed = [];
    // The capitals check that the email is folded here too. Three sessions are ended although two
    // were listed, since the expired one was still stored.
    await run('end-sessions', '--email', 'KEMI@example.com');
    await run('list-sessions');
    expect(printed).toEqual([
      'Ended 3 sessions of kemi@example.com',
      'GUARD\tCREATED\tLAST USED\tDEVICE',
    ]);

    // The previous step removed all of this guard's sessions, so one is added for the suspension
    // to end.
    await withStore(async (store) => {
      const guardId = (await store.findGuard('kemi@example.com'))?.id ?? 0;
      await store.addSession({
        valueHash: sessionHash('x'),
        guardId,
        createdAt: now,
        expiresAt: now + 3_600_000,
        userAgent: '',
      });
    });
    printed = [];
    await run('suspend-guard', '--email', 'kemi@example.com');
    expect(printed).toEqual(['Suspended kemi@example.com; ended 1 session']);
    expect(await withStore((store) => store.listSessions(0))).toEqual([]);
  });

  it.each([
    [['end-sessions', '--email', 'ghost@example.com'], /No guard/],
    [
      ['add-guard', '--name', 'X', '--email', 'bola@example.com', '--phone', '0801 234 5678'],
      /exists/,
    ],
    [
      ['add-guard', '--name', 'X', '--email', 'not-an-email', '--phone', '0801 234 5678'],
      /not an email/,
    ],
    [
      ['add-guard', '--name', 'X', '--email', 'short@example.com', '--phone', '0801 234 5678'],
      /at least 8/,
    ],
    [['add-guard', '--email', 'x@example.com', '--phone', '0801 234 5678'], /--name is required/],
    [['suspend-guard', '--email', 'ghost@example.com'], /No guard/],
    [['issue-token', '--resident', 'nobody', '--visitor', 'V', '--reason', 'R'], /No resident/],
    [
      ['issue-token', '--resident', 'R-1', '--visitor', 'V', '--reason', 'R', '--visitors', '0'],
      /1 to 99/,
    ],
    [['list-tokens', '--status', 'Lost'], /--status must be/],
    [['set-estate', '--name', 'E', '--timezone', 'Nowhere/City'], /not a timezone/],
    [['launch-rockets'], /Unknown command/],
    [guard({ email: `${'a'.repeat(39)}@example.com` }), /--email must be at most 50 characters/],
    [guard({ email: 'zoë@example.com' }), /not an email address the app accepts/],
    [guard({ email: 'zoe\u0308@example.com' }), /not an email address the app accepts/],
    [guard({ email: 'bola@example.com.' }), /not an email address the app accepts/],
    [guard({ email: 'BOLA@example.com' }), /exists/],
    [guard({ name: 'Tab\tName' }), /control characters/],
    [guard({ phone: '0801\n0802' }), /control characters/],
    [guard({ phone: 'javascript:alert(1)' }), /--phone must be a phone number/],
    [guard({ phone: '*#06#' }), /--phone must be a phone number/],
    [guard({ phone: '0801' }), /5 to 20 digits/],
    [guard({ name: 'Ann \u202eedraW' }), /invisible formatting characters/],
    [['add-resident', '--name', 'Ngozi', '--phone', '+1 (5)'], /--phone must be/],
    [['add-resident', '--name', 'Ngozi\u200b', '--phone', '0802 234 5678'], /formatting/],
    [token({ visitor: 'Line\u2028break' }), /--visitor must not hold .*control characters/],
    [token({ reason: 'r'.repeat(201) }), /--reason must be at most 200 characters/],
    [token({ resident: 'R'.repeat(65) }), /--resident must be at most 64 characters/],
    [token({ visitors: '-1' }), /^--visitors must be a whole number from 1 to 99$/],
    [token({ visitors: '2.5' }), /^--visitors must be a whole number from 1 to 99$/],
    [token({ visitors: '100' }), /^--visitors must be a whole number from 1 to 99$/],
    [['list-tokens', '--password', 'secret'], /Unknown option/],
  ])('refuses %j with one clear line', async (args, message) => {
    // Five characters are too few for a password, which only the "at least 8" row is about. The
    // rows for an existing guard still expect "exists", so that check has to come before the one
    // on length.
    password = 'short';
    // The promise is kept so that the command runs once while both its error class and its message
    // are checked.
    const failure = run(...args);
    await expect(failure).rejects.toBeInstanceOf(CliError);
    await expect(failure).rejects.toThrow(message);
  });

  // The 51 characters are one over the limit. The text with a tab has nine, enough for the minimum
  // of 8, so the tab alone is what gets it refused.
  it.each([
    ['longer than the app takes', 'p'.repeat(51), /at most 50/],
    ['with a tab', 'pass\tword', /control characters/],
  ])('refuses a password %s', async (_case, typed, message) => {
    password = typed;
    // No guard has this email, so the refusal cannot be for a duplicate.
    const failure = run(...guard({ email: 'new@example.com' }));
    await expect(failure).rejects.toBeInstanceOf(CliError);
    await expect(failure).rejects.toThrow(message);
  });
});
