import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { EstateStore } from '../db/store.js';
import { JSON_CONTENT_TYPE } from '../http/replies.js';

// Idempotency-Key on a write: the first request with a key acts and its answer is kept; a retry
// of the same guard with the same key and the same fields gets that answer again, without acting.
// A client that lost an answer (a dropped connection, a time-out) can so send the request again
// and learn what the first one did.

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'idempotent-replayed';

/** How long the answer to a key is kept. */
export const IDEMPOTENCY_KEEP_MS = 24 * 60 * 60 * 1000;

export const IDEMPOTENCY_MESSAGES = {
  otherDetails: 'This request was already made with other details',
  badKey: 'The Idempotency-Key header must be 1 to 255 visible characters',
} as const;

const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

export type KeyReading = { ok: true; key: string | undefined } | { ok: false; message: string };

/** The request's key, if it sent one; a repeated or malformed header is refused. */
export function readIdempotencyKey(request: FastifyRequest): KeyReading {
  const value = request.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return { ok: true, key: undefined };
  if (typeof value !== 'string' || !KEY_PATTERN.test(value)) {
    return { ok: false, message: IDEMPOTENCY_MESSAGES.badKey };
  }
  return { ok: true, key: value };
}

/** The fields of a request in one fixed order, hashed: equal fields give equal hashes. */
export function fieldsHash(fields: Readonly<Record<string, string>>): string {
  const ordered = Object.keys(fields)
    .sort()
    .map((key) => [key, fields[key]]);
  return createHash('sha256').update(JSON.stringify(ordered)).digest('hex');
}

export interface Answer {
  statusCode: number;
  /** The JSON text of the answer. */
  body: string;
  replayed: boolean;
}

/** What a request whose key is already live gets: the kept answer, or 422 for other fields. */
export function answerToRetry(
  kept: { body_hash: string; status_code: number; body: string },
  bodyHash: string,
): Answer {
  if (kept.body_hash !== bodyHash) {
    return {
      statusCode: 422,
      body: JSON.stringify({ message: IDEMPOTENCY_MESSAGES.otherDetails }),
      replayed: false,
    };
  }
  return { statusCode: kept.status_code, body: kept.body, replayed: true };
}

export interface KeyedRequest {
  guardId: number;
  key: string;
  bodyHash: string;
  at: number;
}

/**
 * Inside the request's write transaction: acts once for a new key and keeps its answer, or
 * answers a live key from what was kept. The claim, the action and the kept answer commit
 * together, so a request that failed half-way leaves no key behind and its retry acts.
 */
export async function answerOnce(
  tx: EstateStore,
  request: KeyedRequest,
  act: () => Promise<{ statusCode: number; body: string }>,
): Promise<Answer> {
  const { guardId, key, bodyHash, at } = request;
  const claimed = await tx.claimIdempotencyKey({
    guardId,
    key,
    bodyHash,
    at,
    expiredAtOrBefore: at - IDEMPOTENCY_KEEP_MS,
  });
  if (!claimed) {
    const kept = await tx.findKeptAnswer(guardId, key);
    if (kept === undefined) throw new Error('An idempotency key was claimed but not found');
    return answerToRetry(kept, bodyHash);
  }
  const answer = await act();
  await tx.keepAnswer(guardId, key, answer.statusCode, answer.body);
  return { ...answer, replayed: false };
}

export function sendAnswer(reply: FastifyReply, answer: Answer): FastifyReply {
  if (answer.replayed) reply.header(REPLAYED_HEADER, 'true');
  return reply.code(answer.statusCode).header('content-type', JSON_CONTENT_TYPE).send(answer.body);
}
