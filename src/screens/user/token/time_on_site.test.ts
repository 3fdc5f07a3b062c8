/*
 * Checks the on-site text against a fixed instant, so results do not depend on when the tests run.
 */
import { Generated } from '../../../models/active_token';
import { timeOnSite } from './time_on_site';

// 2024-03-10 12:00 in Lagos (UTC+1, no daylight saving).
const NOW = Date.UTC(2024, 2, 10, 11, 0, 0);

/**
 * An explicit null zone stays null, since the Lagos default replaces only undefined.
 */
function login(date: string | null, timezone: string | null = 'Africa/Lagos'): Generated {
  return new Generated({ date, timezoneType: 3n, timezone });
}

describe('timeOnSite', () => {
  it.each([
    ['2024-03-10 09:55:00.000000', 'on site 2 h 05 min'],
    ['2024-03-10 11:53:30.000000', 'on site 6 min'],
    ['2024-03-10 12:00:00.000000', 'on site 0 min'],
    ['2024-03-09 10:00:00.000000', 'on site 26 h 00 min'],
    // The phone's clock a little behind the server's.
    ['2024-03-10 12:01:00.000000', 'on site 0 min'],
  ])('signed in at %s (Lagos) is "%s"', (date, shown) => {
    // Part minutes are dropped: 11:53:30 to 12:00 is 6.5 minutes, shown as 6, while 12:01 gives
    // -1, raised to 0.
    expect(timeOnSite(login(date), NOW)).toBe(shown);
  });

  // Read on the Lagos clock instead, 06:30 would give "on site 5 h 30 min".
  it('reads the sign-in time on its own zone, whatever the zone', () => {
    // 12:00 in Lagos is 07:00 in New York (UTC-4 from 02:00 that day).
    expect(timeOnSite(login('2024-03-10 06:30:00', 'America/New_York'), NOW)).toBe(
      'on site 30 min',
    );
  });

  // A null record, date or zone returns before any clock is looked up.
  it.each([
    ['no sign-in record', null],
    ['no date', login(null)],
    ['a date it cannot read', login('yesterday')],
    ['no zone', login('2024-03-10 09:55:00', null)],
    ['an unknown zone', login('2024-03-10 09:55:00', 'Mars/Olympus')],
  ])('says nothing for %s', (_case, value) => {
    expect(timeOnSite(value, NOW)).toBeNull();
  });
});
