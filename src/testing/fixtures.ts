// Fixture makers for tests: complete records that a test changes only where it matters.
import type { OptionalKey, TOKEN_RECORD, TokenKey } from '../../contract/records';
import type { JsonObject, JsonValue } from '../platform/json';

/** A timestamp object as the server writes it. */
export function makeTimestamp(date: string): JsonObject {
  return { date, timezone_type: 3n, timezone: 'Africa/Lagos' };
}

/** A value for every key the server always sends, and "Login", in the record's order. */
const COMPLETE_TOKEN: Record<Exclude<TokenKey, OptionalKey<typeof TOKEN_RECORD>>, JsonValue> &
  Partial<Record<TokenKey, JsonValue>> = {
  ID: 41n,
  TokenID: 'KST-4821-XQ',
  ResidentName: 'Amara Okafor',
  ResidentAddress: 'Block C, Flat 12',
  Visitor: 'Daniel Mensah',
  VisitorNo: 2n,
  Reason: 'Family visit',
  Status: 'Active',
  Generated: makeTimestamp('2024-03-05 14:07:09.000000'),
  PhoneNumber: '+2348012345678',
  ResidentID: '17',
  Login: makeTimestamp('2024-03-06 09:15:00.000000'),
};

/**
 * A visitor token JSON object with every key of the record, for a visitor who has been signed in
 * ("Status" is "Active" and "Login" holds a timestamp). Overrides replace keys in place or add
 * new ones at the end; an override of `undefined` removes the key, e.g.
 * `makeToken({ Status: 'Unused', Login: undefined })`.
 */
export function makeToken(overrides: Record<string, JsonValue | undefined> = {}): JsonObject {
  const token: Record<string, JsonValue | undefined> = {
    ...COMPLETE_TOKEN,
    ...overrides,
  };
  const result: JsonObject = {};
  for (const [key, value] of Object.entries(token)) {
    if (value !== undefined) result[key] = value;
  }
  return result;
}
