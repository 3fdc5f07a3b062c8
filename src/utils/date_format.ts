// Display forms of the server's date-time texts. The text is parsed here, field by field, the
// fields are placed on a UTC timeline, and the display is written from its UTC fields, so neither
// the device's zone nor a replaced Date (a test clock) shifts what is shown.
import type { JsonValue } from '../platform/json';

const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

// The short month names of en_US.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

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
function parseDateTime(text: string): Date | null {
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
  const result = new Date(instant);
  return Number.isNaN(result.getTime()) ? null : result;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The signed year of at least four digits: 0099, 0000, -0005, 12345 (no era years). */
function signedYear(year: number): string {
  const digits = String(Math.abs(year)).padStart(4, '0');
  return year < 0 ? `-${digits}` : digits;
}

/** "Mar 05, 2024" (en_US "MMM dd, uuuu"). */
function dateText(instant: Date): string {
  const month = MONTHS[instant.getUTCMonth()] ?? '';
  return `${month} ${twoDigits(instant.getUTCDate())}, ${signedYear(instant.getUTCFullYear())}`;
}

/** "02:07 PM" (en_US "hh:mm a"): midnight is 12 AM, noon 12 PM. */
function timeText(instant: Date): string {
  const hour = instant.getUTCHours();
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  const period = hour < 12 ? 'AM' : 'PM';
  return `${twoDigits(hour12)}:${twoDigits(instant.getUTCMinutes())} ${period}`;
}

/** "Mar 05, 2024", or null when the value is not a date-time text that can be read. */
export function myDateFormat(value: JsonValue | undefined): string | null {
  if (typeof value !== 'string') return null;
  const instant = parseDateTime(value);
  return instant === null ? null : dateText(instant);
}

/**
 * "Mar 05, 2024, 02:07 PM", or null when the value is not a date-time text that can be read. A
 * value of another JSON type is not converted: 20240305 as a number is no date.
 */
export function myDateWithTimeFormat(value: JsonValue | undefined): string | null {
  if (typeof value !== 'string') return null;
  const instant = parseDateTime(value);
  return instant === null ? null : `${dateText(instant)}, ${timeText(instant)}`;
}

/**
 * The moment a date-time text names on the UTC timeline (a text without a zone as written there),
 * in milliseconds, or null when it cannot be read; for differences between two wall-clock times.
 */
export function wallClockMs(text: string): number | null {
  return parseDateTime(text)?.getTime() ?? null;
}
