import { isIPv4, isIPv6 } from 'node:net';

// The address a sign-in is counted under. One IPv6 customer is usually given a whole /64, so
// the addresses of one /64 count as one; an IPv4 address written as IPv6 counts as itself.

function ipv4Groups(address: string): string[] {
  const [a = 0, b = 0, c = 0, d = 0] = address.split('.').map(Number);
  return [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
}

function groupsOf(part: string): string[] {
  if (part === '') return [];
  const groups = part.split(':');
  const last = groups.at(-1) ?? '';
  return isIPv4(last) ? [...groups.slice(0, -1), ...ipv4Groups(last)] : groups;
}

/** The eight groups of an IPv6 address, each without leading zeros. */
function expand(address: string): string[] {
  const [head = '', tail] = address.split('::');
  const left = groupsOf(head);
  const right = tail === undefined ? [] : groupsOf(tail);
  const zeros = Array.from({ length: 8 - left.length - right.length }, () => '0');
  return [...left, ...zeros, ...right].map((group) => parseInt(group, 16).toString(16));
}

export function limitAddressKey(address: string): string {
  const plain = address.split('%')[0] ?? address;
  if (!isIPv6(plain)) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(plain)?.[1];
  if (mapped !== undefined) return mapped;
  return `${expand(plain).slice(0, 4).join(':')}::/64`;
}
