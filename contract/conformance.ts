// Checking a record against the contract, for the tests of both sides: the server's answers as
// JSON.parse gives them (integers as numbers), the app's fixtures as its own reader gives them
// (integers as bigint).
import { wireKeys, type WireFields, type WireKind } from './records.js';

function isInteger(value: unknown): boolean {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const TIMESTAMP_KEYS = ['date', 'timezone_type', 'timezone'];

function isTimestamp(value: unknown): boolean {
  if (!isObject(value)) return false;
  const { date, timezone_type: zoneType, timezone } = value;
  return (
    Object.keys(value).join() === TIMESTAMP_KEYS.join() &&
    typeof date === 'string' &&
    (zoneType === 3 || zoneType === 3n) &&
    typeof timezone === 'string'
  );
}

const KIND_NAMES: Record<WireKind, string> = {
  integer: 'an integer',
  text: 'a text',
  timestamp: 'a timestamp',
};

function hasKind(value: unknown, kind: WireKind): boolean {
  switch (kind) {
    case 'integer':
      return isInteger(value);
    case 'text':
      return typeof value === 'string';
    case 'timestamp':
      return isTimestamp(value);
  }
}

/**
 * What in `record` breaks the contract's `fields`, in plain words; empty when nothing does. The
 * keys must be the contract's, in its order, with an optional key left out or present.
 */
export function contractFaults(fields: WireFields, record: unknown): string[] {
  if (!isObject(record)) return ['the record is not a JSON object'];
  const faults: string[] = [];
  const keys = Object.keys(record);
  const expected = wireKeys(fields).filter(
    (key) => fields[key]?.presence !== 'optional' || keys.includes(key),
  );
  if (keys.join() !== expected.join()) {
    faults.push(`keys ${keys.join(', ')} where the contract has ${expected.join(', ')}`);
  }
  for (const key of expected) {
    const field = fields[key];
    if (field === undefined || !(key in record)) continue;
    const value = record[key];
    if (value === null && field.presence === 'nullable') continue;
    if (!hasKind(value, field.kind)) faults.push(`"${key}" is not ${KIND_NAMES[field.kind]}`);
  }
  return faults;
}
