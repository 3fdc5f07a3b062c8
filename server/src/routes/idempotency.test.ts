/*
 * Sends token actions with an Idempotency-Key through the whole app and checks whether each one
 * acted or was answered from what was kept. The replay header tells the two apart in the reply;
 * the token's status and the audit log tell them apart in the database. Each test has its own
 * estate, so keys and log rows do not carry over.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../passwords.js';
import {
  CODES,
  createTestEstate,
  GUARD,
  GUARD_PASSWORD,
  RESIDENTS,
  SIGN_IN_UNUSED,
  signInGuard,
  type TestEstate,
} from '../testing/test_estate.js';
import { IDEMPOTENCY_KEEP_MS, IDEMPOTENCY_MESSAGES } from './idempotency.js';
import { ACTION_MESSAGES } from './tokens.js';

let estate: TestEstate;
let session: string;
beforeEach(async () => {
  estate = await createTestEstate();
  session = await signInGuard(estate.app);
});
afterEach(() => estate.close());

/**
 * Differs from SIGN_IN_UNUSED in token and action, so it serves as the "other body" under a key
 * already used.
 */
const SIGN_OUT_ACTIVE = {
  tokenID: CODES.active,
  action: 'sign-out',
  guardEmail: GUARD.email,
  residentID: RESIDENTS.withoutAddress.id,
  visitor: 'Ann Active',
};

/**
 * An undefined key leaves the header out, while an empty string still sends it, and the two are
 * treated differently. The default session and app are read at each call, so they belong to the
 * current test.
 */
function actWithKey(
  body: Record<string, string>,
  key: string | undefined,
  bearer: string = session,
  app: FastifyInstance = estate.app,
) {
  return app.inject({
    method: 'POST',
    url: '/api/security/tokens.php',
    headers: {
      'content-type': 'application/json; charset=UTF-8',
      authorization: `Bearer ${bearer}`,
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    payload: JSON.stringify(body),
  });
}

/**
 * The outcomes in the order they were written. A retry that acted again would show up here as an
 * extra row.
 */
async function auditOutcomes(): Promise<string[]> {
  const rows = await estate.db.selectFrom('audit_log').select('outcome').orderBy('id').execute();
  return rows.map((row) => row.outcome);
}

async function statusOf(code: string): Promise<string | undefined> {
  return (await estate.store.findToken(code))?.status;
}

const SECOND_GUARD = { name: 'Bola Gate', email: 'bola@example.com', phone: '+234 800 000 0003' };

/**
 * Adds another guard to the estate and signs in, to show that a key belongs to the guard who sent
 * it.
 */
async function signInSecondGuard(): Promise<string> {
  await estate.store.addGuard({
    ...SECOND_GUARD,
    passwordHash: await hashPassword(GUARD_PASSWORD),
  });
  const answer = await estate.app.inject({
    method: 'POST',
    url: '/api/security/users.php',
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    payload: JSON.stringify({ email: SECOND_GUARD.email, password: GUARD_PASSWORD }),
  });
  const value: unknown = answer.json()[0]?.session;
  // Stops here with the server's answer if the sign-in failed, rather than letting a later request
  // fail for want of a session.
  if (typeof value !== 'string') throw new Error(`No session in ${answer.body}`);
  return value;
}

describe('tokens.php with an Idempotency-Key', () => {
  it('acts once and answers every retry of the same request with the first answer', async () => {
    const first = await actWithKey(SIGN_IN_UNUSED, 'key-1');
    const second = await actWithKey(SIGN_IN_UNUSED, 'key-1');
    const third = await actWithKey(SIGN_IN_UNUSED, 'key-1');

    expect(first.statusCode).toBe(200);
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    for (const retry of [second, third]) {
      expect(retry.statusCode).toBe(200);
      expect(retry.json()).toEqual({ message: ACTION_MESSAGES.signedIn });
      expect(retry.headers['idempotent-replayed']).toBe('true');
      expect(retry.headers['content-type']).toBe('application/json; charset=UTF-8');
    }
    // Three requests but one row: the retries did not act.
    expect(await auditOutcomes()).toEqual(['signed-in']);
    expect(await statusOf(CODES.unused)).toBe('Active');
  });

  it('keeps a refusal too: the retry gets it back, not a different answer', async () => {
    const used = { ...SIGN_OUT_ACTIVE, tokenID: CODES.used, visitor: 'Udo Used', residentID: '42' };
    const first = await actWithKey(used, 'refused');
    const retry = await actWithKey(used, 'refused');

    expect([first.statusCode, retry.statusCode]).toEqual([409, 409]);
    expect(retry.json()).toEqual({ message: ACTION_MESSAGES.used });
    expect(retry.headers['idempotent-replayed']).toBe('true');
    // The refusal was logged once, so the second 409 is the kept answer and not a new decision.
    expect(await auditOutcomes()).toEqual(['used']);
  });

  it('refuses the same key with another body, 422, and acts on neither', async () => {
    await actWithKey(SIGN_IN_UNUSED, 'key-2');
    const other = await actWithKey(SIGN_OUT_ACTIVE, 'key-2');

    expect(other.statusCode).toBe(422);
    expect(other.json()).toEqual({ message: IDEMPOTENCY_MESSAGES.otherDetails });
    expect(other.headers['idempotent-replayed']).toBeUndefined();
    // The second body would have signed this visitor out, so a token still Active shows that it
    // was not carried out.
    expect(await statusOf(CODES.active)).toBe('Active');
    expect(await auditOutcomes()).toEqual(['signed-in']);
  });

  it("does not replay another guard's key: that guard's request is decided on its own", async () => {
    const otherSession = await signInSecondGuard();
    await actWithKey(SIGN_IN_UNUSED, 'shared-key');
    const other = await actWithKey(
      { ...SIGN_IN_UNUSED, guardEmail: SECOND_GUARD.email },
      'shared-key',
      otherSession,
    );

    // A replay would have been the first guard's 200. The 409 shows that this request reached the
    // action and found the visitor already in.
    expect(other.statusCode).toBe(409);
    expect(other.json()).toEqual({ message: ACTION_MESSAGES.alreadyIn });
    expect(other.headers['idempotent-replayed']).toBeUndefined();
    expect(await auditOutcomes()).toEqual(['signed-in', 'already-in']);
  });

  // The key expires at exactly 24 hours: one millisecond earlier the kept 200 is replayed, while
  // at the full time the request acts anew and gets 409, because the visitor is already in.
  it.each([
    ['just inside 24 hours', 200, 'true', IDEMPOTENCY_KEEP_MS - 1],
    ['after 24 hours', 409, undefined, IDEMPOTENCY_KEEP_MS],
  ])('%s a retry gets %i', async (_when, statusCode, replayed, later) => {
    await actWithKey(SIGN_IN_UNUSED, 'aging');
    // The session would have expired by then: sign in again, as the guard would.
    estate.clock.now += later;
    // The retry comes from a new session of the same guard and is still replayed, as keys are tied
    // to the guard and not to the session.
    const fresh = await signInGuard(estate.app);
    const retry = await actWithKey(SIGN_IN_UNUSED, 'aging', fresh);

    expect(retry.statusCode).toBe(statusCode);
    expect(retry.headers['idempotent-replayed']).toBe(replayed);
  });

  it('lets parallel requests with one key act only once', async () => {
    const answers = await Promise.all([1, 2, 3, 4].map(() => actWithKey(SIGN_IN_UNUSED, 'race')));

    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200]);
    // One of the four acts and the other three get its answer, so all have status 200 but only
    // three carry the header.
    expect(
      answers.filter((answer) => answer.headers['idempotent-replayed'] === 'true'),
    ).toHaveLength(3);
    expect(await auditOutcomes()).toEqual(['signed-in']);
  });

  // Each key just misses the rule of 1 to 255 visible characters: none at all, 256, and a space,
  // which does not count as visible.
  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(256)],
    ['with a space', 'two words'],
  ])('refuses a key that is %s, 400, without acting', async (_name, key) => {
    const answer = await actWithKey(SIGN_IN_UNUSED, key);

    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: IDEMPOTENCY_MESSAGES.badKey });
    // The key is refused before the action runs, so the token is untouched.
    expect(await statusOf(CODES.unused)).toBe('Unused');
  });

  it('without a key acts on every request, as before', async () => {
    await actWithKey(SIGN_IN_UNUSED, undefined);
    const again = await actWithKey(SIGN_IN_UNUSED, undefined);

    expect(again.statusCode).toBe(409);
    // Both requests left a row: without a key the second is a new action, refused on its own
    // merits.
    expect(await auditOutcomes()).toEqual(['signed-in', 'already-in']);
  });
});
