import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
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

async function until(check: () => boolean, what: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Timed out waiting until ${what}`);
}

describe('serve --workers', () => {
  let database: TestDatabase;
  let primary: ChildProcess;
  let output: string[];
  let url: string;

  beforeAll(async () => {
    database = await createTestDatabase();
    primary = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli.ts', 'serve', '--workers', '2'],
      {
        env: {
          ...process.env,
          ...environmentFor(database.choice),
          PORT: '0',
          ESTATE_DEMO_PASSWORD: 'demo-pass-1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    primary.stderr?.resume();
    output = [];
    createInterface({ input: primary.stdout ?? process.stdin }).on('line', (line) =>
      output.push(line),
    );
    await until(() => output.some((line) => line.startsWith('Token codes')), 'it has started');
    const found = output.map((line) => /listening on (http:\/\/[0-9.:]+)\//.exec(line)?.[1]);
    url = found.find((address) => address !== undefined) ?? '';
  }, 60_000);

  afterAll(async () => {
    if (primary.exitCode === null) primary.kill('SIGKILL');
    await database.drop();
  });

  it('serves from two processes on one port, replaces one that dies, and stops them all', async () => {
    expect(output).toContain('Server processes: 2');
    await until(() => childrenOf(primary.pid ?? 0).length === 2, 'two workers run');
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => fetch(`${url}/api/security/infos.php`)),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(20).fill(200));

    const [victim] = childrenOf(primary.pid ?? 0);
    process.kill(victim ?? 0, 'SIGKILL');
    await until(() => {
      const now = childrenOf(primary.pid ?? 0);
      return now.length === 2 && !now.includes(victim ?? 0);
    }, 'the dead worker is replaced');
    expect((await fetch(`${url}/api/security/infos.php`)).status).toBe(200);

    const workers = childrenOf(primary.pid ?? 0);
    const exited = once(primary, 'exit');
    primary.kill('SIGTERM');
    expect((await exited)[0]).toBe(0);
    expect(workers.filter(isAlive)).toEqual([]);
  }, 60_000);
});

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
