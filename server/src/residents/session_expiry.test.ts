/*
 * Follows a resident session from creation to removal by moving the test estate's clock by hand,
 * and checks both the database rows and the HTTP answers. A new estate is built for each test and
 * closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSessionPurge } from '../session_purge.js';
import type { TestEstate } from '../testing/test_estate.js';
import { createResidentEstate, residentGet, signedInResident } from '../testing/test_residents.js';

// A resident session keeps its expiry, and the hourly purge deletes it once it has passed.

const DAY = 24 * 3_600_000;

let estate: TestEstate;
beforeEach(async () => {
  estate = await createResidentEstate();
});
afterEach(() => estate.close());

async function residentSessionCount(): Promise<number> {
  const rows = await estate.db.selectFrom('resident_sessions').select('id').execute();
  return rows.length;
}

describe('resident sessions', () => {
  it('are given their expiry when made, 30 days on', async () => {
    const madeAt = estate.clock.now;
    await signedInResident(estate);
    const row = await estate.db
      .selectFrom('resident_sessions')
      .select(['created_at', 'expires_at'])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ created_at: madeAt, expires_at: madeAt + 30 * DAY });
  });

  it('are deleted by the purge once expired, with no sign-in needed', async () => {
    const purge = startSessionPurge(
      estate.store,
      () => estate.clock.now,
      () => undefined,
      20,
    );
    try {
      await purge.started;
      const cookie = await signedInResident(estate);
      // 29 days is inside the 30-day life, so row and cookie must both survive; two more days make
      // 31, past the expiry.
      estate.clock.now += 29 * DAY;
      expect((await residentGet(estate.app, 'me', cookie)).statusCode).toBe(200);
      expect(await residentSessionCount()).toBe(1);

      estate.clock.now += 2 * DAY;
      // The purge works in the background, so the count is polled. It must reach 0 before the old
      // cookie is tried, which shows that no request was needed to remove the row.
      await expect.poll(residentSessionCount).toBe(0);
      expect((await residentGet(estate.app, 'me', cookie)).statusCode).toBe(401);
    } finally {
      purge.stop();
    }
  });
});
