// Display forms of the server's date-time texts. The text is parsed here, field by field, and the
// fields are placed on a UTC timeline, so the device's own zone never shifts what is shown.
import type { UTCDate } from '@date-fns/utc';
// The mini class: the full one builds three Intl formatters as its module loads, a 100 ms task on
// a 4x slower CPU while the splash shows; date-fns's format needs none of them.
import { UTCDateMini } from '@date-fns/utc/date/mini';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { JsonValue } from '../platform/json';

const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

// "uuuu" is the signed year: the same digits as "yyyy" from year 1 on, but year 0 and earlier show
// as 0000 and -0005 rather than as era years with the era left out.
const DATE_PATTERN = 'MMM dd, uuuu';
const DATE_WITH_TIME_PATTERN = 'MMM dd, uuuu, hh:mm a';

const MINUTE_MS = 60_000;

function fieldOf(digits: string | undefined): number {
  return digits === undefined ? 0 : Number(digits);
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/**
 * The instant that a date-time text names, or null when the text does not have the date-time
 * form or a field is out of range (month 13, 30 February, hour 24, a year no date can hold).
 * A text without a zone is a wall-clock time and is placed on the UTC timeline as written.
 */
function parseDateTime(text: string): UTCDate | null {
  const match = DATE_TIME.exec(text);
  if (match === null) return null;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction] = match;
  const [zoneSign, zoneHourText, zoneMinuteText] = match.slice(9);

  const year = fieldOf(yearText);
  const month = fieldOf(monthText);
  const day = fieldOf(dayText);
  const hour = fieldOf(hourText);
  const minute = fieldOf(minuteText);
  const second = fieldOf(secondText);
  // Microseconds are the first six fraction digits, the rest dropped; a date keeps milliseconds.
  const microsecond = fieldOf(fraction?.slice(0, 6).padEnd(6, '0'));
  const zoneHour = fieldOf(zoneHourText);
  const zoneMinute = fieldOf(zoneMinuteText);

  if (month < 1 || month > 12) return null;
  if (day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zoneHour > 23 || zoneMinute > 59) return null;

  // Built field by field: Date.UTC and the Date constructor would move years 0 to 99 into 19xx.
  const wallClock = new Date(0);
  wallClock.setUTCFullYear(year, month - 1, day);
  wallClock.setUTCHours(hour, minute, second, Math.floor(microsecond / 1000));

  const offsetMinutes = (zoneSign === '-' ? -1 : 1) * (zoneHour * 60 + zoneMinute);
  const instant = wallClock.getTime() - offsetMinutes * MINUTE_MS;
  const result = new UTCDateMini(instant);
  return Number.isNaN(result.getTime()) ? null : result;
}

function formatDateTime(value: JsonValue | undefined, pattern: string): string | null {
  if (typeof value !== 'string') return null;
  const date = parseDateTime(value);
  return date === null ? null : format(date, pattern, { locale: enUS });
}

/** "Mar 05, 2024", or null when the value is not a date-time text that can be read. */
export function myDateFormat(value: JsonValue | undefined): string | null {
  return formatDateTime(value, DATE_PATTERN);
}

/** "Mar 05, 2024, 02:07 PM", or null when the text cannot be read as a date-time. */
export function myDateWithTimeFormat(text: string): string | null {
  return formatDateTime(text, DATE_WITH_TIME_PATTERN);
}
