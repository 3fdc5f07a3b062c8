/*
 * Turns a token row and a moment into the two shapes sent to browsers, one for the resident who
 * made the pass and one for whoever holds its link. The resident's state comes from passState,
 * while the visitor's follows a shorter order of its own that also decides whether the code is
 * sent. Both are worked out from the row on each call.
 */
import type { TokenRow } from '../db/schema.js';
import { passState, passTime, type PassState } from './pass_rules.js';

// What the residents' pages and the visitor's page show of a pass. The server words the times
// (in the estate's timezone) so that every phone shows the same ones.

export interface ResidentPassView {
  id: string;
  code: string;
  visitor: string;
  visitorCount: number;
  purpose: string;
  validFrom: string;
  validUntil: string;
  repeatVisits: boolean;
  state: PassState;
  stateLabel: string;
}

/**
 * Meant for tokens that have a window: null columns fall back to an empty id and to epoch 0, which
 * prints as a time around the start of 1970.
 */
export function residentPassView(token: TokenRow, at: number): ResidentPassView {
  const { state, label } = passState(token, at);
  return {
    id: token.pass_id ?? '',
    code: token.code,
    visitor: token.visitor,
    visitorCount: token.visitor_count,
    purpose: token.reason,
    validFrom: passTime(token.valid_from ?? 0, token.timezone),
    validUntil: passTime(token.valid_until ?? 0, token.timezone),
    repeatVisits: token.repeat_visits === 1,
    state,
    stateLabel: label,
  };
}

export type VisitorPassStatus = 'valid' | 'cancelled' | 'expired' | 'used';

export interface VisitorPassView {
  estateName: string;
  visitor: string;
  visitorCount: number;
  hostName: string;
  hostAddress: string | null;
  validFrom: string;
  validUntil: string;
  status: VisitorPassStatus;
  /** Only while the pass can still be shown at the gate. */
  code: string | null;
}

/**
 * Cancellation is tested first and so wins over use and expiry. An Active token stays valid past
 * its end, so a visitor still inside keeps the code for signing out: with an end of 14:00, at
 * 15:00 an Active token is "valid" and an Unused one "expired".
 */
function visitorStatus(token: TokenRow, at: number): VisitorPassStatus {
  if (token.cancelled_at !== null) return 'cancelled';
  if (token.status === 'Used') return 'used';
  if (token.status !== 'Active' && token.valid_until !== null && at >= token.valid_until) {
    return 'expired';
  }
  return 'valid';
}

export function visitorPassView(token: TokenRow, estateName: string, at: number): VisitorPassView {
  const status = visitorStatus(token, at);
  return {
    estateName,
    visitor: token.visitor,
    visitorCount: token.visitor_count,
    hostName: token.resident_name,
    hostAddress: token.resident_address,
    validFrom: passTime(token.valid_from ?? 0, token.timezone),
    validUntil: passTime(token.valid_until ?? 0, token.timezone),
    status,
    code: status === 'valid' ? token.code : null,
  };
}
