// What a request says about its client, and how much of it to believe. Forwarded headers count
// only when they come from a proxy TRUST_PROXY names (a hop count or a list of addresses);
// otherwise the socket's own address, the browser's Host and the connection's protocol stand.
import { randomUUID } from 'node:crypto';
import { BlockList, isIP } from 'node:net';

/** Hops to trust (1 = the peer of the socket), or the addresses and subnets of the proxies. */
export type TrustProxy = { hops: number } | { addresses: readonly string[] };

export interface ClientView {
  /** The customer's address: the socket's peer, or what trusted proxies say. */
  ip: string | undefined;
  /** The forwarded chain to hand the shop: its last entry is `ip`. */
  forwardedFor: string[];
  /** Protocol and host as the browser sees this server. */
  proto: 'http' | 'https';
  host: string | undefined;
  requestId: string;
}

export interface RequestFacts {
  remoteAddress: string | undefined;
  encrypted: boolean;
  header(name: string): string | undefined;
}

const HOST_SYNTAX = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;
const REQUEST_ID_SYNTAX = /^[A-Za-z0-9._:@/+=-]{1,128}$/;

export function validHost(host: string | undefined): string | undefined {
  return host && HOST_SYNTAX.test(host) ? host : undefined;
}

/** Parses TRUST_PROXY; unset, empty, "0" and "false" trust nobody. */
export function parseTrustProxy(value: string | undefined): TrustProxy | null {
  const text = value?.trim() ?? '';
  if (text === '' || text === '0' || text.toLowerCase() === 'false') return null;
  if (/^\d+$/.test(text)) return { hops: Number(text) };
  const addresses = text
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  for (const a of addresses) {
    if (a === 'loopback') continue;
    const [ip, bits, extra] = a.split('/');
    const family = isIP(ip ?? '');
    const maxBits = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !bitsOk || extra !== undefined) {
      throw new Error(
        `TRUST_PROXY must be a hop count or a list of proxy addresses (such as 10.0.0.5, 10.0.0.0/8, loopback), not "${value}".`,
      );
    }
  }
  return { addresses };
}

function plainAddress(addr: string): string {
  // IPv4 peers of a dual-stack socket show as ::ffff:a.b.c.d.
  return addr.startsWith('::ffff:') && isIP(addr.slice(7)) === 4 ? addr.slice(7) : addr;
}

/** A test of whether the hop at a given distance (0 = the socket's peer) is a trusted proxy. */
export function trustTest(spec: TrustProxy | null): (addr: string, hop: number) => boolean {
  if (!spec) return () => false;
  if ('hops' in spec) return (_addr, hop) => hop < spec.hops;
  const list = new BlockList();
  for (const a of spec.addresses) {
    if (a === 'loopback') {
      list.addSubnet('127.0.0.0', 8, 'ipv4');
      list.addAddress('::1', 'ipv6');
      continue;
    }
    const [ip, bits] = a.split('/') as [string, string | undefined];
    const family = isIP(ip) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(ip, family);
    else list.addSubnet(ip, Number(bits), family);
  }
  return (addr) => {
    const family = isIP(addr);
    return family !== 0 && list.check(addr, family === 6 ? 'ipv6' : 'ipv4');
  };
}

function lastValue(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const parts = header.split(',');
  return parts[parts.length - 1]?.trim() || undefined;
}

/**
 * The client as this server should see it. Behind trusted proxies the forwarded chain is walked
 * from the nearest hop outwards; the first address that is not a trusted proxy is the customer.
 * Protocol and host are the nearest proxy's (the last value of each header).
 */
export function clientView(req: RequestFacts, trusted: (addr: string, hop: number) => boolean): ClientView {
  const remote = req.remoteAddress ? plainAddress(req.remoteAddress) : undefined;
  const ownProto = req.encrypted ? 'https' : 'http';
  const ownHost = validHost(req.header('host'));
  if (!remote || !trusted(remote, 0)) {
    return { ip: remote, forwardedFor: remote ? [remote] : [], proto: ownProto, host: ownHost, requestId: randomUUID() };
  }
  const given = (req.header('x-forwarded-for') ?? '')
    .split(',')
    .map((a) => plainAddress(a.trim()))
    .filter((a) => isIP(a) !== 0);
  const chain = [...given, remote];
  // chain[chain.length - 1 - hop] is the address `hop` steps away from this server.
  let at = chain.length - 1;
  while (at > 0 && trusted(chain[at]!, chain.length - 1 - at)) at--;
  const fwdProto = lastValue(req.header('x-forwarded-proto'))?.toLowerCase();
  const proto = fwdProto === 'https' || fwdProto === 'http' ? fwdProto : ownProto;
  const host = validHost(lastValue(req.header('x-forwarded-host'))) ?? ownHost;
  const givenId = req.header('x-request-id')?.trim();
  const requestId = givenId && REQUEST_ID_SYNTAX.test(givenId) ? givenId : randomUUID();
  return { ip: chain[at], forwardedFor: chain.slice(0, at + 1), proto, host, requestId };
}

const VIEW = Symbol('velmora.clientView');

/** Keeps the view of a request with it, so every part of the server uses the same one. */
export function attachView(req: object, view: ClientView): void {
  (req as { [VIEW]?: ClientView })[VIEW] = view;
}

export function attachedView(req: object): ClientView | undefined {
  return (req as { [VIEW]?: ClientView })[VIEW];
}
