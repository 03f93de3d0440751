// The admin endpoint answers only peers on this machine. The service listens on loopback
// alone, but the check stays in case a listener is ever bound wider.

import { isIP } from 'node:net';

/** True for 127.0.0.0/8, ::1 and IPv4-mapped loopback (::ffff:127.x.y.z); false for anything else, including undefined. */
export function isLoopbackAddress(address: string | undefined | null): boolean {
  if (typeof address !== 'string') return false;
  const value = address.trim().toLowerCase().replace(/^\[|\]$/g, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(value);
  const v4 = mapped ? mapped[1] : value;
  if (isIP(v4) === 4) return v4.split('.')[0] === '127';
  if (isIP(value) === 6) return /^(0{0,4}:){7}0{0,3}1$|^::1$/.test(value) || expandsToLoopback(value);
  return false;
}

function expandsToLoopback(value: string): boolean {
  // Accept the long forms of ::1 (0:0:0:0:0:0:0:1) without a full IPv6 parser.
  const halves = value.split('::');
  if (halves.length > 2) return false;
  const groups = halves.flatMap((half) => (half === '' ? [] : half.split(':')));
  return groups.length > 0 && groups.slice(0, -1).every((group) => /^0+$/.test(group)) && /^0*1$/.test(groups[groups.length - 1]);
}
