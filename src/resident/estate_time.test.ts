import { epochOfInputIn, inputValueIn } from './estate_time';

describe('the estate’s wall-clock time', () => {
  it.each([
    ['2024-03-10T13:00', 'Africa/Lagos', Date.UTC(2024, 2, 10, 12, 0)],
    // Before the spring change in New York: UTC-5.
    ['2024-03-10T01:30', 'America/New_York', Date.UTC(2024, 2, 10, 6, 30)],
    // After the spring change in New York: UTC-4.
    ['2024-03-10T04:00', 'America/New_York', Date.UTC(2024, 2, 10, 8, 0)],
    ['2024-10-27T12:00', 'Europe/Berlin', Date.UTC(2024, 9, 27, 11, 0)],
  ])('reads %s in %s', (value, zone, epoch) => {
    expect(epochOfInputIn(value, zone)).toBe(epoch);
    expect(inputValueIn(epoch, zone)).toBe(value);
  });

  it('refuses what is not a time', () => {
    expect(epochOfInputIn('', 'UTC')).toBeNaN();
  });
});
