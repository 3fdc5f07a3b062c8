import type { AnswerVia, WalkInStatus } from '../db/walk_in_store.js';

// What a walk-in may become, decided from what was read; applying it (with its re-checking
// update) is walk_ins.ts's job.

/** Walk-ins one resident may have waiting at a time. */
export const MAX_WAITING_PER_RESIDENT = 3;
/** Walk-ins one guard may ask in an hour. */
export const MAX_ASKED_PER_GUARD_HOUR = 30;
export const HOUR_MS = 3_600_000;
/** How long the one-visit pass of a walk-in that was let in is valid. */
export const PASS_VALID_MS = 2 * HOUR_MS;
export const DEFAULT_WALK_IN_MINUTES = 5;
export const MAX_VISITORS = 50;
/** Residents one search gives at most. */
export const MAX_RESIDENT_CHOICES = 10;

export const WALK_IN_MESSAGES = {
  asked: 'The resident has been asked',
  unknownResident: 'No resident has this id',
  unknownWalkIn: 'No walk-in visitor has this id',
  visitorRequired: "The visitor's name is required",
  visitorCount: `"visitorNo" must be a whole number from 1 to ${MAX_VISITORS}`,
  walkInId: '"walkInID" must be a whole number',
  unknownAction: 'Unknown action: use "let-in" or "cancel"',
  unknownAnswer: 'Unknown answer: use "let-in" or "turn-away"',
  residentBusy: `This resident already has ${MAX_WAITING_PER_RESIDENT} visitors waiting at the gate. Please call the resident.`,
  guardBusy: `You have asked residents ${MAX_ASKED_PER_GUARD_HOUR} times in the last hour. Please wait before asking again.`,
  alreadyAnswered: 'Already answered',
  cancelled: 'The guard cancelled this request',
  ended: 'No answer came in time; this request has ended',
  letIn: 'Visitor let in',
  turnedAway: 'Visitor turned away',
  cancelledDone: 'Request cancelled',
} as const;

/** Who answers a walk-in, and how. */
export type Answerer =
  | { kind: 'resident'; residentId: string; via: Exclude<AnswerVia, 'phone'>; letIn: boolean }
  | { kind: 'phone'; guardId: number }
  | { kind: 'cancel'; guardId: number };

export interface AnswerPlan {
  from: readonly WalkInStatus[];
  to: WalkInStatus;
  via: AnswerVia | null;
  byGuard: number | null;
}

export interface Refusal {
  statusCode: number;
  message: string;
}

/** The statuses an answer may move a walk-in from, and where to. */
export function planAnswer(answerer: Answerer): AnswerPlan {
  switch (answerer.kind) {
    case 'resident':
      return {
        from: ['waiting'],
        to: answerer.letIn ? 'let-in' : 'turned-away',
        via: answerer.via,
        byGuard: null,
      };
    case 'phone':
      // The guard who phoned and got a yes may let the visitor in after the time ran out too.
      return {
        from: ['waiting', 'expired'],
        to: 'let-in',
        via: 'phone',
        byGuard: answerer.guardId,
      };
    case 'cancel':
      return { from: ['waiting'], to: 'cancelled', via: null, byGuard: null };
  }
}

/** Why the answer cannot take a walk-in in this status, or undefined when it can. */
export function refusal(status: string, answerer: Answerer): Refusal | undefined {
  if (planAnswer(answerer).from.some((from) => from === status)) return undefined;
  if (status === 'cancelled') return { statusCode: 409, message: WALK_IN_MESSAGES.cancelled };
  if (status === 'expired') return { statusCode: 409, message: WALK_IN_MESSAGES.ended };
  return { statusCode: 409, message: WALK_IN_MESSAGES.alreadyAnswered };
}

/** Why this guard may not ask for this resident now, or undefined when they may. */
export function askRefusal(waiting: number, askedThisHour: number): Refusal | undefined {
  if (askedThisHour >= MAX_ASKED_PER_GUARD_HOUR) {
    return { statusCode: 429, message: WALK_IN_MESSAGES.guardBusy };
  }
  if (waiting >= MAX_WAITING_PER_RESIDENT) {
    return { statusCode: 429, message: WALK_IN_MESSAGES.residentBusy };
  }
  return undefined;
}

/** The status a reader sees: a waiting walk-in whose time ran out has expired already. */
export function effectiveStatus(status: string, expiresAt: number, at: number): string {
  return status === 'waiting' && expiresAt <= at ? 'expired' : status;
}

/** "Ngozi Eze is at the gate", and "2 visitors, Birthday" under it. */
export function announcement(visitor: string, visitorCount: number, reason: string) {
  const count = `${visitorCount} ${visitorCount === 1 ? 'visitor' : 'visitors'}`;
  return {
    title: `${visitor} is at the gate`,
    detail: reason.trim() === '' ? count : `${count}, ${reason}`,
  };
}
