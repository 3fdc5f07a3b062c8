import type { TokenRow } from '../db/schema.js';

// What a pass's window and cancellation mean at the gate, and how the resident's list names a
// pass's state. Pure functions of the token's row and the moment: the routes decide with them.

export const PASS_MESSAGES = {
  cancelled: 'This pass was cancelled by the resident',
  notYet: (time: string) => `This pass is valid from ${time}`,
  expired: (time: string) => `This pass expired on ${time}`,
} as const;

const passTimeFormats = new Map<string, Intl.DateTimeFormat>();
const clockFormats = new Map<string, Intl.DateTimeFormat>();

function formatIn(
  cache: Map<string, Intl.DateTimeFormat>,
  timezone: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  let format = cache.get(timezone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', { timeZone: timezone, ...options });
    cache.set(timezone, format);
  }
  return format;
}

/** "Mar 05, 2024, 02:00 PM" in the estate's timezone. */
export function passTime(epochMs: number, timezone: string): string {
  return formatIn(passTimeFormats, timezone, {
    month: 'short',
    day: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hour12: true,
  }).format(epochMs);
}

/** "14:07" in the estate's timezone. */
export function clockTime(epochMs: number, timezone: string): string {
  return formatIn(clockFormats, timezone, {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(epochMs);
}

/**
 * Why a token may not let a visitor in at this moment, or undefined when it may (always for a
 * token without a window).
 */
export function windowRefusal(token: TokenRow, at: number): string | undefined {
  if (token.valid_from === null || token.valid_until === null) return undefined;
  if (token.cancelled_at !== null) return PASS_MESSAGES.cancelled;
  if (at < token.valid_from)
    return PASS_MESSAGES.notYet(passTime(token.valid_from, token.timezone));
  if (at >= token.valid_until) {
    return PASS_MESSAGES.expired(passTime(token.valid_until, token.timezone));
  }
  return undefined;
}

/** A sign-out that ends one visit of a repeat pass, which then waits for the next one. */
export function endsOneVisit(token: TokenRow, at: number): boolean {
  return (
    token.repeat_visits === 1 &&
    token.cancelled_at === null &&
    token.valid_until !== null &&
    at < token.valid_until
  );
}

export type PassState = 'unused' | 'on-estate' | 'left' | 'expired' | 'cancelled';

/** The state of a pass as its resident sees it, and the words for it. */
export function passState(token: TokenRow, at: number): { state: PassState; label: string } {
  const { timezone } = token;
  if (token.status === 'Active' && token.signed_in_at !== null) {
    return {
      state: 'on-estate',
      label: `On the estate since ${clockTime(token.signed_in_at, timezone)}`,
    };
  }
  if (token.cancelled_at !== null) return { state: 'cancelled', label: 'Cancelled' };
  const over = token.status === 'Used' || (token.valid_until !== null && at >= token.valid_until);
  if (token.signed_out_at !== null && (token.status === 'Used' || token.repeat_visits === 1)) {
    if (token.status === 'Used' || !over) {
      return { state: 'left', label: `Left at ${clockTime(token.signed_out_at, timezone)}` };
    }
  }
  if (over) return { state: 'expired', label: 'Expired' };
  return { state: 'unused', label: 'Not used yet' };
}
