import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createTestEstate,
  GUARD,
  GUARD_PASSWORD,
  postJson,
  SUSPENDED_GUARD,
  type TestEstate,
} from '../testing/test_estate.js';
import { LOGIN_MESSAGES } from './login.js';

let estate: TestEstate;
beforeEach(async () => {
  estate = await createTestEstate({
    loginLimits: { perEmail: 3, perAddress: 5, windowMs: 60_000 },
  });
});
afterEach(() => estate.close());

function login(email: string, password: string) {
  return postJson(estate.app, 'users.php', { email, password });
}

describe('users.php', () => {
  it('accepts a guard and answers with the account, without the password hash', async () => {
    const answer = await login(GUARD.email, GUARD_PASSWORD);

    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=UTF-8');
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
    const storedHash = estate.store.findGuard(GUARD.email)?.password_hash ?? 'missing';
    expect(answer.body).not.toContain(storedHash.split('$')[5]);
    expect(answer.body).not.toContain('scrypt');
  });

  it('matches the email without regard to case', async () => {
    const answer = await login(GUARD.email.toUpperCase(), GUARD_PASSWORD);
    expect(answer.json()[0].status).toBe(true);
  });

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

  it('refuses a suspended guard even with the right password', async () => {
    const answer = await login(SUSPENDED_GUARD.email, GUARD_PASSWORD);
    expect(answer.json()).toEqual([{ status: false, message: LOGIN_MESSAGES.suspended }]);
  });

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

describe('users.php rate limit', () => {
  it('answers 429 after too many failures for one email, even for the right password', async () => {
    for (let attempt = 0; attempt < 3; attempt += 1) {
      expect((await login(GUARD.email, 'wrong password')).statusCode).toBe(200);
    }
    const blocked = await login(GUARD.email, GUARD_PASSWORD);

    expect(blocked.statusCode).toBe(429);
    expect(blocked.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(blocked.json()).toEqual({ message: LOGIN_MESSAGES.tooMany });
  });

  it('lets the email try again once the window has passed', async () => {
    for (let attempt = 0; attempt < 3; attempt += 1) await login(GUARD.email, 'wrong password');
    estate.clock.now += 60_000;
    expect((await login(GUARD.email, GUARD_PASSWORD)).json()[0].status).toBe(true);
  });

  it('counts failures per client address across emails', async () => {
    for (const name of ['a', 'b', 'c', 'd', 'e']) {
      expect((await login(`${name}@example.com`, 'wrong password')).statusCode).toBe(200);
    }
    expect((await login(GUARD.email, GUARD_PASSWORD)).statusCode).toBe(429);
  });

  it('clears the count of an email on a successful sign-in', async () => {
    await login(GUARD.email, 'wrong password');
    await login(GUARD.email, 'wrong password');
    await login(GUARD.email, GUARD_PASSWORD);
    await login(GUARD.email, 'wrong password');
    await login(GUARD.email, 'wrong password');
    expect((await login(GUARD.email, GUARD_PASSWORD)).json()[0].status).toBe(true);
  });

  it('counts attempts sent at the same time before any of them is checked', async () => {
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => login(GUARD.email, 'wrong password')),
    );
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([
      200, 200, 200, 429, 429, 429,
    ]);
  });
});
