/*
 * Tests that a session's end is fixed when it is created, and that expired sessions are deleted
 * both at server start and by a purge that repeats while the server runs. Several apps can share
 * the estate's store and clock, which is how a restart or a changed session length is played
 * through.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildEstateApp } from '../app.js';
import { sessionHash } from '../sessions.js';
import { startSessionPurge } from '../session_purge.js';
import {
  createTestEstate,
  getJson,
  GUARD,
  signInGuard,
  type TestEstate,
} from '../testing/test_estate.js';

const HOUR = 3_600_000;

let estate: TestEstate;
beforeEach(async () => {
  estate = await createTestEstate({ sessionHours: 1 });
});
afterEach(() => estate.close());

/**
 * Sorted, so that comparisons do not depend on the order in which the database returns rows.
 */
async function sessionHashes(): Promise<string[]> {
  const rows = await estate.db.selectFrom('sessions').select('value_hash').execute();
  return rows.map((row) => row.value_hash).sort();
}

/**
 * Writes the session straight to the store, so a case can choose a creation time in the past. It
 * returns the hash, the form in which sessionHashes reports it.
 */
async function addSession(name: string, createdAt: number, hours: number): Promise<string> {
  const guardId = (await estate.store.findGuard(GUARD.email))?.id ?? 0;
  const valueHash = sessionHash(name);
  await estate.store.addSession({
    valueHash,
    guardId,
    createdAt,
    expiresAt: createdAt + hours * HOUR,
    userAgent: '',
  });
  return valueHash;
}

describe('session expiry', () => {
  it('keeps an expired session expired when the session length is raised', async () => {
    const session = await signInGuard(estate.app);
    estate.clock.now += 2 * HOUR;
    expect((await getJson(estate.app, 'stats.php', session)).statusCode).toBe(401);

    // A second app on the same store and clock stands for the server restarted with 24-hour
    // sessions.
    const longer = await buildEstateApp({
      store: estate.store,
      now: () => estate.clock.now,
      sessionHours: 24,
    });
    try {
      expect((await getJson(longer, 'stats.php', session)).statusCode).toBe(401);
      // A session made under the longer length gets it.
      const fresh = await signInGuard(longer);
      // 20 hours exceed the first app's one hour but not the 24 of this one.
      estate.clock.now += 20 * HOUR;
      expect((await getJson(longer, 'stats.php', fresh)).statusCode).toBe(200);
    } finally {
      await longer.close();
    }
  });

  it('deletes expired sessions when the server starts, and keeps live ones', async () => {
    const now = estate.clock.now;
    // Created three hours ago for two, so it ended an hour ago; the next one has 14 - 1 = 13 hours
    // left.
    await addSession('expired', now - 3 * HOUR, 2);
    const live = await addSession('live', now - HOUR, 14);

    const restarted = await buildEstateApp({ store: estate.store, now: () => estate.clock.now });
    try {
      // Polled, because the deletion may finish after the app is built.
      await expect.poll(sessionHashes).toEqual([live]);
    } finally {
      await restarted.close();
    }
  });

  it('deletes sessions that expire while the server runs, at the next purge', async () => {
    const purge = startSessionPurge(
      estate.store,
      () => estate.clock.now,
      () => undefined,
      20,
    );
    try {
      // The first purge is over before the session is added, so its later removal must come from a
      // repeated one.
      await purge.started;
      const soon = await addSession('soon', estate.clock.now, 1);
      expect(await sessionHashes()).toEqual([soon]);
      estate.clock.now += 2 * HOUR;
      await expect.poll(sessionHashes).toEqual([]);
    } finally {
      purge.stop();
    }
  });
});
