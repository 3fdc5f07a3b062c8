/*
 * Tests signing in through users.php: the answers to good, wrong and malformed credentials, then
 * the waits imposed on repeated failures. A wrong password is answered with status 200 and a false
 * status field, so in the limit cases 200 means that the password was checked and 429 that the
 * limiter held the attempt back. The limits are set small here, and the estate's clock is moved by
 * hand to let waits run out. Each case gets its own estate, so no failure count carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contractFaults } from '../../../contract/conformance.js';
import { GUARD_RECORD } from '../../../contract/records.js';
import {
  createTestEstate,
  GUARD,
  GUARD_PASSWORD,
  postJson,
  SUSPENDED_GUARD,
  type TestEstate,
} from '../testing/test_estate.js';
import type { LoginLimits } from '../login_limiter.js';
import { LOGIN_MESSAGES } from './login.js';

/**
 * One email and address pair gets three failures, then waits of 10, 20 and at most 40 seconds. One
 * address gets 8 failures a minute over all emails. Changing a number here changes the loop counts
 * and expected waits below.
 */
const LIMITS: LoginLimits = {
  freeFailures: 3,
  firstDelayMs: 10_000,
  maxDelayMs: 40_000,
  forgetAfterMs: 600_000,
  perAddress: 8,
  addressWindowMs: 60_000,
  // Far above what these cases reach: the count per email has cases of its own.
  perAccount: 1_000,
  accountWindowMs: 600_000,
  knownAddressMs: 86_400_000,
};

let estate: TestEstate;
beforeEach(async () => {
  estate = await createTestEstate({ loginLimits: LIMITS });
});
afterEach(() => estate.close());

const ADDRESS_A = '198.51.100.1';
const ADDRESS_B = '198.51.100.2';

/**
 * Takes remoteAddress as the connection's peer, which is how one test plays several clients. The
 * default app is evaluated at each call, so it belongs to the estate of the running case.
 */
function login(
  email: string,
  password: string,
  remoteAddress = ADDRESS_A,
  headers: Record<string, string> = {},
  app = estate.app,
) {
  return app.inject({
    method: 'POST',
    url: '/api/security/users.php',
    remoteAddress,
    headers: { 'content-type': 'application/json; charset=UTF-8', ...headers },
    payload: JSON.stringify({ email, password }),
  });
}

/**
 * Expects every attempt to reach the password check, so a caller that goes past a limit fails here
 * and not in a later assertion.
 */
async function failTimes(times: number, email = GUARD.email, address = ADDRESS_A) {
  for (let attempt = 0; attempt < times; attempt += 1) {
    expect((await login(email, 'wrong password', address)).statusCode).toBe(200);
  }
}

describe('users.php', () => {
  it('accepts a guard and answers with the account, without the password hash', async () => {
    const answer = await login(GUARD.email, GUARD_PASSWORD);

    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=UTF-8');
    // The session value must be 43 characters of the base64url alphabet, the length that 32 bytes
    // take without padding.
    expect(answer.json()).toEqual([
      {
        status: true,
        message: LOGIN_MESSAGES.accepted,
        user: {
          UserName: GUARD.name,
          UserPass: '',
          UserStatus: 'Active',
          UserEmail: GUARD.email,
          UserPhone: GUARD.phone,
          Status: 1,
          ID: expect.any(Number),
        },
        session: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      },
    ]);
    expect(contractFaults(GUARD_RECORD, answer.json()[0].user)).toEqual([]);
    const storedHash = (await estate.store.findGuard(GUARD.email))?.password_hash ?? 'missing';
    // Looking for one part of the stored hash, split at its dollar signs, also catches an answer
    // that carries the hash in pieces or in another layout.
    expect(answer.body).not.toContain(storedHash.split('$')[5]);
    expect(answer.body).not.toContain('scrypt');
  });

  it('matches the email without regard to case', async () => {
    // The route passes the email to findGuard as typed and uses emailKey for the limiter only, so
    // the lookup itself has to ignore case.
    const answer = await login(GUARD.email.toUpperCase(), GUARD_PASSWORD);
    expect(answer.json()[0].status).toBe(true);
  });

  // The shared message and status keep an answer from telling whether an email has an account.
  it.each([
    ['an unknown email', 'nobody@example.com', GUARD_PASSWORD],
    ['a wrong password', GUARD.email, 'wrong password'],
    ['a password differing in case', GUARD.email, GUARD_PASSWORD.toUpperCase()],
    ['an empty password', GUARD.email, ''],
  ])('refuses %s with the same message', async (_case, email, password) => {
    const answer = await login(email, password);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual([{ status: false, message: LOGIN_MESSAGES.refused }]);
  });

  // The route looks at the guard's status only after the password matched, so a wrong password for
  // a suspended guard gets the ordinary refusal.
  it('refuses a suspended guard even with the right password', async () => {
    const answer = await login(SUSPENDED_GUARD.email, GUARD_PASSWORD);
    expect(answer.json()).toEqual([{ status: false, message: LOGIN_MESSAGES.suspended }]);
  });

  // Values of another type are refused, not converted to text. The route returns before it asks
  // the limiter, so such a body uses up no attempt.
  it.each([
    ['a number for the email', { email: 7, password: GUARD_PASSWORD }],
    ['a missing password', { email: GUARD.email }],
    ['null for the password', { email: GUARD.email, password: null }],
    ['an array body', [GUARD.email, GUARD_PASSWORD]],
    ['a text body', 'hello'],
  ])('answers 400 for %s', async (_case, body) => {
    const answer = await postJson(estate.app, 'users.php', body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: expect.any(String) });
  });
});

describe('users.php sign-in limit', () => {
  it('makes a guessing email and address wait, even for the right password', async () => {
    await failTimes(3);
    // The right password makes no difference, because the limiter is asked before any password is
    // checked.
    const blocked = await login(GUARD.email, GUARD_PASSWORD);

    expect(blocked.statusCode).toBe(429);
    expect(blocked.headers['retry-after']).toBe('10');
    expect(blocked.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(blocked.json()).toEqual({ message: LOGIN_MESSAGES.tooMany });
  });

  it('never refuses the right password from an address that was not guessing', async () => {
    await failTimes(3);
    // Together with the three above, these make 7 failures from the first address, one short of
    // its cap of 8; an eighth would still be checked but would bring the address to its cap.
    for (const name of ['a', 'b', 'c', 'd']) await failTimes(1, `${name}@example.com`);
    expect((await login(GUARD.email, GUARD_PASSWORD, ADDRESS_B)).json()[0].status).toBe(true);
  });

  it('doubles the wait after each further failure, up to its cap', async () => {
    await failTimes(3);
    const waits: unknown[] = [];
    // Each round reads the announced wait, lets exactly that time pass and fails once more. The
    // third failure sets 10 seconds, the fourth 20, the fifth 40, and the sixth would set 80 but
    // is capped at 40. The refused attempts in between do not lengthen the wait.
    for (let round = 0; round < 4; round += 1) {
      const refused = await login(GUARD.email, 'wrong password');
      const wait = Number(refused.headers['retry-after']);
      waits.push(wait);
      estate.clock.now += wait * 1000;
      expect((await login(GUARD.email, 'wrong password')).statusCode).toBe(200);
    }
    expect(waits).toEqual([10, 20, 40, 40]);
    // The last round's failure, the seventh, set another 40 seconds, which must pass first.
    estate.clock.now += 40_000;
    expect((await login(GUARD.email, GUARD_PASSWORD)).json()[0].status).toBe(true);
  });

  it("caps one address's failures across all emails, for that address only", async () => {
    // Eight different emails with one failure each keep every pair below its three, so only the
    // address's own total can cause the 429.
    for (let index = 0; index < 8; index += 1) await failTimes(1, `user${index}@example.com`);
    const blocked = await login(GUARD.email, GUARD_PASSWORD);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.headers['retry-after']).toBe('60');
    expect((await login(GUARD.email, GUARD_PASSWORD, ADDRESS_B)).json()[0].status).toBe(true);
    estate.clock.now += 60_000;
    expect((await login(GUARD.email, GUARD_PASSWORD)).json()[0].status).toBe(true);
  });

  it('clears the count of the pair on a successful sign-in', async () => {
    // Without the reset, 2 + 2 failures would exceed the three allowed and the last sign-in would
    // be held.
    await failTimes(2);
    await login(GUARD.email, GUARD_PASSWORD);
    await failTimes(2);
    expect((await login(GUARD.email, GUARD_PASSWORD)).json()[0].status).toBe(true);
  });

  it('counts attempts sent at the same time before any of them is checked', async () => {
    // If a failure were counted only after its password check, all six would find an empty count
    // and get through.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => login(GUARD.email, 'wrong password')),
    );
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([
      200, 200, 200, 429, 429, 429,
    ]);
  });

  it('ignores X-Forwarded-For unless its proxy is trusted', async () => {
    // The header changes with each attempt. If it were believed, each would look like a new client
    // and the fourth would not be held.
    for (let index = 0; index < 3; index += 1) {
      const forged = { 'x-forwarded-for': `203.0.113.${index}` };
      await login(GUARD.email, 'wrong password', ADDRESS_A, forged);
    }
    const forged = { 'x-forwarded-for': '203.0.113.200' };
    expect((await login(GUARD.email, GUARD_PASSWORD, ADDRESS_A, forged)).statusCode).toBe(429);
  });

  it('tells the clients of a trusted proxy apart by the address it forwards', async () => {
    const proxied = await createTestEstate({ loginLimits: LIMITS, trustedProxies: ['10.0.0.0/8'] });
    const via = (client: string) => ({ 'x-forwarded-for': client });
    // All requests arrive from the same proxy, so only the forwarded address can separate the
    // client that fails three times from the other.
    for (let index = 0; index < 3; index += 1) {
      await login(GUARD.email, 'wrong password', '10.0.0.5', via('203.0.113.7'), proxied.app);
    }
    const guesser = await login(
      GUARD.email,
      GUARD_PASSWORD,
      '10.0.0.5',
      via('203.0.113.7'),
      proxied.app,
    );
    const other = await login(
      GUARD.email,
      GUARD_PASSWORD,
      '10.0.0.5',
      via('203.0.113.8'),
      proxied.app,
    );
    // Closed before the assertions, since afterEach closes only the shared estate and a failed
    // expectation would skip a later close.
    await proxied.close();
    expect(guesser.statusCode).toBe(429);
    expect(other.json()[0].status).toBe(true);
  });
});
