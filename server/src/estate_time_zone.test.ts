/*
 * Starts and stops a whole server three times on one database, reading the stored time zone
 * between starts to see what each one left behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startEstateServer } from './app.js';
import { openDatabase } from './db/database.js';
import { createStore } from './db/store.js';
import { DEMO_ESTATE } from './demo.js';
import { createTestDatabase, type TestDatabase } from './testing/test_database.js';

let database: TestDatabase | undefined;
afterEach(async () => {
  await database?.drop();
  database = undefined;
});

/**
 * Opens a connection of its own after the server has closed, so the value comes from the database
 * and not from a running server.
 */
async function storedZone(test: TestDatabase): Promise<string | undefined> {
  const db = await openDatabase(test.choice);
  try {
    return (await createStore(db).getEstate())?.timezone;
  } finally {
    await db.close();
  }
}

async function startAndStop(test: TestDatabase, timeZone?: string): Promise<void> {
  // Port 0 lets the system pick a free port.
  const server = await startEstateServer({ database: test.choice, port: 0, quiet: true, timeZone });
  await server.close();
}

describe('the estate time zone setting', () => {
  it('is written to the estate at start, and stays when a later start names none', async () => {
    database = await createTestDatabase();
    await startAndStop(database);
    expect(await storedZone(database)).toBe(DEMO_ESTATE.timezone);
    await startAndStop(database, 'Europe/London');
    expect(await storedZone(database)).toBe('Europe/London');
    // A start that put the default back would show here, as London differs from the demo zone.
    await startAndStop(database);
    expect(await storedZone(database)).toBe('Europe/London');
  });
});
