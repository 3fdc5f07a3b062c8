/*
 * Pins how instants are written as wall-clock time in several zones, and which timezone names are
 * accepted.
 */
import { describe, expect, it } from 'vitest';
import { isTimezone, toTimestamp } from './timestamps.js';

describe('toTimestamp', () => {
  // Lagos and Oslo roll over into the next day; New York is caught as its clocks jump from 02:00
  // to 03:00.
  it.each([
    ['Africa/Lagos', Date.UTC(2024, 0, 5, 23, 30, 9), '2024-01-06 00:30:09.000000'],
    ['UTC', Date.UTC(2024, 1, 29, 0, 0, 0), '2024-02-29 00:00:00.000000'],
    ['Europe/Oslo', Date.UTC(2024, 6, 1, 22, 15, 0), '2024-07-02 00:15:00.000000'],
    ['America/New_York', Date.UTC(2024, 2, 10, 7, 0, 0), '2024-03-10 03:00:00.000000'],
  ])('writes the wall-clock time in %s', (timezone, epochMs, date) => {
    expect(toTimestamp(epochMs, timezone)).toEqual({ date, timezone_type: 3, timezone });
  });
});

describe('isTimezone', () => {
  it.each([
    ['Africa/Lagos', true],
    ['Mars/Olympus', false],
    ['', false],
  ])('%s → %s', (name, expected) => {
    expect(isTimezone(name)).toBe(expected);
  });
});
