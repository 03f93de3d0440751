// The admin endpoint answers only peers on this machine. The service listens on loopback
// alone, but the check stays in case a listener is ever bound wider.

import { isIP } from 'node:net';

/** True for 127.0.0.0/8, ::1 and IPv4-mapped loopback (::ffff:127.x.y.z); false for anything else, including undefined. */
export function isLoopbackAddress(address: string | undefined | null): boolean {
  if (typeof address !== 'string') return false;
  const value = address
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(value);
  const v4 = mapped?.[1] ?? value;
  if (isIP(v4) === 4) return v4.split('.')[0] === '127';
  if (isIP(value) === 6) return isIpv6Loopback(value);
  return false;
}

function isIpv6Loopback(value: string): boolean {
  // ::1 in any of its spellings (::1, 0::1, 0:0:0:0:0:0:0:1) without a full IPv6 parser: only the
  // last group is 1 and every other written group is zero; `value` is known to be valid IPv6.
  const halves = value.split('::');
  if (halves.length > 2) return false;
  const groups = halves.flatMap((half) => (half === '' ? [] : half.split(':')));
  return groups.length > 0 && groups.slice(0, -1).every((group) => /^0+$/.test(group)) && /^0*1$/.test(groups.at(-1) ?? '');
}
