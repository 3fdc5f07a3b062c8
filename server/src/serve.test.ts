import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import {
  CLI_ENTRY,
  runServerCommand,
  waitForUrl,
  type ServerCommand,
} from './testing/server_command.js';
import { createTestDatabase, environmentFor, type TestDatabase } from './testing/test_database.js';

// `npm run estate -- serve --workers N`: one port, N processes, a dead one replaced.

/** The Node processes started by a process (not the compiler's helper that tsx may start). */
function childrenOf(pid: number): number[] {
  try {
    const out = execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(pid)], {
      encoding: 'utf8',
    });
    return out
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter(([, command]) => command === 'node')
      .map(([child]) => Number(child));
  } catch {
    return [];
  }
}

/**
 * Checks again every 100 ms until the check holds: no count of tries, so a busy machine only makes
 * it slower, and the test's own time limit is the only one.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 100));
}

describe('serve --workers', () => {
  let database: TestDatabase;
  let primary: ServerCommand;
  let url: string;

  beforeAll(async () => {
    database = await createTestDatabase();
    primary = runServerCommand(CLI_ENTRY, ['serve', '--workers', '2'], {
      ...environmentFor(database.choice),
      PORT: '0',
      ESTATE_DEMO_PASSWORD: 'demo-pass-1',
    });
    // The last line of the start: both workers listen by then.
    await primary.waitForLine((line) => line.startsWith('Token codes'));
    url = await waitForUrl(primary);
  }, 120_000);

  afterAll(async () => {
    if (primary.child.exitCode === null) primary.child.kill('SIGKILL');
    await database.drop();
  });

  it('serves from two processes on one port, replaces one that dies, and stops them all', async () => {
    expect(primary.lines).toContain('Server processes: 2');
    const pid = primary.child.pid ?? 0;
    await until(() => childrenOf(pid).length === 2);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => fetch(`${url}/api/security/infos.php`)),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(20).fill(200));

    const [victim] = childrenOf(pid);
    process.kill(victim ?? 0, 'SIGKILL');
    await until(() => {
      const now = childrenOf(pid);
      return now.length === 2 && !now.includes(victim ?? 0);
    });
    expect((await fetch(`${url}/api/security/infos.php`)).status).toBe(200);

    const workers = childrenOf(pid);
    primary.child.kill('SIGTERM');
    expect(await primary.exited).toBe(0);
    expect(workers.filter(isAlive)).toEqual([]);
  }, 120_000);
});

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
