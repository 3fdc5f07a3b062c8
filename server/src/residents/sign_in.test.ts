/*
 * Takes residents through invitation, password and passkey over HTTP, then checks the answers, the
 * cookies and the rows left in the database. Each test starts with its own estate, whose clock it
 * moves forward to reach an expiry or the end of a wait. A cookie is judged by asking for 'me',
 * which gives 200 while the session is live and 401 once it is not. Passkeys come from a software
 * authenticator, so whole ceremonies run without a browser.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { selfSignedCertificate } from '../testing/self_signed.js';
import { createSoftAuthenticator } from '../testing/soft_authenticator.js';
import type { TestEstate } from '../testing/test_estate.js';
import {
  createResidentEstate,
  invite,
  PUBLIC_URL,
  RESIDENT,
  RESIDENT_PASSWORD,
  residentGet,
  residentPost,
  sessionCookieOf,
  signedInResident,
} from '../testing/test_residents.js';
import { CHECK_MESSAGES } from './request_checks.js';
import { SIGN_IN_MESSAGES } from './sign_in_routes.js';
import { suspendResidentCommand } from '../cli/residents.js';

let estate: TestEstate;
beforeEach(async () => {
  estate = await createResidentEstate();
});
afterEach(() => estate.close());

const HOUR = 3_600_000;

/**
 * Reads the actions in id order, so a test compares the full sequence and an extra or missing
 * audit row fails it too.
 */
async function residentAudit(): Promise<string[]> {
  const rows = await estate.db
    .selectFrom('resident_audit')
    .select('action')
    .orderBy('id')
    .execute();
  return rows.map((row) => row.action);
}

describe('an invitation', () => {
  it('greets the resident by name, and stores only a hash of its secret', async () => {
    const secret = await invite(estate);

    const answer = await residentGet(estate.app, `invitation/${secret}`);

    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ name: RESIDENT.name, email: RESIDENT.email });
    const stored = await estate.db.selectFrom('resident_invitations').selectAll().execute();
    // Searching the serialised rows covers every column, so the secret may not turn up under any
    // name.
    expect(JSON.stringify(stored)).not.toContain(secret);
  });

  it('works once: a second use is refused', async () => {
    const secret = await invite(estate);
    const first = await residentPost(estate.app, 'invitation/password', {
      secret,
      password: RESIDENT_PASSWORD,
    });
    // The request is the same as the first, so the refusal can only come from the invitation
    // having been used.
    const second = await residentPost(estate.app, 'invitation/password', {
      secret,
      password: RESIDENT_PASSWORD,
    });

    expect(first.statusCode).toBe(200);
    expect(second.statusCode).toBe(404);
    expect(second.json()).toEqual({ message: SIGN_IN_MESSAGES.badInvitation });
    expect((await residentGet(estate.app, `invitation/${secret}`)).statusCode).toBe(404);
  });

  // The expiry instant itself is already too late, because liveInvitation drops a row whose
  // expires_at is <= the current time. With 72 hours being 259,200,000 ms, 259,199,999 ms still
  // gets 200 and 259,200,000 ms gets 404.
  it.each([
    ['just before 72 hours', 72 * HOUR - 1, 200],
    ['at 72 hours', 72 * HOUR, 404],
  ])('is good %s', async (_name, after, status) => {
    const secret = await invite(estate);
    estate.clock.now += after;

    expect((await residentGet(estate.app, `invitation/${secret}`)).statusCode).toBe(status);
  });

  it('is replaced by a newer one', async () => {
    const older = await invite(estate);
    const newer = await invite(estate);

    // The older link is neither used nor expired at this point; making the newer one is what ended
    // it.
    expect((await residentGet(estate.app, `invitation/${older}`)).statusCode).toBe(404);
    expect((await residentGet(estate.app, `invitation/${newer}`)).statusCode).toBe(200);
  });

  it('refuses a password shorter than 10 characters', async () => {
    const secret = await invite(estate);
    // The password has nine characters, the space included, which is one below the minimum.
    const answer = await residentPost(estate.app, 'invitation/password', {
      secret,
      password: 'nine char',
    });

    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: SIGN_IN_MESSAGES.shortPassword });
    // The length is checked before the invitation is used, so the resident can try again with the
    // same link.
    expect((await residentGet(estate.app, `invitation/${secret}`)).statusCode).toBe(200);
  });
});

describe('the session cookie', () => {
  it('is HttpOnly, SameSite=Strict, 30 days, and stored only by hash', async () => {
    const secret = await invite(estate);
    const answer = await residentPost(estate.app, 'invitation/password', {
      secret,
      password: RESIDENT_PASSWORD,
    });

    const cookie = answer.cookies.find((entry) => entry.name === 'resident_session');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
    expect(cookie?.maxAge).toBe(30 * 24 * 3600);
    // An attribute that the cookie lacks has no key in the parsed entry, so the check is for
    // undefined and not for false.
    expect(cookie?.secure).toBeUndefined();
    const rows = await estate.db.selectFrom('resident_sessions').selectAll().execute();
    expect(rows).toHaveLength(1);
    // The fallback is there for the types: a missing cookie would already have failed the
    // toMatchObject check above.
    expect(JSON.stringify(rows)).not.toContain(cookie?.value ?? '-');
    const account = await estate.db.selectFrom('resident_accounts').selectAll().execute();
    expect(JSON.stringify(account)).not.toContain(RESIDENT_PASSWORD);
  });

  // Both cases have an https public address, but in the second the app itself has no certificate.
  // The cookie must be Secure there too, since the browser still talks https to the proxy.
  // Browsers accept a __Host- name only with Secure, Path=/ and no Domain.
  it.each([
    ['the server speaks TLS', true],
    ['a TLS proxy stands before it (https public address)', false],
  ])('is Secure and __Host- named when %s', async (_case, ownTls) => {
    const folder = mkdtempSync(join(tmpdir(), 'resident-tls-'));
    const secure = await createResidentEstate({
      ...(ownTls ? { tls: selfSignedCertificate(folder) } : {}),
      residents: { publicUrl: 'https://localhost:8443' },
    });
    try {
      const secret = await invite(secure);
      // The origin header has to name this estate's own public address, as writes from another
      // origin are refused with 403.
      const answer = await secure.app.inject({
        method: 'POST',
        url: '/api/resident/invitation/password',
        headers: { 'content-type': 'application/json', origin: 'https://localhost:8443' },
        payload: JSON.stringify({ secret, password: RESIDENT_PASSWORD }),
      });

      // Comparing the whole array also proves that exactly one cookie is set, with no unprefixed
      // twin beside it.
      expect(answer.cookies).toEqual([
        expect.objectContaining({
          name: '__Host-resident_session',
          secure: true,
          httpOnly: true,
          sameSite: 'Strict',
          path: '/',
        }),
      ]);
    } finally {
      // This estate is separate from the one that afterEach closes, so it is closed here, and
      // before the folder that may hold its certificate is removed.
      await secure.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('lets the resident in for 30 days, then no longer', async () => {
    const cookie = await signedInResident(estate);

    expect((await residentGet(estate.app, 'me', cookie)).json()).toEqual({
      name: RESIDENT.name,
      address: RESIDENT.address,
      estateName: 'Test Gardens',
      timeZone: 'Africa/Lagos',
    });
    // This lands exactly on expires_at, which shows that the last instant is no longer part of the
    // session's life.
    estate.clock.now += 30 * 24 * HOUR;
    const late = await residentGet(estate.app, 'me', cookie);
    expect(late.statusCode).toBe(401);
    expect(late.json()).toEqual({ message: 'Please sign in' });
  });

  it('ends with sign-out', async () => {
    const cookie = await signedInResident(estate);
    expect((await residentPost(estate.app, 'sign-out', {}, cookie)).statusCode).toBe(200);
    expect((await residentGet(estate.app, 'me', cookie)).statusCode).toBe(401);
  });

  it('is refused once the office suspends the resident, and sign-in with it', async () => {
    const cookie = await signedInResident(estate);
    const lines: string[] = [];
    // The command runs in this process against the same store, with its output collected in lines,
    // so its effect shows at once in the requests that follow.
    await suspendResidentCommand(estate.store, RESIDENT.id, {
      env: {},
      print: (line) => lines.push(line),
      now: () => estate.clock.now,
    });

    expect(lines).toEqual([`Suspended resident ${RESIDENT.id}; ended 1 session`]);
    expect((await residentGet(estate.app, 'me', cookie)).statusCode).toBe(401);
    // The password is right, so the answer is 403 with the reason. A wrong one would still get the
    // plain 401, because suspension is looked at after the password.
    const again = await residentPost(estate.app, 'sign-in', {
      email: RESIDENT.email,
      password: RESIDENT_PASSWORD,
    });
    expect(again.statusCode).toBe(403);
    expect(again.json()).toEqual({ message: SIGN_IN_MESSAGES.suspended });
  });
});

describe('writes', () => {
  it.each([
    ['another origin', { origin: 'https://evil.example' }, 403, CHECK_MESSAGES.otherOrigin],
    ['no origin', { origin: '' }, 403, CHECK_MESSAGES.otherOrigin],
    ['a form body', { 'content-type': 'text/plain' }, 415, CHECK_MESSAGES.notJson],
    [
      'a urlencoded body',
      { 'content-type': 'application/x-www-form-urlencoded' },
      415,
      CHECK_MESSAGES.notJson,
    ],
  ])('are refused with %s, before anything is read', async (_name, headers, status, message) => {
    // The session is good, so the changed header is the one thing that can cause the refusal.
    const cookie = await signedInResident(estate);
    const answer = await residentPost(estate.app, 'sign-out', {}, cookie, headers);

    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ message });
    // Had the sign-out run in spite of the error status, this cookie would now get 401.
    expect((await residentGet(estate.app, 'me', cookie)).statusCode).toBe(200);
  });
});

describe('password sign-in', () => {
  it('signs the resident in by email (any case) and password', async () => {
    await signedInResident(estate);
    const answer = await residentPost(estate.app, 'sign-in', {
      email: RESIDENT.email.toUpperCase(),
      password: RESIDENT_PASSWORD,
    });

    expect(answer.statusCode).toBe(200);
    const cookie = sessionCookieOf(answer);
    expect((await residentGet(estate.app, 'me', cookie)).statusCode).toBe(200);
    // The first two rows come from signedInResident, which accepts an invitation with a password.
    // That acceptance starts a session as well but is recorded as 'password-set', so the one
    // sign-in row belongs to the request above.
    expect(await residentAudit()).toEqual(['invited', 'password-set', 'signed-in-password']);
  });

  it('refuses a wrong password and an unknown email alike', async () => {
    await signedInResident(estate);
    // The first body has a known email with a wrong password, the second an unknown email with a
    // password that is right for someone else. Status, message and the absence of cookies must
    // match, or the answer would tell which emails have accounts.
    for (const body of [
      { email: RESIDENT.email, password: 'not the password' },
      { email: 'nobody@example.com', password: RESIDENT_PASSWORD },
    ]) {
      const answer = await residentPost(estate.app, 'sign-in', body);
      expect(answer.statusCode).toBe(401);
      expect(answer.json()).toEqual({ message: SIGN_IN_MESSAGES.refused });
      expect(answer.cookies).toEqual([]);
    }
  });

  it('makes a guessing email and address wait, even for the right password', async () => {
    await signedInResident(estate);
    // The answers to the six wrong tries are not looked at, so this test does not fix the exact
    // try at which the wait begins. The clock stands still, so no wait can run out in between.
    for (let attempt = 0; attempt < 6; attempt += 1) {
      await residentPost(estate.app, 'sign-in', { email: RESIDENT.email, password: 'wrong one!' });
    }
    // The limiter is asked before the password is checked, which is why even the right one gets
    // 429 here.
    const answer = await residentPost(estate.app, 'sign-in', {
      email: RESIDENT.email,
      password: RESIDENT_PASSWORD,
    });

    expect(answer.statusCode).toBe(429);
    expect(answer.json()).toEqual({ message: SIGN_IN_MESSAGES.tooMany });
  });
});

describe('passkeys', () => {
  // Plays the browser's part in a registration: fetch options, let a new authenticator answer
  // them, send the answer. The authenticator is handed back because a later sign-in must use the
  // same one. On success the invitation is spent, so each call needs a fresh secret.
  async function registerPasskey(secret: string) {
    const authenticator = createSoftAuthenticator();
    const options = await residentPost(estate.app, 'invitation/passkey-options', { secret });
    expect(options.statusCode).toBe(200);
    const response = authenticator.register(options.json(), PUBLIC_URL);
    const answer = await residentPost(estate.app, 'invitation/passkey', { secret, response });
    return { authenticator, answer };
  }

  // Fetches new options for each sign-in, since a challenge is good once. The origin can be
  // changed so that a test can produce an answer made for another site.
  async function passkeySignIn(
    authenticator: ReturnType<typeof createSoftAuthenticator>,
    origin = PUBLIC_URL,
  ) {
    const options = await residentPost(estate.app, 'passkey-options', {});
    const response = authenticator.signIn(options.json(), origin);
    return residentPost(estate.app, 'passkey-sign-in', { response });
  }

  it('gives the passkey a random 16-byte user id kept on the account, not the resident id', async () => {
    const secret = await invite(estate);
    // Asking for options does not use the invitation, so the same secret can ask twice. The two
    // ids must be equal, which a value drawn anew for each request would not be.
    const ask = async () =>
      (await residentPost(estate.app, 'invitation/passkey-options', { secret })).json().user.id;
    const first: string = await ask();
    const second: string = await ask();

    expect(Buffer.from(first, 'base64url')).toHaveLength(16);
    // Decoding the bytes to text would reveal a resident id that had merely been encoded as the
    // handle.
    expect(Buffer.from(first, 'base64url').toString()).not.toContain(RESIDENT.id);
    expect(second).toBe(first);
    const account = await estate.db
      .selectFrom('resident_accounts')
      .select('webauthn_user_id')
      .executeTakeFirst();
    expect(account?.webauthn_user_id).toBe(first);
  });

  it('registers through the invitation, with the estate as relying party', async () => {
    const secret = await invite(estate);
    const options = await residentPost(estate.app, 'invitation/passkey-options', { secret });
    expect(options.json()).toMatchObject({
      rp: { id: 'localhost', name: 'Test Gardens' },
      user: { name: RESIDENT.email, displayName: RESIDENT.name },
      authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
    });

    // The helper asks for options of its own; the set fetched above serves the checks on its
    // content and is left unanswered.
    const { answer } = await registerPasskey(secret);

    expect(answer.statusCode).toBe(200);
    expect((await residentGet(estate.app, 'me', sessionCookieOf(answer))).statusCode).toBe(200);
    // A passkey uses up the invitation just as a password does.
    expect((await residentGet(estate.app, `invitation/${secret}`)).statusCode).toBe(404);
  });

  it('signs the resident in later, and counts the signature', async () => {
    const { authenticator } = await registerPasskey(await invite(estate));

    const answer = await passkeySignIn(authenticator);

    expect(answer.statusCode).toBe(200);
    expect((await residentGet(estate.app, 'me', sessionCookieOf(answer))).statusCode).toBe(200);
    const passkey = await estate.db.selectFrom('resident_passkeys').selectAll().executeTakeFirst();
    // The sign-in transaction stores the counter that verification returned, so one sign-in after
    // registration leaves 1.
    expect(Number(passkey?.counter)).toBe(1);
    expect(await residentAudit()).toEqual(['invited', 'passkey-added', 'signed-in-passkey']);
  });

  it('refuses an answer made for another site', async () => {
    const { authenticator } = await registerPasskey(await invite(estate));

    // The passkey and the options are genuine and only the origin is foreign, so the refusal comes
    // from verification and not from the lookup of the passkey.
    const answer = await passkeySignIn(authenticator, 'https://evil.example');

    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual({ message: SIGN_IN_MESSAGES.passkeyRefused });
    expect(answer.cookies).toEqual([]);
  });

  it('refuses an answer sent twice (the challenge is good once)', async () => {
    const { authenticator } = await registerPasskey(await invite(estate));
    const options = await residentPost(estate.app, 'passkey-options', {});
    const response = authenticator.signIn(options.json(), PUBLIC_URL);

    const first = await residentPost(estate.app, 'passkey-sign-in', { response });
    // Exactly the same answer is sent again without moving the clock, so the spent challenge and
    // not its age is what refuses it.
    const replay = await residentPost(estate.app, 'passkey-sign-in', { response });

    expect(first.statusCode).toBe(200);
    expect(replay.statusCode).toBe(401);
  });

  it('refuses an answer to options older than five minutes', async () => {
    const { authenticator } = await registerPasskey(await invite(estate));
    const options = await residentPost(estate.app, 'passkey-options', {});
    // Exactly five minutes is already too old. The answer is signed after the wait, but age counts
    // from when the options were given.
    estate.clock.now += 5 * 60_000;

    const response = authenticator.signIn(options.json(), PUBLIC_URL);
    const answer = await residentPost(estate.app, 'passkey-sign-in', { response });

    expect(answer.statusCode).toBe(401);
    // The late answer must leave no challenge row behind either.
    expect(await estate.db.selectFrom('resident_challenges').selectAll().execute()).toEqual([]);
  });

  it('gives one address at most 30 sets of options a minute', async () => {
    const asks = [];
    // All 31 requests fall at the same clock time: indexes 0 to 29 are the thirty allowed, and
    // index 30 is the first refused. Moving the clock on by 60,000 ms lets the address ask again.
    for (let ask = 0; ask < 31; ask += 1) {
      asks.push((await residentPost(estate.app, 'passkey-options', {})).statusCode);
    }
    expect(asks.slice(0, 30).every((status) => status === 200)).toBe(true);
    expect(asks[30]).toBe(429);
    estate.clock.now += 60_000;
    expect((await residentPost(estate.app, 'passkey-options', {})).statusCode).toBe(200);
  });

  it('refuses an unknown passkey', async () => {
    await registerPasskey(await invite(estate));
    // This authenticator was never registered, so its credential id finds no row and the message
    // is unknownPasskey, not the passkeyRefused of a failed check.
    const answer = await passkeySignIn(createSoftAuthenticator());
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual({ message: SIGN_IN_MESSAGES.unknownPasskey });
  });
});
