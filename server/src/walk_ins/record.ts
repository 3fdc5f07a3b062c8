import type { TokenRow } from '../db/store.js';
import type { WalkInRow } from '../db/walk_in_store.js';
import { tokenRecord, type TokenRecord } from '../records.js';
import { toTimestamp, type Timestamp } from '../timestamps.js';
import { effectiveStatus } from './rules.js';

// The JSON record of a walk-in as the guard app reads it.

/** What the guard sees; a walk-in whose time ran out unanswered reads "no-answer". */
export type WalkInState = 'waiting' | 'let-in' | 'turned-away' | 'no-answer' | 'cancelled';

export interface WalkInRecord {
  ID: number;
  Status: WalkInState;
  Visitor: string;
  VisitorNo: number;
  Reason: string;
  ResidentID: string;
  ResidentName: string;
  ResidentAddress: string | null;
  PhoneNumber: string;
  Asked: Timestamp;
  /** Seconds until the request ends unanswered; 0 once it has. */
  SecondsLeft: number;
  /** page, notification or phone, once answered. */
  AnsweredVia: string | null;
  /** The one-visit pass, once the visitor was let in. */
  Token: TokenRecord | null;
}

function stateOf(status: string): WalkInState {
  switch (status) {
    case 'let-in':
    case 'turned-away':
    case 'cancelled':
    case 'waiting':
      return status;
    default:
      return 'no-answer';
  }
}

export function walkInRecord(
  row: WalkInRow,
  token: TokenRow | undefined,
  at: number,
): WalkInRecord {
  const status = effectiveStatus(row.status, row.expires_at, at);
  return {
    ID: row.id,
    Status: stateOf(status),
    Visitor: row.visitor,
    VisitorNo: row.visitor_count,
    Reason: row.reason,
    ResidentID: row.resident_id,
    ResidentName: row.resident_name,
    ResidentAddress: row.resident_address,
    PhoneNumber: row.resident_phone,
    Asked: toTimestamp(row.asked_at, row.timezone),
    SecondsLeft: status === 'waiting' ? Math.ceil((row.expires_at - at) / 1000) : 0,
    AnsweredVia: row.answered_via,
    Token: token === undefined ? null : tokenRecord(token),
  };
}
