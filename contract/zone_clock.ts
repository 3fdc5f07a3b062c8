// A time zone's wall clock to the second, as numbered parts (the 24-hour clock), made once per
// zone. Both sides read times on the estate's clock: the server writes its timestamps with it,
// the guard app counts the time on site and the residents' pages show pass times with it.

const clocks = new Map<string, Intl.DateTimeFormat>();

/** The wall clock of `zone`; throws a RangeError for a zone the device does not know. */
export function zoneClock(zone: string): Intl.DateTimeFormat {
  let clock = clocks.get(zone);
  if (clock === undefined) {
    clock = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    clocks.set(zone, clock);
  }
  return clock;
}
