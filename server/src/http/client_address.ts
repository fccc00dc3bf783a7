import { isIP } from 'node:net';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';

/** The key of requests whose address cannot be known (no socket, as under `app.request()`). */
export const UNKNOWN_ADDRESS = 'desconocida';

/** "::ffff:192.0.2.1" is the IPv4 client 192.0.2.1 on a dual-stack socket. */
function unmapped(address: string): string {
  const match = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return match?.[1] ?? address;
}

/** The first four groups of an IPv6 address, written in full. */
function ipv6Prefix64(address: string): string {
  const [head = '', tail] = address.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => group.padStart(4, '0'))
    .join(':')}::/64`;
}

/**
 * What the attempt limits count per address. One IPv6 subscriber is usually
 * handed a whole /64, so counting single IPv6 addresses would let one client
 * start afresh at will; IPv4 addresses count one by one.
 */
export function addressKey(address: string): string {
  const plain = unmapped(address.trim());
  const version = isIP(plain);
  if (version === 4) return plain;
  // An embedded IPv4 tail ("64:ff9b::1.2.3.4") or a zone ("fe80::1%eth0") still keeps its /64.
  if (version === 6) return ipv6Prefix64(plain.replace(/%.*$/, ''));
  return UNKNOWN_ADDRESS;
}

function socketAddress(c: Context): string | undefined {
  try {
    return getConnInfo(c).remote.address;
  } catch {
    return undefined;
  }
}

/**
 * The client's address as the limits count it. X-Forwarded-For is anyone's to
 * write, so it counts only behind our own proxy (TRUST_PROXY), and then only its
 * last entry: the one that proxy appended, whatever the client put before it.
 */
export function clientAddress(c: Context, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = c.req.header('x-forwarded-for')?.split(',').at(-1)?.trim();
    if (forwarded !== undefined && forwarded !== '') return addressKey(forwarded);
  }
  const address = socketAddress(c);
  return address === undefined ? UNKNOWN_ADDRESS : addressKey(address);
}
