// Reading a verified visitor token record for the detail screen. The record is shown as the
// server sent it, unchecked, so every key is looked up here and given a safe display form.
import type { TokenKey } from '../../../../contract/records';
import { tokenValue } from '../../../models/wire_record';
import {
  getKey,
  isJsonObject,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../../../platform/json';
import { myDateFormat, myDateWithTimeFormat } from '../../../utils/date_format';
import { isDiallable } from '../../../utils/phone_number';
import { withoutBidiControls } from '../../../utils/visible_text';

export const NOT_PROVIDED = 'Not provided';

/**
 * The record as a JSON object. A route's argument arrives untyped; anything that is not a JSON
 * object reads as an empty record, so every row then says "Not provided".
 */
export function recordFrom(token: unknown): JsonObject {
  const value = jsonValueFrom(token, new Set());
  return isJsonObject(value) ? value : {};
}

// Copies a value that is made only of JSON kinds; undefined when any part is not one.
function jsonValueFrom(value: unknown, seen: Set<object>): JsonValue | undefined {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'object' || seen.has(value)) return undefined;
  seen.add(value);
  if (Array.isArray(value)) {
    const items: JsonValue[] = [];
    for (const item of value) {
      const copy = jsonValueFrom(item, seen);
      if (copy === undefined) return undefined;
      items.push(copy);
    }
    return items;
  }
  const object: JsonObject = {};
  for (const [key, item] of Object.entries(value)) {
    const copy = jsonValueFrom(item, seen);
    if (copy === undefined) return undefined;
    Object.defineProperty(object, key, {
      value: copy,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return object;
}

/** A row's value: its text form, or "Not provided" when the key is missing or null. */
export function detailText(record: JsonObject, key: TokenKey): string {
  const value = tokenValue(record, key);
  return value === null ? NOT_PROVIDED : withoutBidiControls(textForm(value));
}

/** The "Generated" date as "Mar 05, 2024", or "Not provided" when there is none to read. */
export function dateIssued(record: JsonObject): string {
  const generated = tokenValue(record, 'Generated');
  if (!isJsonObject(generated)) return NOT_PROVIDED;
  return myDateFormat(getKey(generated, 'date')) ?? NOT_PROVIDED;
}

/** What the guard is told once the server took a sign-in or sign-out: "Ngozi Eze signed in". */
export function signedText(record: JsonObject, action: 'sign-in' | 'sign-out'): string {
  return `${detailText(record, 'Visitor')} ${action === 'sign-in' ? 'signed in' : 'signed out'}`;
}

/**
 * A resident's pass carries "ValidUntil" (shaped as "Generated"): its end as "Mar 05, 2024,
 * 02:00 PM". Null when the record has none, as a token of the office has not.
 */
export function validUntil(record: JsonObject): string | null {
  const until = getKey(record, 'ValidUntil');
  if (!isJsonObject(until)) return null;
  const date = getKey(until, 'date');
  return typeof date === 'string' ? (myDateWithTimeFormat(date) ?? NOT_PROVIDED) : NOT_PROVIDED;
}

/** Only the exact text "Unused" means the visitor has not been signed in yet. */
export function isUnused(record: JsonObject): boolean {
  return tokenValue(record, 'Status') === 'Unused';
}

export const CALL_REASONS = {
  noNumber: 'No phone number for this resident',
  notANumber: "The resident's phone number cannot be dialled",
} as const;

/** The resident's number as a tel: address, or why there is none to dial. */
export type CallTarget = { uri: string } | { uri: null; reason: string };

export function callTarget(record: JsonObject): CallTarget {
  const phone = tokenValue(record, 'PhoneNumber');
  if (phone === null || phone === '') return { uri: null, reason: CALL_REASONS.noNumber };
  if (typeof phone !== 'string' || !isDiallable(phone)) {
    return { uri: null, reason: CALL_REASONS.notANumber };
  }
  return { uri: `tel:${encodeUriPath(phone)}` };
}

// Characters a URI path may hold as they are: unreserved, sub-delims, ":", "@" and "/".
const PATH_CHARACTER = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/]$/;
const utf8 = new TextEncoder();

function encodeUriPath(text: string): string {
  let encoded = '';
  for (const character of text) {
    if (PATH_CHARACTER.test(character)) {
      encoded += character;
      continue;
    }
    for (const byte of utf8.encode(character)) {
      encoded += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return encoded;
}
