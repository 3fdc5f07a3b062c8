/*
 * Runs the sign-in limiter against a real test database with a clock that the test moves by hand.
 * Each test gets its own database, so no counts carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type EstateDatabase } from './db/database.js';
import { createStore } from './db/store.js';
import { createLoginLimiter, DEFAULT_LOGIN_LIMITS, type LoginLimiter } from './login_limiter.js';
import { createTestDatabase, type TestDatabase } from './testing/test_database.js';

// The limiter's counts in the database, read by processes whose clocks and lock waits differ.

let database: TestDatabase;
let db: EstateDatabase;
/**
 * An object rather than a number, so that the limiter's clock function sees later changes.
 */
let clock: { now: number };
let limiter: LoginLimiter;

beforeEach(async () => {
  database = await createTestDatabase();
  db = await openDatabase(database.choice);
  clock = { now: Date.UTC(2024, 2, 10, 12) };
  limiter = createLoginLimiter(createStore(db), DEFAULT_LOGIN_LIMITS, () => clock.now);
});
afterEach(async () => {
  await db.close();
  await database.drop();
});

describe('the sign-in limit', () => {
  it('lets the free failures through even when an attempt read the clock before the one counted last', async () => {
    const { freeFailures } = DEFAULT_LOGIN_LIMITS;
    const decisions = [];
    for (let attempt = 0; attempt < freeFailures; attempt += 1) {
      // Each attempt is a millisecond "older" than the one before it got the lock.
      clock.now -= 1;
      // A free failure must store no wait. If it stored its own time as the end of one, the next
      // attempt, a millisecond earlier, would be refused.
      decisions.push(await limiter.tryAttempt('a@example.com', '10.0.0.1'));
    }
    expect(decisions.every((decision) => decision.allowed)).toBe(true);
    // The fifth failure set a wait of 30,000 ms and the clock has not moved since, so 30 seconds
    // remain.
    expect(await limiter.tryAttempt('a@example.com', '10.0.0.1')).toEqual({
      allowed: false,
      retryAfterSeconds: DEFAULT_LOGIN_LIMITS.firstDelayMs / 1000,
    });
    // Another address is another pair, and the email's own count is still below its limit of 10.
    expect((await limiter.tryAttempt('a@example.com', '10.0.0.2')).allowed).toBe(true);
  });
});
