import type { EstateStore, TokenRow } from '../db/store.js';
import type { WalkInRow } from '../db/walk_in_store.js';
import { DatabaseBusyError, inWriteTransaction, retryWhileBusy } from '../db/write_lock.js';
import { issueToken } from '../issuing.js';
import { newPassId } from '../passes/issuing.js';
import {
  askRefusal,
  HOUR_MS,
  PASS_VALID_MS,
  planAnswer,
  refusal,
  WALK_IN_MESSAGES,
  type Answerer,
  type Refusal,
} from './rules.js';

// Asking a resident about a walk-in, answering it once, and reading it: each write is one
// transaction with its audit rows, and every answer re-checks the status in its update.

export type Outcome<T> = { ok: true; value: T } | ({ ok: false } & Refusal);

export interface AskInput {
  guardId: number;
  residentId: string;
  visitor: string;
  visitorCount: number;
  reason: string;
  clientAddress: string | null;
}

export interface Answered {
  walkIn: WalkInRow;
  /** The one-visit pass, when the visitor was let in. */
  token: TokenRow | undefined;
}

function refused<T>(reason: Refusal): Outcome<T> {
  return { ok: false, ...reason };
}

/** Ends the walk-ins whose time ran out, each with its audit row. */
async function expireDue(tx: EstateStore, at: number): Promise<void> {
  for (const walkInId of await tx.expireDue(at)) {
    await tx.addWalkInEvent({
      walkInId,
      at,
      event: 'expired',
      guardId: null,
      residentId: null,
      via: null,
      clientAddress: null,
    });
  }
}

export async function askResident(
  store: EstateStore,
  input: AskInput,
  at: number,
  expiryMs: number,
): Promise<Outcome<WalkInRow>> {
  return inWriteTransaction(store, async (tx) => {
    await expireDue(tx, at);
    if (!(await tx.lockAsking(input.guardId, input.residentId))) {
      return refused({ statusCode: 404, message: WALK_IN_MESSAGES.unknownResident });
    }
    const tooMany = askRefusal(
      await tx.countWaiting(input.residentId, at),
      await tx.countAskedSince(input.guardId, at - HOUR_MS),
    );
    if (tooMany !== undefined) return refused(tooMany);
    const walkInId = await tx.addWalkIn({
      residentId: input.residentId,
      guardId: input.guardId,
      visitor: input.visitor,
      visitorCount: input.visitorCount,
      reason: input.reason,
      askedAt: at,
      expiresAt: at + expiryMs,
    });
    await tx.addWalkInEvent({
      walkInId,
      at,
      event: 'asked',
      guardId: input.guardId,
      residentId: null,
      via: null,
      clientAddress: input.clientAddress,
    });
    const walkIn = await tx.findWalkIn(walkInId);
    if (walkIn === undefined) throw new Error('The walk-in was not written');
    return { ok: true, value: walkIn };
  });
}

/**
 * The walk-in's one-visit pass: a token with the visitor's details and the resident as host,
 * valid for two hours, which the resident's passes list shows like the others.
 */
async function makePass(tx: EstateStore, walkIn: WalkInRow, at: number): Promise<TokenRow> {
  const code = await issueToken(tx, {
    residentId: walkIn.resident_id,
    visitor: walkIn.visitor,
    visitorCount: walkIn.visitor_count,
    reason: walkIn.reason,
    issuedAt: at,
  });
  const issued = await tx.findToken(code);
  if (issued === undefined) throw new Error('The pass was not written');
  await tx.addPassWindow({
    tokenId: issued.id,
    passId: newPassId(),
    validFrom: at,
    validUntil: at + PASS_VALID_MS,
    repeatVisits: false,
    createdAt: at,
  });
  await tx.setWalkInToken(walkIn.id, issued.id);
  const token = await tx.findToken(code);
  if (token === undefined) throw new Error('The pass was not written');
  return token;
}

/**
 * Answers a walk-in once: let in (with its pass), turned away or cancelled. A resident answers
 * only their own walk-ins; another's reads as unknown.
 */
export async function answerWalkIn(
  store: EstateStore,
  walkInId: number,
  answerer: Answerer,
  at: number,
  clientAddress: string | null,
): Promise<Outcome<Answered>> {
  return inWriteTransaction(store, async (tx) => {
    await expireDue(tx, at);
    const walkIn = await tx.findWalkIn(walkInId);
    if (
      walkIn === undefined ||
      (answerer.kind === 'resident' && walkIn.resident_id !== answerer.residentId)
    ) {
      return refused({ statusCode: 404, message: WALK_IN_MESSAGES.unknownWalkIn });
    }
    const cannot = refusal(walkIn.status, answerer);
    if (cannot !== undefined) return refused(cannot);
    const plan = planAnswer(answerer);
    // Re-checked in the update: an answer that committed since the read above wins, this one not.
    if (!(await tx.answerWalkIn({ walkInId, at, ...plan }))) {
      return refused({ statusCode: 409, message: WALK_IN_MESSAGES.alreadyAnswered });
    }
    const token = plan.to === 'let-in' ? await makePass(tx, walkIn, at) : undefined;
    await tx.addWalkInEvent({
      walkInId,
      at,
      event:
        plan.to === 'let-in' ? 'let-in' : plan.to === 'cancelled' ? 'cancelled' : 'turned-away',
      guardId: answerer.kind === 'resident' ? null : answerer.guardId,
      residentId: answerer.kind === 'resident' ? answerer.residentId : null,
      via: plan.via,
      clientAddress,
    });
    const answered = await tx.findWalkIn(walkInId);
    if (answered === undefined) throw new Error('The walk-in went away');
    return { ok: true, value: { walkIn: answered, token } };
  });
}

/** A walk-in and its pass; one whose time ran out is recorded as ended on the way. */
export async function readWalkIn(
  store: EstateStore,
  walkInId: number,
  at: number,
): Promise<Answered | undefined> {
  const walkIn = await store.findWalkIn(walkInId);
  if (walkIn === undefined) return undefined;
  if (walkIn.status === 'waiting' && walkIn.expires_at <= at) {
    try {
      await retryWhileBusy(() => store.inTransaction((tx) => expireDue(tx, at)));
    } catch (error) {
      // The reader still sees it as ended; the next write records the expiry.
      if (!(error instanceof DatabaseBusyError)) throw error;
    }
  }
  const token = walkIn.token_code === null ? undefined : await store.findToken(walkIn.token_code);
  return { walkIn, token };
}
