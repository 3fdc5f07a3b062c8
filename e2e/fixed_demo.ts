// The demo data on a fixed clock and with fixed token codes, so that the same code gives the same
// README pictures. The server draws codes with crypto.randomInt; while the demo data is filled in,
// that draw comes from a seeded sequence instead.
import { createRequire, syncBuiltinESMExports } from 'node:module';
import { openDatabase } from '../server/src/db/database.ts';
import { createStore } from '../server/src/db/store.ts';
import { seedDemoData } from '../server/src/demo.ts';

/** 2026-03-05 09:30 UTC: the moment the pictured demo data was issued relative to. */
export const FIXED_DEMO_NOW = Date.UTC(2026, 2, 5, 9, 30);

/** A small linear congruential sequence: the same draws on every run. */
function seededRandomInt(seed: number): (max: number) => number {
  let state = seed;
  return (max) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % max;
  };
}

/** Fills a new database at `dbPath` with the demo data, the same on every run. */
export async function seedFixedDemo(dbPath: string, password: string): Promise<void> {
  const crypto: object = createRequire(import.meta.url)('node:crypto');
  const randomInt: unknown = Reflect.get(crypto, 'randomInt');
  Reflect.set(crypto, 'randomInt', seededRandomInt(20260305));
  // Named imports of a built-in module follow its object only after this call.
  syncBuiltinESMExports();
  const db = await openDatabase(dbPath);
  try {
    await seedDemoData(createStore(db), { now: FIXED_DEMO_NOW, password });
  } finally {
    Reflect.set(crypto, 'randomInt', randomInt);
    syncBuiltinESMExports();
    await db.close();
  }
}
