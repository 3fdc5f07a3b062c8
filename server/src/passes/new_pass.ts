/*
 * Narrows an unknown body to a typed NewPass, going through the fields in a fixed order and
 * leaving at the first check that fails. Text is trimmed and absent optional fields get their
 * defaults before they are measured, so callers receive normalised values. The window checks build
 * on each other: both times must first be numbers in range, and only then are they compared with
 * each other and with the current moment. That moment comes in as an argument, so tests can choose
 * it.
 */
import { hasControlCharacters } from '../control_characters.js';
import { MAX_LENGTH } from '../routes/field_limits.js';

// The "New pass" form as the server reads it: every field checked, with a plain message for the
// first one that does not hold.

export const MAX_VISITORS = 50;
export const MAX_WINDOW_MS = 90 * 24 * 3_600_000;

export interface NewPass {
  visitor: string;
  visitorCount: number;
  purpose: string;
  validFrom: number;
  validUntil: number;
  repeatVisits: boolean;
}

export type NewPassReading = { ok: true; pass: NewPass } | { ok: false; message: string };

export const NEW_PASS_MESSAGES = {
  notAnObject: 'The body must be a JSON object',
  visitorMissing: 'Enter the visitor’s name',
  visitorTooLong: `The visitor’s name must be at most ${MAX_LENGTH.name} characters`,
  visitorCount: `The number of visitors must be a whole number from 1 to ${MAX_VISITORS}`,
  purposeTooLong: `The purpose must be at most ${MAX_LENGTH.name} characters`,
  controlCharacters: 'The fields must not hold tabs, line breaks or other control characters',
  times: '"validFrom" and "validUntil" must be times in milliseconds',
  order: '“Valid until” must be later than “Valid from”',
  tooLong: '“Valid until” must be at most 90 days after “Valid from”',
  past: '“Valid until” must be in the future',
  repeat: '"repeatVisits" must be true or false',
} as const;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * isSafeInteger refuses text, NaN and fractions without converting them, so a string of digits is
 * not a time here. It does not narrow the type, which is why Number() follows.
 */
function isTime(value: unknown): value is number {
  // Between 1970 and the year 2100: anything else is a mistake.
  return Number.isSafeInteger(value) && Number(value) >= 0 && Number(value) < 4_102_444_800_000;
}

export function readNewPass(body: unknown, at: number): NewPassReading {
  const fail = (message: string): NewPassReading => ({ ok: false, message });
  if (!isObject(body)) return fail(NEW_PASS_MESSAGES.notAnObject);
  const visitor = typeof body.visitor === 'string' ? body.visitor.trim() : '';
  if (visitor === '') return fail(NEW_PASS_MESSAGES.visitorMissing);
  if (visitor.length > MAX_LENGTH.name) return fail(NEW_PASS_MESSAGES.visitorTooLong);
  // Only null or an absent field becomes 1. A 0 stays 0 and is refused below.
  const visitorCount = body.visitorCount ?? 1;
  if (
    typeof visitorCount !== 'number' ||
    !Number.isInteger(visitorCount) ||
    visitorCount < 1 ||
    visitorCount > MAX_VISITORS
  ) {
    return fail(NEW_PASS_MESSAGES.visitorCount);
  }
  const purposeValue = body.purpose ?? '';
  if (typeof purposeValue !== 'string') return fail(NEW_PASS_MESSAGES.purposeTooLong);
  const purpose = purposeValue.trim();
  if (purpose.length > MAX_LENGTH.name) return fail(NEW_PASS_MESSAGES.purposeTooLong);
  // Runs on the trimmed text: "Vera\n" has already become "Vera" and passes, while a line break
  // between two words is refused.
  if (hasControlCharacters(visitor) || hasControlCharacters(purpose)) {
    return fail(NEW_PASS_MESSAGES.controlCharacters);
  }
  const { validFrom, validUntil } = body;
  if (!isTime(validFrom) || !isTime(validUntil)) return fail(NEW_PASS_MESSAGES.times);
  if (validUntil <= validFrom) return fail(NEW_PASS_MESSAGES.order);
  // A window of exactly 90 days (7,776,000,000 ms) passes; one millisecond more does not.
  if (validUntil - validFrom > MAX_WINDOW_MS) return fail(NEW_PASS_MESSAGES.tooLong);
  // Only the end is held against the present, so a pass may start in the past.
  if (validUntil <= at) return fail(NEW_PASS_MESSAGES.past);
  const repeatVisits = body.repeatVisits ?? false;
  if (typeof repeatVisits !== 'boolean') return fail(NEW_PASS_MESSAGES.repeat);
  return {
    ok: true,
    pass: { visitor, visitorCount, purpose, validFrom, validUntil, repeatVisits },
  };
}
