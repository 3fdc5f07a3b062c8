/*
 * Runs a table of written addresses through limitAddressKey: IPv4, mapped or plain, stays whole,
 * while other IPv6 is expanded and cut to four groups, so 2001:db8::1 gives 2001:db8:0:0::/64.
 */
import { describe, expect, it } from 'vitest';
import { limitAddressKey } from './address_key.js';

describe('the address a sign-in counts under', () => {
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::198.51.100.7', '64:ff9b:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(limitAddressKey(address)).toBe(key);
  });
});
