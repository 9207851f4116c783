import { isIP } from 'node:net';

const MAPPED_V4 = /^::ffff:(\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3})$/i;

function expandV6(address: string): string {
  let s = address.toLowerCase();
  // A trailing dotted quad (64:ff9b::1.2.3.4) becomes its two groups.
  const dotted = /^(.*:)(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(s);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(2).map(Number) as [number, number, number, number];
    s = `${dotted[1]}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = s.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = tail === undefined ? left : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return groups.map((g) => g.padStart(4, '0')).join(':');
}

/**
 * One spelling per client address, so that limits count it once: IPv4 (also in its IPv4-mapped
 * IPv6 form) dotted, IPv6 as eight four-digit lower-case groups. Anything else comes back as it is.
 */
export function canonicalAddress(address: string): string {
  const bare = address.split('%')[0] ?? '';
  const mapped = MAPPED_V4.exec(bare);
  if (mapped && isIP(mapped[1]!) === 4) return mapped[1]!;
  const family = isIP(bare);
  if (family === 4) return bare;
  if (family === 6) return expandV6(bare);
  return address;
}

/**
 * The start of every canonical address in the same block: an IPv4 /24 ("10.1.2.") or an IPv6 /48
 * ("2001:0db8:0001:"), as a text prefix; '' for a text that is no address.
 */
export function addressBlock(address: string): string {
  const canonical = canonicalAddress(address);
  const family = isIP(canonical);
  if (family === 4) return canonical.slice(0, canonical.lastIndexOf('.') + 1);
  if (family === 6) return canonical.slice(0, 15);
  return '';
}
