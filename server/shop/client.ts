// Who is asking, for the limits per client address.
import type { Context } from 'hono';
import { isIP } from 'node:net';
import { isLoopback, remoteAddress } from './outbox.js';

/**
 * The client's address: behind the web server's relay (a loopback peer) the
 * last entry of X-Forwarded-For, which the relay appends itself; otherwise the
 * socket's. Entries before the last were written by the client and are ignored.
 */
export function clientAddress(c: Context): string {
  const peer = remoteAddress(c) ?? '';
  if (isLoopback(peer)) {
    const last = c.req.header('x-forwarded-for')?.split(',').at(-1)?.trim() ?? '';
    if (isIP(last)) return clientKey(last);
  }
  return clientKey(peer);
}

/** IPv4 as it is; IPv6 by its /64, the block one subscriber usually holds. */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (isIP(address) !== 6) return address;
  const bare = (address.split('%')[0] ?? '').toLowerCase();
  const [head, tail] = bare.split('::');
  const groups = (part: string | undefined) => (part ? part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])) : []);
  const h = groups(head);
  const t = tail === undefined ? [] : groups(tail);
  const all = tail === undefined ? h : [...h, ...Array<string>(8 - h.length - t.length).fill('0'), ...t];
  return `${all
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}
