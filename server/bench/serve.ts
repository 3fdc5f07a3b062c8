import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { readServerSettings, readWorkers, type ServerSettings } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import type { EngineChoice } from '../src/db/engine_choice.js';
import { createStore } from '../src/db/store.js';
import { seedDemoData } from '../src/demo.js';
import { hashPassword } from '../src/passwords.js';
import { serve } from '../src/serve.js';

// The server under bench, in processes of its own so the load generator does not share their
// event loops: a fresh demo database (a SQLite file here, or the PostgreSQL database named by
// --url) with enough unused tokens for the sign-in/out pairs. Prints one JSON line with its
// address, the codes to use and the sessions of signed-in gate phones, then serves until killed.

const { values } = parseArgs({
  options: {
    url: { type: 'string' },
    processes: { type: 'string' },
    tokens: { type: 'string' },
  },
});

export const PAIR_PREFIX = 'BENCH';
const BATCH = 500;
const DEMO_PASSWORD = 'bench-demo-pass';
/** One guard and session per load connection, as many gate phones would have. */
const GUARDS = 50;
const guardEmail = (index: number): string => `bench-guard-${index}@example.com`;
/**
 * Connections per process on PostgreSQL when there are several processes. The database shares
 * this machine's cores with them and with the load: four processes of four connections each
 * outran ten each (fewer backends switching on the same cores) and two each. One process keeps
 * the default, which served it better than four.
 */
const SHARED_POOL_SIZE = 4;

async function addPairTokens(choice: EngineChoice, count: number): Promise<void> {
  const database = await openDatabase(choice);
  try {
    const store = createStore(database);
    await seedDemoData(store, { now: Date.now(), password: DEMO_PASSWORD });
    const resident = (await store.listTokens('Unused'))[0]?.resident_id ?? '';
    const passwordHash = await hashPassword(DEMO_PASSWORD);
    for (let index = 0; index < GUARDS; index += 1) {
      const guard = { name: `Bench Guard ${index}`, email: guardEmail(index), phone: '0' };
      await store.addGuard({ ...guard, passwordHash });
    }
    for (let start = 0; start < count; start += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, count - start) }, (_, offset) => ({
        code: `${PAIR_PREFIX}${String(start + offset).padStart(7, '0')}`,
        resident_id: resident,
        visitor: 'Bench Visitor',
        visitor_count: 1,
        reason: 'Bench',
        status: 'Unused',
        issued_at: Date.now(),
      }));
      await database.db.insertInto('tokens').values(rows).execute();
    }
  } finally {
    await database.close();
  }
}

const processes = readWorkers(values.processes, '--processes');
const folder = mkdtempSync(join(tmpdir(), 'estate-bench-'));
const database: EngineChoice =
  values.url === undefined
    ? { kind: 'sqlite', path: join(folder, 'estate.db') }
    : {
        kind: 'postgres',
        url: values.url,
        ...(processes > 1 ? { poolSize: SHARED_POOL_SIZE } : {}),
      };
const pairTokens = Number(values.tokens ?? '0');
await addPairTokens(database, pairTokens);

const settings: ServerSettings = {
  ...readServerSettings({}),
  port: 0,
  database,
  workers: processes,
  staticDir: join(folder, 'no-app'),
  // Each session sends far more than a gate phone would; the limit would measure only 429s.
  requestsPerMinute: 9_999_999,
  // Standard output carries the line the bench reads; the request lines would only crowd it.
  log: { level: 'warn', format: 'json' },
};
const serving = await serve({ settings });
const code = serving.demo.tokens.unused[0] ?? '';
const resident = await (async () => {
  const db = await openDatabase(database, { skipMigrations: true });
  try {
    return (await createStore(db).findToken(`${PAIR_PREFIX}0000000`))?.resident_id ?? '';
  } finally {
    await db.close();
  }
})();
async function signIn(email: string): Promise<{ email: string; session: string }> {
  const login = await fetch(`${serving.url}/api/security/users.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  const answer: unknown = await login.json();
  const session: unknown = Array.isArray(answer) ? answer[0]?.session : undefined;
  if (typeof session !== 'string') throw new Error('The bench could not sign in');
  return { email, session };
}
const sessions = await Promise.all(
  Array.from({ length: GUARDS }, (_, index) => signIn(guardEmail(index))),
);
process.stdout.write(
  `${JSON.stringify({ url: serving.url, code, pairPrefix: PAIR_PREFIX, pairTokens, resident, sessions })}\n`,
);

function stop(): void {
  serving.stop().finally(() => {
    rmSync(folder, { recursive: true, force: true });
    process.exit(0);
  });
}
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
