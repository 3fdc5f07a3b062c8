// Times are stored as milliseconds since the epoch and shown as wall-clock time in the estate's
// own timezone, in the shape the app reads: "YYYY-MM-DD HH:MM:SS.000000".
import type { WireTimestamp } from '../../contract/records.js';
import { zoneClock } from '../../contract/zone_clock.js';

export type Timestamp = WireTimestamp;

export function isTimezone(name: string): boolean {
  try {
    zoneClock(name);
    return true;
  } catch {
    return false;
  }
}

export function wallClock(epochMs: number, timezone: string): string {
  const fields: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const part of zoneClock(timezone).formatToParts(epochMs)) fields[part.type] = part.value;
  const year = (fields.year ?? '').padStart(4, '0');
  const { month, day, hour, minute, second } = fields;
  return `${year}-${month}-${day} ${hour}:${minute}:${second}`;
}

// A token's times never change and the same tokens are read again and again, while Intl's
// formatToParts is one of the dearest steps of an answer; so recent results are kept.
const CACHE_SIZE = 4096;
const recentDates = new Map<string, string>();

function cachedDate(epochMs: number, timezone: string): string {
  const key = `${timezone} ${epochMs}`;
  let date = recentDates.get(key);
  if (date === undefined) {
    date = `${wallClock(epochMs, timezone)}.000000`;
    if (recentDates.size >= CACHE_SIZE) {
      const oldest = recentDates.keys().next();
      if (oldest.done !== true) recentDates.delete(oldest.value);
    }
    recentDates.set(key, date);
  }
  return date;
}

export function toTimestamp(epochMs: number, timezone: string): Timestamp {
  return { date: cachedDate(epochMs, timezone), timezone_type: 3, timezone };
}
