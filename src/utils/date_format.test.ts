/*
 * Checks the two display functions against tables of texts, then repeats some cases under other
 * device zones and a replaced Date. Both functions share one parser, so most rows go through both.
 * The parser can refuse a text at two points, and the tables follow that: first texts that fit its
 * pattern but hold a field out of range, then texts the pattern itself turns away. Values that are
 * not texts never reach it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../platform/json';
import { myDateFormat, myDateWithTimeFormat } from './date_format';

describe('myDateFormat and myDateWithTimeFormat', () => {
  // In the compact 20240305T1407 the year could take up to six digits, but it gives back all
  // beyond four, as month and day need two each. Seconds and fractions are cut, not rounded:
  // 11:59:59.999999 stays 11:59 AM. An offset is subtracted: 00:30 at +02 is 22:30 the day before,
  // and 23:30 at -0130 is 01:00 the next day.
  it.each([
    ['2024-03-05 14:07:09.000000', 'Mar 05, 2024', 'Mar 05, 2024, 02:07 PM'],
    ['2023-12-31 00:30:00.000000', 'Dec 31, 2023', 'Dec 31, 2023, 12:30 AM'],
    ['2024-07-01 12:00:00.000000', 'Jul 01, 2024', 'Jul 01, 2024, 12:00 PM'],
    ['2024-03-05', 'Mar 05, 2024', 'Mar 05, 2024, 12:00 AM'],
    ['2024-03-05T14:07:09+01:00', 'Mar 05, 2024', 'Mar 05, 2024, 01:07 PM'],
    ['20240305T1407', 'Mar 05, 2024', 'Mar 05, 2024, 02:07 PM'],
    // Midnight and noon on the 12-hour clock, and the last minute before each.
    ['2024-01-09 00:00', 'Jan 09, 2024', 'Jan 09, 2024, 12:00 AM'],
    ['2024-01-09 11:59:59.999999', 'Jan 09, 2024', 'Jan 09, 2024, 11:59 AM'],
    ['2024-01-09 12:00', 'Jan 09, 2024', 'Jan 09, 2024, 12:00 PM'],
    ['2024-01-09 23:59:59', 'Jan 09, 2024', 'Jan 09, 2024, 11:59 PM'],
    // Zones: the instant is shown in UTC, which may fall on another day.
    ['2024-03-05 00:30:00Z', 'Mar 05, 2024', 'Mar 05, 2024, 12:30 AM'],
    ['2024-03-05 00:30 +02', 'Mar 04, 2024', 'Mar 04, 2024, 10:30 PM'],
    ['2024-12-31T23:30:00-0130', 'Jan 01, 2025', 'Jan 01, 2025, 01:00 AM'],
    ['2024-03-05 14:07:09.123456789 z', 'Mar 05, 2024', 'Mar 05, 2024, 02:07 PM'],
    // Leap days, and separators in their other spellings.
    ['2024-02-29 08:05', 'Feb 29, 2024', 'Feb 29, 2024, 08:05 AM'],
    ['2000-02-29T0805', 'Feb 29, 2000', 'Feb 29, 2000, 08:05 AM'],
    ['2024-03-05 14:07:09,5', 'Mar 05, 2024', 'Mar 05, 2024, 02:07 PM'],
    ['2024-03-05 14', 'Mar 05, 2024', 'Mar 05, 2024, 02:00 PM'],
  ])('%s gives %s and %s', (text, date, dateWithTime) => {
    expect(myDateFormat(text)).toBe(date);
    expect(myDateWithTimeFormat(text)).toBe(dateWithTime);
  });

  // These all match the pattern and fall at the checks after it. The day is compared with the
  // length of its own month, so 30 February 2024 fails against 29 and 29 February 1900 against 28.
  // The two extreme years pass those comparisons and are refused at the end, because the date
  // built from them is invalid.
  it.each([
    ['month 13', '2024-13-01'],
    ['month 00', '2024-00-10'],
    ['day 00', '2024-03-00'],
    ['30 February', '2024-02-30'],
    ['29 February of a common year', '2023-02-29'],
    ['29 February of 1900', '1900-02-29'],
    ['31 April', '2024-04-31'],
    ['hour 24', '2024-03-05 24:00'],
    ['minute 60', '2024-03-05 14:60'],
    ['second 60', '2024-03-05 14:07:60'],
    ['a zone of 24 hours', '2024-03-05 14:07+24:00'],
    ['a zone minute of 60', '2024-03-05 14:07+01:60'],
    ['a year beyond what a date can hold', '+275761-01-01'],
    ['a year before what a date can hold', '-271822-01-01'],
  ])('cannot read a text with %s', (_, text) => {
    expect(myDateFormat(text)).toBeNull();
    expect(myDateWithTimeFormat(text)).toBeNull();
  });

  // The pattern has the zone inside the optional time part and the fraction inside the optional
  // seconds, so neither can stand without them. Its \d takes ASCII digits only, and its $ does not
  // match before a final line break.
  it.each([
    ['an empty text', ''],
    ['a two-digit year', '24-03-05'],
    ['a seven-digit year', '2024000-03-05'],
    ['a one-digit month', '2024-3-05'],
    ['a slash date', '2024/03/05'],
    ['a zone without a time', '2024-03-05Z'],
    ['a trailing space', '2024-03-05 14:07 '],
    ['a leading space', ' 2024-03-05'],
    ['text after the date', '2024-03-05 14:07:09 UTC'],
    ['a line break after the date', '2024-03-05\n'],
    ['an empty fraction', '2024-03-05 14:07:09.'],
    ['a fraction without seconds', '2024-03-05 14:07.5'],
    ['non-ASCII digits', '٢٠٢٤-03-05'],
  ])('cannot read %s', (_, text) => {
    expect(myDateFormat(text)).toBeNull();
    expect(myDateWithTimeFormat(text)).toBeNull();
  });

  // Turned into text, 20240305n and the one-item list would both read as dates; they give null
  // because the type is checked before any parsing.
  it.each<[string, JsonValue | undefined]>([
    ['a number that reads like a date', 20240305n],
    ['a non-integer number', 20240305.5],
    ['true', true],
    ['null', null],
    ['nothing', undefined],
    ['a list holding a date', ['2024-03-05']],
    ['an object', { date: '2024-03-05' }],
  ])('takes no value but a text: %s is no date', (_, value) => {
    expect(myDateFormat(value)).toBeNull();
    expect(myDateWithTimeFormat(value)).toBeNull();
  });

  // Years 0 to 99 are the risk here, as Date.UTC would read 99 as 1999. In the last row 00:30 less
  // the 60-minute offset is 23:30 on the last day of year 99, so the year is also right when it is
  // reached by subtraction.
  it.each([
    ['year 0099 in its own century', '0099-03-05 14:07', 'Mar 05, 0099', 'Mar 05, 0099, 02:07 PM'],
    ['year 0000', '0000-01-01', 'Jan 01, 0000', 'Jan 01, 0000, 12:00 AM'],
    ['a five-digit year', '+12345-06-07', 'Jun 07, 12345', 'Jun 07, 12345, 12:00 AM'],
    ['a negative year', '-0005-06-07 18:00', 'Jun 07, -0005', 'Jun 07, -0005, 06:00 PM'],
    [
      'a zone crossing into year 0099',
      '0100-01-01 00:30+01:00',
      'Dec 31, 0099',
      'Dec 31, 0099, 11:30 PM',
    ],
  ])('shows %s', (_, text, date, dateWithTime) => {
    expect(myDateFormat(text)).toBe(date);
    expect(myDateWithTimeFormat(text)).toBe(dateWithTime);
  });
});

describe('myDateFormat', () => {
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['an integer', 20240305n],
    ['a number', 1709647629.5],
    ['a truth value', true],
    ['a list', ['2024-03-05']],
    ['an object', { date: '2024-03-05' }],
  ])('gives no text for %s', (_, value) => {
    expect(myDateFormat(value)).toBeNull();
  });
});

describe('the device time zone', () => {
  // Without this, a stubbed zone or replaced Date would carry over into later tests.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllEnvs();
  });

  // Offsets are minutes east of UTC: 330 is five and a half hours ahead, -300 five hours behind.
  it.each([
    ['Asia/Kolkata', 330],
    ['America/New_York', -300],
  ])('does not shift what is shown when the device is in %s', (zone, offsetMinutes) => {
    vi.stubEnv('TZ', zone);
    // The zone took effect in this process, so the check below would see a shift if there were one.
    expect(-new Date(Date.UTC(2024, 2, 5)).getTimezoneOffset()).toBe(offsetMinutes);

    expect(myDateWithTimeFormat('2024-03-05 00:30:00.000000')).toBe('Mar 05, 2024, 12:30 AM');
    expect(myDateWithTimeFormat('2024-03-05T14:07:09+01:00')).toBe('Mar 05, 2024, 01:07 PM');
    // Half an hour before midnight, a shift to Kolkata time would show Mar 06.
    expect(myDateFormat('2024-03-05 23:30')).toBe('Mar 05, 2024');
  });

  it('shows a wall-clock time that falls in a daylight-saving gap of the device', () => {
    vi.stubEnv('TZ', 'America/New_York');
    // New York clocks jump from 02:00 to 03:00 that night, so a local Date could not hold 02:30;
    // the UTC timeline has no such gap.
    expect(myDateWithTimeFormat('2024-03-10 02:30')).toBe('Mar 10, 2024, 02:30 AM');
  });

  // Zones 14 hours ahead and 11 behind, where a shift in either direction would easily change the
  // day.
  it.each([
    ['Pacific/Kiritimati', 840],
    ['Pacific/Pago_Pago', -660],
  ])(
    'does not shift under a test clock installed before the app loads, in %s',
    async (zone, offsetMinutes) => {
      vi.stubEnv('TZ', zone);
      // A test clock (Playwright's, Sinon's) replaces the global Date before the app's code loads.
      vi.useFakeTimers({ now: new Date('2024-03-06T09:15:00Z'), toFake: ['Date'] });
      // The module was already loaded by the import at the top; without the reset the import below
      // would return that copy, evaluated under the real Date.
      vi.resetModules();
      const formats = await import('./date_format');
      expect(-new Date(Date.UTC(2024, 2, 5)).getTimezoneOffset()).toBe(offsetMinutes);

      expect(formats.myDateWithTimeFormat('2024-03-05 14:07:09.000000')).toBe(
        'Mar 05, 2024, 02:07 PM',
      );
      expect(formats.myDateWithTimeFormat('2024-03-05 23:30+01:00')).toBe('Mar 05, 2024, 10:30 PM');
      expect(formats.myDateFormat('2024-03-05 23:30')).toBe('Mar 05, 2024');
      expect(formats.myDateFormat('-0005-06-07 18:00')).toBe('Jun 07, -0005');
    },
  );
});
