// The times of a new pass are the estate's wall-clock times, wherever the resident's phone is:
// a datetime-local field's value read and written in the estate's time zone.
import { zoneClock } from '../../contract/zone_clock';

function partsIn(epochMs: number, timeZone: string): Record<string, number> {
  const format = zoneClock(timeZone);
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(epochMs)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return parts;
}

/** How far the zone's wall clock is ahead of UTC at that moment, in ms. */
function offsetAt(epochMs: number, timeZone: string): number {
  const p = partsIn(epochMs, timeZone);
  const wall = Date.UTC(
    p.year ?? 0,
    (p.month ?? 1) - 1,
    p.day ?? 1,
    p.hour ?? 0,
    p.minute ?? 0,
    p.second ?? 0,
  );
  return wall - Math.floor(epochMs / 1000) * 1000;
}

/** A moment as a datetime-local field shows it in the zone, to the minute. */
export function inputValueIn(epochMs: number, timeZone: string): string {
  const p = partsIn(epochMs, timeZone);
  const two = (value: number | undefined) => String(value ?? 0).padStart(2, '0');
  return `${p.year ?? 0}-${two(p.month)}-${two(p.day)}T${two(p.hour)}:${two(p.minute)}`;
}

/** A datetime-local value read as the zone's wall-clock time; NaN when it is not one. */
export function epochOfInputIn(value: string, timeZone: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(value);
  if (match === null) return Number.NaN;
  const [, year, month, day, hour, minute] = match.map(Number);
  const wall = Date.UTC(year ?? 0, (month ?? 1) - 1, day ?? 1, hour ?? 0, minute ?? 0);
  // Two passes: the offset at the first guess may differ across a daylight-saving change.
  const guess = wall - offsetAt(wall, timeZone);
  return wall - offsetAt(guess, timeZone);
}
