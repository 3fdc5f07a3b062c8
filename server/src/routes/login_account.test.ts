/*
 * Tests the limit on failures counted per email, which has to hold when each guess comes from a
 * different address, using the default limits. Most guesses come from addresses of their own, so
 * the limits per address stay out of play and a 429 comes from the email's count. Other cases
 * cover the exemption for an address the guard signed in from, the grouping of IPv6 addresses, and
 * the answer when no password slot comes free. Waits and days pass by moving the estate's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_LOGIN_LIMITS } from '../login_limiter.js';
import {
  createTestEstate,
  GUARD,
  GUARD_PASSWORD,
  type TestEstate,
} from '../testing/test_estate.js';
import { createPasswordSlots } from '../password_slots.js';
import { BUSY_MESSAGE } from './busy.js';
import { LOGIN_MESSAGES } from './login.js';

// Guessing one guard's password from many addresses, and from many addresses of one IPv6 /64.

const MINUTE = 60_000;

let estate: TestEstate;
beforeEach(async () => {
  estate = await createTestEstate();
});
afterEach(() => estate.close());

/**
 * The email is fixed, so a case varies only the password and the address it comes from.
 */
function login(password: string, remoteAddress: string) {
  return estate.app.inject({
    method: 'POST',
    url: '/api/security/users.php',
    remoteAddress,
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    payload: JSON.stringify({ email: GUARD.email, password }),
  });
}

/** One wrong password from each of `count` addresses, none of which hits its own limits. */
async function guessFrom(count: number, prefix = '203.0.113.') {
  // Numbering starts at 1 on each call, so a second call in the same case passes another prefix to
  // get unused addresses.
  for (let index = 1; index <= count; index += 1) {
    const answer = await login('wrong password', `${prefix}${index}`);
    // The refusal text shows that the password was checked. A guess held back by the limiter fails
    // here, so callers must stay within the email's limit.
    expect(answer.json()).toEqual([{ status: false, message: LOGIN_MESSAGES.refused }]);
  }
}

// Each case checks a dozen passwords or more, which takes a while on a busy machine.
describe('sign-in limits per email', { timeout: 30_000 }, () => {
  it('makes the email wait, doubling, after 10 failures from different addresses', async () => {
    await guessFrom(DEFAULT_LOGIN_LIMITS.perAccount);

    // Even the right password is held, since this address is new to the guard and the email's ten
    // failures are used up.
    const held = await login(GUARD_PASSWORD, '198.51.100.200');
    expect(held.statusCode).toBe(429);
    expect(held.json()).toEqual({ message: LOGIN_MESSAGES.tooMany });
    expect(held.headers['retry-after']).toBe('30');

    // Once the 30 seconds are over, one more guess is checked; its failure doubles the wait to 60.
    estate.clock.now += 30_000;
    await guessFrom(1, '192.0.2.');
    const longer = await login('wrong password', '192.0.2.99');
    expect(longer.statusCode).toBe(429);
    expect(longer.headers['retry-after']).toBe('60');
  });

  it('caps the wait at 15 minutes and forgets the count after 15 quiet minutes', async () => {
    await guessFrom(DEFAULT_LOGIN_LIMITS.perAccount);
    // Steps of 15 minutes outlast any wait, so each guess is checked. The wait goes 30, 60, 120,
    // 240, 480 seconds, and the next doubling, 960, is cut to 900. Eight rounds go well past that
    // point, and the count survives the steps between them.
    for (let round = 0; round < 8; round += 1) {
      estate.clock.now += 15 * MINUTE;
      await guessFrom(1, `10.${round}.0.`);
    }
    expect((await login('x', '10.200.0.1')).headers['retry-after']).toBe('900');

    // Half an hour covers the 15-minute wait still running and the 15 quiet minutes after it.
    estate.clock.now += 30 * MINUTE;
    const fresh = await login(GUARD_PASSWORD, '10.201.0.1');
    expect(fresh.json()[0].status).toBe(true);
  });

  it('lets the guard in from an address it signed in from before', async () => {
    expect((await login(GUARD_PASSWORD, '198.51.100.9')).json()[0].status).toBe(true);
    // Twenty days later the address is still within the 30 days for which a sign-in is remembered.
    estate.clock.now += 20 * 24 * 60 * MINUTE;
    await guessFrom(DEFAULT_LOGIN_LIMITS.perAccount);

    // A new address is held at the same moment, which shows that the email's limit is in force and
    // that the known address is exempt from it.
    expect((await login(GUARD_PASSWORD, '198.51.100.10')).statusCode).toBe(429);
    const known = await login(GUARD_PASSWORD, '198.51.100.9');
    expect(known.statusCode).toBe(200);
    expect(known.json()[0].status).toBe(true);
  });

  it('no longer exempts an address after 30 days', async () => {
    expect((await login(GUARD_PASSWORD, '198.51.100.9')).json()[0].status).toBe(true);
    // One day past the 30, the address counts as unknown again and is held like any other.
    estate.clock.now += 31 * 24 * 60 * MINUTE;
    await guessFrom(DEFAULT_LOGIN_LIMITS.perAccount);
    expect((await login(GUARD_PASSWORD, '198.51.100.9')).statusCode).toBe(429);
  });

  it('lets exactly 10 of 40 guesses sent at once from 40 addresses reach the password check', async () => {
    // Enough password slots that none of the 40 waits its way to a 503.
    const parallel = await createTestEstate({ passwordSlots: createPasswordSlots(40, 60_000) });
    try {
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, index) =>
          parallel.app.inject({
            method: 'POST',
            url: '/api/security/users.php',
            remoteAddress: `203.0.113.${index + 1}`,
            headers: { 'content-type': 'application/json; charset=UTF-8' },
            payload: JSON.stringify({ email: GUARD.email, password: 'wrong password' }),
          }),
        ),
      );
      // 200 means that the password was checked, 429 that the limiter stopped the guess before
      // that. If guesses were counted only after the check, all 40 sent together would pass.
      const checked = answers.filter((answer) => answer.statusCode === 200);
      const held = answers.filter((answer) => answer.statusCode === 429);
      expect(checked).toHaveLength(DEFAULT_LOGIN_LIMITS.perAccount);
      expect(held).toHaveLength(40 - DEFAULT_LOGIN_LIMITS.perAccount);
      for (const answer of checked) {
        expect(answer.json()).toEqual([{ status: false, message: LOGIN_MESSAGES.refused }]);
      }
    } finally {
      await parallel.close();
    }
  });

  it('does not count failures from an address the guard signed in from', async () => {
    expect((await login(GUARD_PASSWORD, '198.51.100.9')).json()[0].status).toBe(true);
    const { freeFailures, perAccount } = DEFAULT_LOGIN_LIMITS;
    // The known address's own typos, up to its own limit, and then enough others to reach the
    // email's limit if they counted.
    for (let index = 0; index < freeFailures; index += 1) {
      // Stays within the free failures of this pair, so the address is not made to wait on its own
      // account.
      const answer = await login('wrong password', '198.51.100.9');
      expect(answer.json()).toEqual([{ status: false, message: LOGIN_MESSAGES.refused }]);
    }
    // With the typos above this adds up to exactly the email's limit. The sign-in below would get
    // 429 if those typos were counted.
    await guessFrom(perAccount - freeFailures);

    const elsewhere = await login(GUARD_PASSWORD, '198.51.100.10');
    expect(elsewhere.statusCode).toBe(200);
    expect(elsewhere.json()[0].status).toBe(true);
  });

  it('gives a successful sign-in its counted attempt back', async () => {
    const { perAccount } = DEFAULT_LOGIN_LIMITS;
    // Eight guesses, leaving room for two of the ten.
    await guessFrom(perAccount - 2);
    expect((await login(GUARD_PASSWORD, '198.51.100.20')).json()[0].status).toBe(true);

    // The email still has room for two more guesses, not one: the sign-in is not counted.
    await guessFrom(2, '192.0.2.');
    // The 429 also shows that the sign-in did not clear the earlier guesses: with only the last
    // two counted, this address would be let in.
    expect((await login(GUARD_PASSWORD, '198.51.100.22')).statusCode).toBe(429);
  });

  it('counts the addresses of one IPv6 /64 as one address', async () => {
    const { freeFailures } = DEFAULT_LOGIN_LIMITS;
    // The first four groups, which make up the /64, stay the same; only the last one changes,
    // written in hexadecimal.
    for (let index = 1; index <= freeFailures; index += 1) {
      expect(
        (await login('wrong password', `2001:db8:1:2::${index.toString(16)}`)).statusCode,
      ).toBe(200);
    }
    const sameNetwork = await login(GUARD_PASSWORD, '2001:db8:1:2:ffff::1');
    expect(sameNetwork.statusCode).toBe(429);
    // A different fourth group makes this another /64. Its success also shows that the email's own
    // limit was not what held the one before.
    const otherNetwork = await login(GUARD_PASSWORD, '2001:db8:1:3::1');
    expect(otherNetwork.json()[0].status).toBe(true);
  });
});

describe('password checks at once', () => {
  it('answers 503 with Retry-After: 1 when every slot stays taken', async () => {
    const slots = createPasswordSlots(1, 50);
    const busy = await createTestEstate({ passwordSlots: slots });
    // Starts as a function that does nothing, so that it can be called in the finally block
    // whatever happened before.
    let release: () => void = () => undefined;
    // Takes the only slot with a promise that stays pending until release is called.
    const held = slots.run(() => new Promise<void>((resolve) => (release = resolve)));
    try {
      const answer = await busy.app.inject({
        method: 'POST',
        url: '/api/security/users.php',
        headers: { 'content-type': 'application/json; charset=UTF-8' },
        payload: JSON.stringify({ email: GUARD.email, password: GUARD_PASSWORD }),
      });
      expect(answer.statusCode).toBe(503);
      expect(answer.headers['retry-after']).toBe('1');
      expect(answer.json()).toEqual({ message: BUSY_MESSAGE });
    } finally {
      // The order matters: held settles only after release, so awaiting it first would hang the
      // test.
      release();
      await held;
      await busy.close();
    }
  });
});
