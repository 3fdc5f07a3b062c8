// JSON reading with exact integers: an integer literal (no fraction, no exponent) that fits a
// signed 64-bit integer becomes a bigint; every other number becomes a number. Readers take a
// value as the type a caller needs and throw a TypeError otherwise; they never convert.
import { parse, stringify } from 'lossless-json';

export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INTEGER_LITERAL = /^-?(0|[1-9][0-9]*)$/;

function parseNumber(literal: string): bigint | number {
  if (INTEGER_LITERAL.test(literal)) {
    const value = BigInt(literal);
    if (value >= INT64_MIN && value <= INT64_MAX) return value;
  }
  return Number(literal);
}

/** Parses JSON text; throws a SyntaxError when the text is not JSON. */
export function jsonDecode(text: string): JsonValue {
  // A repeated key keeps its last value, as most JSON readers do.
  const parsed = parse(text, null, { parseNumber, onDuplicateKey: (info) => info.newValue });
  return toJsonValue(parsed);
}

// lossless-json returns `unknown`; walk it once so the rest of the app never casts.
function toJsonValue(value: unknown): JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'bigint' || typeof value === 'number') return value;
  if (Array.isArray(value)) return value.map(toJsonValue);
  if (typeof value === 'object') {
    const object: JsonObject = {};
    for (const [key, item] of Object.entries(value)) {
      Object.defineProperty(object, key, {
        value: toJsonValue(item),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return object;
  }
  throw new TypeError(`Unexpected value in parsed JSON: ${typeof value}`);
}

/** Compact JSON text; bigints are written as integers. */
export function jsonEncode(value: JsonValue): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('Value cannot be written as JSON');
  return text;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value under `key`, or null when the key is missing (own keys only). */
export function getKey(object: JsonObject, key: string): JsonValue {
  return Object.hasOwn(object, key) ? (object[key] ?? null) : null;
}

function describe(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'bigint') return 'an integer';
  if (typeof value === 'number') return 'a non-integer number';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

function typeFailure(what: string, expected: string, value: JsonValue): TypeError {
  return new TypeError(`${what} must be ${expected}, not ${describe(value)}`);
}

export function readString(value: JsonValue, what: string): string {
  if (typeof value !== 'string') throw typeFailure(what, 'a text', value);
  return value;
}

export function readInt(value: JsonValue, what: string): bigint {
  if (typeof value !== 'bigint') throw typeFailure(what, 'an integer', value);
  return value;
}

export function readBool(value: JsonValue, what: string): boolean {
  if (typeof value !== 'boolean') throw typeFailure(what, 'true or false', value);
  return value;
}

export function readObject(value: JsonValue, what: string): JsonObject {
  if (!isJsonObject(value)) throw typeFailure(what, 'an object', value);
  return value;
}

export function readArray(value: JsonValue, what: string): JsonValue[] {
  if (!Array.isArray(value)) throw typeFailure(what, 'an array', value);
  return value;
}

export function readOptionalString(value: JsonValue, what: string): string | null {
  return value === null ? null : readString(value, what);
}

export function readOptionalInt(value: JsonValue, what: string): bigint | null {
  return value === null ? null : readInt(value, what);
}

export function readOptionalBool(value: JsonValue, what: string): boolean | null {
  return value === null ? null : readBool(value, what);
}

export function readOptionalObject(value: JsonValue, what: string): JsonObject | null {
  return value === null ? null : readObject(value, what);
}

/**
 * The text form of a JSON value as a screen shows it: a text as is, an integer in decimal, and
 * a non-integer number so that it still reads as one (2.0 stays "2.0", never "2").
 */
export function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    const text = String(value);
    return /^-?[0-9]+$/.test(text) ? `${text}.0` : text;
  }
  if (typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return jsonEncode(value);
}
