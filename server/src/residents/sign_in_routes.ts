/*
 * Registers the routes by which residents accept an invitation or sign in, with a passkey or a
 * password. A route that lets someone in makes its checks first, answering at the first that
 * fails, and then writes the audit row and starts the session in one transaction, so neither is
 * kept without the other. Both invitation routes end in acceptInvitation, which settles who may
 * use the link. Passkeys take two requests: one for options, and one with the browser's answer to
 * them.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { InvitationRow } from '../db/resident_store.js';
import { emailKey, type EstateStore } from '../db/store.js';
import { DatabaseBusyError } from '../db/write_lock.js';
import { readTextFields } from '../http/json_body.js';
import { sendJson, sendMessage } from '../http/replies.js';
import { getDummyHash, hashPassword, verifyPassword } from '../passwords.js';
import { sendBusy } from '../routes/busy.js';
import { MAX_LENGTH } from '../routes/field_limits.js';
import { sessionHash } from '../sessions.js';
import { admitCeremony } from './ceremony_limit.js';
import type { ResidentContext } from './context.js';
import {
  isAuthenticationAnswer,
  isRegistrationAnswer,
  registrationOptions,
  signInOptions,
  verifyRegistration,
  verifySignIn,
} from './passkeys.js';
import { inResidentTransaction, startResidentSession } from './session_cookie.js';

// How a resident gets in: once by the invitation link (a new passkey, or a password where the
// browser has no passkeys), later with the passkey or with email and password.

export const SIGN_IN_MESSAGES = {
  badInvitation: 'This invitation link is not valid, was used already or has expired',
  suspended: 'This resident account is suspended',
  passkeyRefused: 'The passkey could not be checked. Please try again.',
  unknownPasskey: 'This passkey is not known here. Sign in with another one.',
  shortPassword: 'The password must be at least 10 characters long',
  refused: 'Incorrect email or password',
  tooMany: 'Too many sign-in attempts. Please try again later.',
  signedIn: 'Signed in',
} as const;

export const MIN_RESIDENT_PASSWORD_LENGTH = 10;

const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** The invitation behind a secret, if it can still be used. */
async function liveInvitation(
  store: EstateStore,
  secret: string,
  at: number,
): Promise<InvitationRow | undefined> {
  // A secret of any other shape is turned down before it is hashed or looked up.
  if (!SECRET_PATTERN.test(secret)) return undefined;
  const invitation = await store.findInvitation(sessionHash(secret));
  // Unknown, used and expired invitations all come back as undefined, so callers give them the
  // same 404. The expiry instant counts as expired. Suspension is not judged here: each caller
  // checks suspended_at itself to answer 403.
  if (invitation === undefined || invitation.used_at !== null || invitation.expires_at <= at) {
    return undefined;
  }
  return invitation;
}

/**
 * A body that fails the field check gives undefined instead of an error, and the passkey routes
 * then answer as for a bad invitation.
 */
function readSecret(body: unknown): string | undefined {
  const fields = readTextFields(body, { secret: MAX_LENGTH.name });
  return fields.ok ? fields.fields.secret : undefined;
}

/**
 * The result stays unknown on purpose: the caller must pass it through isRegistrationAnswer or
 * isAuthenticationAnswer before using it.
 */
function answerOf(body: unknown): unknown {
  return typeof body === 'object' && body !== null ? Reflect.get(body, 'response') : undefined;
}

async function withBusyAnswer(
  reply: FastifyReply,
  work: () => Promise<FastifyReply>,
): Promise<FastifyReply> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by this catch.
    // Errors other than a busy database are thrown on.
    return await work();
  } catch (error) {
    if (error instanceof DatabaseBusyError) return sendBusy(reply);
    throw error;
  }
}

/**
 * Uses the invitation, runs the step that the invitation allowed (adding a passkey or setting a
 * password), writes the audit row and starts the session, all in one transaction; false when
 * another request used the invitation first.
 */
function acceptInvitation(
  context: ResidentContext,
  request: FastifyRequest,
  reply: FastifyReply,
  secret: string,
  invitation: InvitationRow,
  step: { action: string; write: (tx: EstateStore) => Promise<void> },
): Promise<boolean> {
  return inResidentTransaction(context, async (tx) => {
    const at = context.now();
    // The caller's look at the invitation was made outside this transaction, so two requests with
    // one link can both get this far. This call decides between them, and it comes first so that
    // the loser leaves without having added a passkey, password or session.
    if (!(await tx.useInvitation(sessionHash(secret), at))) return false;
    await step.write(tx);
    await tx.addResidentAudit({
      at,
      action: step.action,
      residentId: invitation.resident_id,
      tokenId: null,
      clientAddress: request.ip,
    });
    // The session is started through tx, so a failure here also undoes the use of the invitation
    // and the link stays good.
    await startResidentSession(tx, reply, context, invitation.resident_id);
    return true;
  });
}

export function registerResidentSignIn(app: FastifyInstance, context: ResidentContext): void {
  const { store, now } = context;

  /** Answers 429 (and says so) when the address has asked for too many passkey options. */
  async function tooManyCeremonies(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const decision = await admitCeremony(context, request.ip);
    if (decision.allowed) return false;
    // The header has to be set before sendMessage, which sends the reply.
    reply.header('retry-after', String(decision.retryAfterSeconds));
    sendMessage(reply, 429, SIGN_IN_MESSAGES.tooMany);
    return true;
  }

  app.get<{ Params: { secret: string } }>('/invitation/:secret', async (request, reply) => {
    const invitation = await liveInvitation(store, request.params.secret, now());
    if (invitation === undefined) return sendMessage(reply, 404, SIGN_IN_MESSAGES.badInvitation);
    if (invitation.suspended_at !== null) {
      return sendMessage(reply, 403, SIGN_IN_MESSAGES.suspended);
    }
    return sendJson(reply, 200, { name: invitation.name, email: invitation.email });
  });

  app.post('/invitation/passkey-options', async (request, reply) => {
    // The 429 has already been sent when this is true, so the route returns the reply itself and
    // must send nothing more.
    if (await tooManyCeremonies(request, reply)) return reply;
    const secret = readSecret(request.body) ?? '';
    const invitation = await liveInvitation(store, secret, now());
    if (invitation === undefined) return sendMessage(reply, 404, SIGN_IN_MESSAGES.badInvitation);
    if (invitation.suspended_at !== null) {
      return sendMessage(reply, 403, SIGN_IN_MESSAGES.suspended);
    }
    const residentId = invitation.resident_id;
    const options = await registrationOptions(
      context,
      {
        residentId,
        email: invitation.email,
        name: invitation.name,
        userHandle: await store.passkeyUserHandle(residentId),
      },
      await store.listPasskeys(residentId),
      (await store.getEstate())?.name ?? '',
    );
    return sendJson(reply, 200, options);
  });

  app.post('/invitation/passkey', async (request, reply) => {
    const secret = readSecret(request.body) ?? '';
    const answer = answerOf(request.body);
    const invitation = await liveInvitation(store, secret, now());
    if (invitation === undefined) return sendMessage(reply, 404, SIGN_IN_MESSAGES.badInvitation);
    if (invitation.suspended_at !== null) {
      return sendMessage(reply, 403, SIGN_IN_MESSAGES.suspended);
    }
    // Checked after the invitation, so a dead link gets 404 even when the answer is malformed too.
    if (!isRegistrationAnswer(answer)) {
      return sendMessage(reply, 400, SIGN_IN_MESSAGES.passkeyRefused);
    }
    // Runs before the invitation is used, so a passkey that fails the check does not cost the
    // resident the link.
    const passkey = await verifyRegistration(context, invitation.resident_id, answer);
    if (passkey === undefined) return sendMessage(reply, 400, SIGN_IN_MESSAGES.passkeyRefused);
    return withBusyAnswer(reply, async () => {
      const accepted = await acceptInvitation(context, request, reply, secret, invitation, {
        action: 'passkey-added',
        write: (tx) => tx.addPasskey(passkey, now()),
      });
      // False means that another request used the link after the check above, which gets the same
      // 404 as a link used long ago.
      return accepted
        ? sendMessage(reply, 200, SIGN_IN_MESSAGES.signedIn)
        : sendMessage(reply, 404, SIGN_IN_MESSAGES.badInvitation);
    });
  });

  app.post('/invitation/password', async (request, reply) => {
    const body = readTextFields(request.body, {
      secret: MAX_LENGTH.name,
      password: MAX_LENGTH.password,
    });
    if (!body.ok) return sendMessage(reply, 400, body.message);
    const { secret, password } = body.fields;
    const invitation = await liveInvitation(store, secret, now());
    if (invitation === undefined) return sendMessage(reply, 404, SIGN_IN_MESSAGES.badInvitation);
    if (invitation.suspended_at !== null) {
      return sendMessage(reply, 403, SIGN_IN_MESSAGES.suspended);
    }
    // Spreading the string counts code points, not UTF-16 units. Five emoji of two units each have
    // a length of 10 but count as 5 here, and are refused.
    if ([...password].length < MIN_RESIDENT_PASSWORD_LENGTH) {
      return sendMessage(reply, 400, SIGN_IN_MESSAGES.shortPassword);
    }
    // Hashing is slow by design, so it is done before the transaction opens and not while it is
    // held.
    const passwordHash = await hashPassword(password);
    return withBusyAnswer(reply, async () => {
      const accepted = await acceptInvitation(context, request, reply, secret, invitation, {
        action: 'password-set',
        write: (tx) => tx.setResidentPassword(invitation.resident_id, passwordHash),
      });
      return accepted
        ? sendMessage(reply, 200, SIGN_IN_MESSAGES.signedIn)
        : sendMessage(reply, 404, SIGN_IN_MESSAGES.badInvitation);
    });
  });

  app.post('/passkey-options', async (request, reply) => {
    if (await tooManyCeremonies(request, reply)) return reply;
    // No email or account is asked for here; who is signing in becomes known from the passkey id
    // in the answer.
    return sendJson(reply, 200, await signInOptions(context));
  });

  app.post('/passkey-sign-in', async (request, reply) => {
    const answer = answerOf(request.body);
    if (!isAuthenticationAnswer(answer)) {
      return sendMessage(reply, 400, SIGN_IN_MESSAGES.passkeyRefused);
    }
    // The id is only the browser's claim and serves to find the stored passkey. Nothing is granted
    // until verifySignIn has checked the answer against that row.
    const passkey = await store.findPasskey(answer.id);
    if (passkey === undefined) return sendMessage(reply, 401, SIGN_IN_MESSAGES.unknownPasskey);
    const counter = await verifySignIn(context, passkey, answer);
    if (counter === undefined) return sendMessage(reply, 401, SIGN_IN_MESSAGES.passkeyRefused);
    // Read after the check, so only someone who has proved to hold the passkey learns of a
    // suspension. A passkey whose account is not found gets the same 403.
    const account = await store.findResidentAccount(passkey.resident_id);
    if (account === undefined || account.suspended_at !== null) {
      return sendMessage(reply, 403, SIGN_IN_MESSAGES.suspended);
    }
    return withBusyAnswer(reply, async () => {
      await inResidentTransaction(context, async (tx) => {
        // Saved together with the session, so if the transaction fails the old counter stays.
        await tx.setPasskeyCounter(passkey.credential_id, counter);
        await tx.addResidentAudit({
          at: now(),
          action: 'signed-in-passkey',
          residentId: passkey.resident_id,
          tokenId: null,
          clientAddress: request.ip,
        });
        await startResidentSession(tx, reply, context, passkey.resident_id);
      });
      // Sent after the transaction has ended, so a resident is not told "Signed in" for a session
      // that was not kept.
      return sendMessage(reply, 200, SIGN_IN_MESSAGES.signedIn);
    });
  });

  app.post('/sign-in', async (request, reply) => {
    const body = readTextFields(request.body, {
      email: MAX_LENGTH.email,
      password: MAX_LENGTH.password,
    });
    if (!body.ok) return sendMessage(reply, 400, body.message);
    const { email, password } = body.fields;
    // One key serves both the limiter and the account lookup, so spellings of an email that share
    // a key also share their count of attempts.
    const key = emailKey(email.trim());
    // Counted under keys of their own, so a resident's mistakes never hold up a guard.
    const decision = await context.limiter.tryAttempt(`resident:${key}`, request.ip);
    if (!decision.allowed) {
      reply.header('retry-after', String(decision.retryAfterSeconds));
      return sendMessage(reply, 429, SIGN_IN_MESSAGES.tooMany);
    }
    const account = await store.findResidentAccountByEmail(key);
    // An unknown email is checked against a dummy hash so that it takes as long as a real one.
    const stored = account?.password_hash ?? (await getDummyHash());
    const matches = await verifyPassword(password, stored);
    // A missing account, an account without a password and a wrong password get one answer, given
    // only after verifyPassword has run. The null check is needed beside matches: a password that
    // happened to fit the dummy hash must not let anyone in.
    if (account === undefined || account.password_hash === null || !matches) {
      return sendMessage(reply, 401, SIGN_IN_MESSAGES.refused);
    }
    // Comes after the password check, so a stranger who knows just the email is not told of the
    // suspension.
    if (account.suspended_at !== null) return sendMessage(reply, 403, SIGN_IN_MESSAGES.suspended);
    // Reported before the transaction, so a right password counts as a success even if the
    // database then turns out to be busy.
    await context.limiter.succeeded(`resident:${key}`, request.ip);
    return withBusyAnswer(reply, async () => {
      await inResidentTransaction(context, async (tx) => {
        await tx.addResidentAudit({
          at: now(),
          action: 'signed-in-password',
          residentId: account.resident_id,
          tokenId: null,
          clientAddress: request.ip,
        });
        await startResidentSession(tx, reply, context, account.resident_id);
      });
      return sendMessage(reply, 200, SIGN_IN_MESSAGES.signedIn);
    });
  });
}
