// How long a visitor has been on the estate: from the "Login" time (a wall-clock text in the
// estate's zone, as the server writes it) to now on the same zone's wall clock.
import type { Generated } from '../../../models/active_token';
import { zoneClock } from '../../../../contract/zone_clock';
import { wallClockMs } from '../../../utils/date_format';

const MINUTE_MS = 60_000;

/** The wall clock of `zone`; null for a zone the device does not know. */
function wallClockOf(zone: string): Intl.DateTimeFormat | null {
  try {
    return zoneClock(zone);
  } catch {
    return null;
  }
}

// The list works out every row's time against one "now": its wall-clock reading is made once.
let lastReading: { clock: Intl.DateTimeFormat; instant: number; wall: number | null } | null = null;

/** `instant` as the wall clock of `clock` shows it, placed on the UTC timeline as written. */
function wallClockAt(clock: Intl.DateTimeFormat, instant: number): number | null {
  if (lastReading?.clock === clock && lastReading.instant === instant) return lastReading.wall;
  const wall = readWallClock(clock, instant);
  lastReading = { clock, instant, wall };
  return wall;
}

function readWallClock(clock: Intl.DateTimeFormat, instant: number): number | null {
  const fields = new Map(clock.formatToParts(instant).map((part) => [part.type, part.value]));
  const text = `${fields.get('year')}-${fields.get('month')}-${fields.get('day')} ${fields.get('hour')}:${fields.get('minute')}:${fields.get('second')}`;
  return wallClockMs(text);
}

/** "on site 2 h 05 min", "on site 7 min"; null when the sign-in time or its zone cannot be read. */
export function timeOnSite(login: Generated | null, now: number): string | null {
  if (login?.date == null || login.timezone === null) return null;
  const clock = wallClockOf(login.timezone);
  const since = wallClockMs(login.date);
  const wallNow = clock === null ? null : wallClockAt(clock, now);
  if (since === null || wallNow === null) return null;
  // A clock a little behind the server's would give a negative time: that is "just now".
  const minutes = Math.max(0, Math.floor((wallNow - since) / MINUTE_MS));
  if (minutes < 60) return `on site ${minutes} min`;
  return `on site ${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}
