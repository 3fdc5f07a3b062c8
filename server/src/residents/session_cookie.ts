import type { FastifyReply, FastifyRequest } from 'fastify';
import type { EstateStore } from '../db/store.js';
import { inWriteTransaction } from '../db/write_lock.js';
import { newSessionValue, sessionHash } from '../sessions.js';
import { RESIDENT_SESSION_MS, type ResidentContext } from './context.js';

// A resident's session is a random value in an HttpOnly, SameSite=Strict cookie (Secure with
// TLS, where it also takes the __Host- prefix: no other site or path can set or read it). Only
// its hash is stored.

const PLAIN_NAME = 'resident_session';
const HOST_NAME = '__Host-resident_session';
const VALUE_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function sessionCookieName(https: boolean): string {
  return https ? HOST_NAME : PLAIN_NAME;
}

/** The session value of the request's cookie, or undefined when it carries none we issue. */
export function readSessionCookie(request: FastifyRequest, https: boolean): string | undefined {
  const value = request.cookies[sessionCookieName(https)];
  return value !== undefined && VALUE_PATTERN.test(value) ? value : undefined;
}

/** Starts a session for the resident (writes in the caller's transaction) and sets its cookie. */
export async function startResidentSession(
  tx: EstateStore,
  reply: FastifyReply,
  context: ResidentContext,
  residentId: string,
): Promise<void> {
  const value = newSessionValue();
  const at = context.now();
  await tx.dropOldResidentSessions(at);
  await tx.addResidentSession(sessionHash(value), residentId, at, at + RESIDENT_SESSION_MS);
  reply.setCookie(sessionCookieName(context.https), value, {
    httpOnly: true,
    sameSite: 'strict',
    secure: context.https,
    path: '/',
    maxAge: RESIDENT_SESSION_MS / 1000,
  });
}

export function clearSessionCookie(reply: FastifyReply, context: ResidentContext): void {
  reply.clearCookie(sessionCookieName(context.https), {
    httpOnly: true,
    sameSite: 'strict',
    secure: context.https,
    path: '/',
  });
}

/** Runs a sign-in's writes, with its audit row, in one transaction. */
export function inResidentTransaction<T>(
  context: ResidentContext,
  work: (tx: EstateStore) => Promise<T>,
): Promise<T> {
  return inWriteTransaction(context.store, work);
}
