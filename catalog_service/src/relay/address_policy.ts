// Which addresses the service's own outgoing connections (relayed streams,
// relayed logos) may reach. A station's URL comes from the catalog, but a
// catalog entry, a playlist or a redirect must not turn the service into a
// way into the machine it runs on or its network: loopback, private,
// link-local, multicast and unspecified addresses are refused unless allowed.
// The check is made on the address the name resolves to when the socket is
// opened, so a name that answers with a public address first and an inside
// one later gains nothing.

import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

const INSIDE = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8], // "this network", unspecified
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
] as const)
  INSIDE.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  ['::', 128], // unspecified
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8], // multicast
  ['64:ff9b::', 96], // NAT64 of any IPv4 address, inside ones included
  ['100::', 64], // discard
] as const)
  INSIDE.addSubnet(net, bits, 'ipv6');

/** The IPv4 address inside an IPv4-mapped IPv6 one ("::ffff:10.0.0.1"), else null. */
function mappedV4(address: string): string | null {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (m) return m[1]!;
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(address);
  if (!hex) return null;
  const [hi, lo] = [parseInt(hex[1]!, 16), parseInt(hex[2]!, 16)];
  return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
}

/** Whether `address` (an IP literal) lies in a range the relay does not reach by default. */
export function isInsideAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const v4 = mappedV4(bare);
  if (v4) return INSIDE.check(v4, 'ipv4');
  const family = isIP(bare);
  if (family === 4) return INSIDE.check(bare, 'ipv4');
  if (family === 6) return INSIDE.check(bare, 'ipv6');
  // Not an address at all: nothing to connect to.
  return true;
}

export class AddressRefusedError extends Error {
  constructor(readonly target: string) {
    super(`address refused: ${target}`);
  }
}

export interface AddressPolicyOptions {
  /** Reach inside addresses too (a local test server, a station on the same network). */
  allowInside: boolean;
  /** Origins ("host:port") reached whatever their address is. */
  allowedHosts: readonly string[];
}

export interface ConnectTarget {
  host: string;
  port: number;
  /** Set for names: resolves and refuses inside addresses unless the origin is allowed. */
  lookup?: LookupFunction;
}

export class AddressPolicy {
  private readonly allowed: Set<string>;

  constructor(
    private readonly options: AddressPolicyOptions,
    /** The service's own origin and the address it listens on: its stations are reached there. */
    private readonly self: () => { origin: string; host: string; port: number } | null = () => null,
  ) {
    this.allowed = new Set(options.allowedHosts.map((h) => h.toLowerCase()));
  }

  /**
   * Where to open a socket for `url`, or AddressRefusedError. The service's
   * own public origin is reached at its listening address (the public name
   * may not resolve on the server, and a proxy may sit in front of it).
   */
  target(url: URL): ConnectTarget {
    const secure = url.protocol === 'https:';
    const port = Number(url.port || (secure ? 443 : 80));
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const self = this.self();
    if (self && url.origin === self.origin) return { host: self.host, port: self.port };
    const open = this.options.allowInside || this.allowed.has(`${host}:${port}`.toLowerCase());
    if (isIP(host)) {
      if (!open && isInsideAddress(host)) throw new AddressRefusedError(url.host);
      return { host, port };
    }
    if (open) return { host, port };
    return { host, port, lookup: refusingLookup(url.host) };
  }

  /** Whether the URL's origin would be served from the service itself. */
  isSelf(url: URL): boolean {
    return this.self()?.origin === url.origin;
  }
}

/** A DNS lookup for a socket that fails when every answer is an inside address and drops those that are. */
function refusingLookup(name: string): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '', 0);
      const list = (addresses as unknown as LookupAddress[]).filter((a) => !isInsideAddress(a.address));
      if (list.length === 0) return callback(new AddressRefusedError(name), '', 0);
      if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, list);
      callback(null, list[0]!.address, list[0]!.family);
    });
  };
}
