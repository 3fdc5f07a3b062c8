/*
 * Checks contractFaults from both sides: a record that keeps the contract must give an empty list,
 * and a broken one must give exactly one message, compared word for word. A small field table
 * covers the three kinds and three presences, and one complete record satisfies it. Cases vary
 * that record one thing at a time or replace it outright, so a failing case points at a single
 * rule.
 */
import { describe, expect, it } from 'vitest';
import { contractFaults } from './conformance.js';
import type { WireFields } from './records.js';

const FIELDS = {
  ID: { kind: 'integer', presence: 'always' },
  Name: { kind: 'text', presence: 'always' },
  Address: { kind: 'text', presence: 'nullable' },
  Issued: { kind: 'timestamp', presence: 'always' },
  Login: { kind: 'timestamp', presence: 'optional' },
} as const satisfies WireFields;

const STAMP = { date: '2024-03-10 10:00:00.000000', timezone_type: 3, timezone: 'Africa/Lagos' };
/**
 * The keys stand in the order of FIELDS, which the checker compares too. Overriding a key through
 * a spread keeps its place, so { ...RECORD, ID: 1n } changes a value and leaves the order alone.
 */
const RECORD = { ID: 1, Name: 'Ann', Address: 'Block C', Issued: STAMP, Login: STAMP };

/**
 * The remaining keys keep their order, so without('Address') gives ID, Name, Issued, Login.
 */
function without(key: keyof typeof RECORD): Record<string, unknown> {
  return Object.fromEntries(Object.entries(RECORD).filter(([name]) => name !== key));
}

describe('contractFaults', () => {
  it.each<[string, unknown]>([
    ['a complete record', RECORD],
    ['an optional key left out', without('Login')],
    ['a nullable key that is null', { ...RECORD, Address: null }],
    ['integers as bigint, as the app reads them', { ...RECORD, ID: 1n }],
    ['a timestamp zone type as bigint', { ...RECORD, Issued: { ...STAMP, timezone_type: 3n } }],
  ])('finds nothing wrong in %s', (_, record) => {
    expect(contractFaults(FIELDS, record)).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['an integer sent as text', { ...RECORD, ID: '1' }, '"ID" is not an integer'],
    ['a fraction for an integer', { ...RECORD, ID: 1.5 }, '"ID" is not an integer'],
    ['a number for a text', { ...RECORD, Name: 7 }, '"Name" is not a text'],
    ['null for a key always sent', { ...RECORD, Name: null }, '"Name" is not a text'],
    ['a timestamp as text', { ...RECORD, Issued: STAMP.date }, '"Issued" is not a timestamp'],
    [
      'a timestamp with its keys out of order',
      { ...RECORD, Login: { timezone: 'UTC', date: STAMP.date, timezone_type: 3 } },
      '"Login" is not a timestamp',
    ],
    [
      'a timestamp of another zone type',
      { ...RECORD, Login: { ...STAMP, timezone_type: 1 } },
      '"Login" is not a timestamp',
    ],
    [
      'a missing key',
      without('Address'),
      'keys ID, Name, Issued, Login where the contract has ID, Name, Address, Issued, Login',
    ],
    [
      'keys out of order',
      { Name: 'Ann', ID: 1, Address: null, Issued: STAMP },
      'keys Name, ID, Address, Issued where the contract has ID, Name, Address, Issued',
    ],
    [
      'a key the contract does not have',
      { ...RECORD, Extra: 1 },
      'keys ID, Name, Address, Issued, Login, Extra where the contract has ID, Name, Address, Issued, Login',
    ],
    ['a list', [RECORD], 'the record is not a JSON object'],
    ['null', null, 'the record is not a JSON object'],
  ])('reports %s', (_, record, fault) => {
    // Comparing the whole list also catches a second, unwanted fault. A missing Address gives just
    // the key fault, because the checker skips the value of an absent key.
    expect(contractFaults(FIELDS, record)).toEqual([fault]);
  });
});
