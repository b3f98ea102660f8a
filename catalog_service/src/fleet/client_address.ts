// The address of the client a request came from. Behind a load balancer
// every connection comes from the balancer, which names the client in
// X-Forwarded-For; that header is believed only from the proxies the
// settings list, since anyone else can write anything there.

import type { IncomingMessage } from 'node:http';

/** `::ffff:10.0.0.1` is 10.0.0.1. */
export function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

export class ClientAddresses {
  private readonly trusted: ReadonlySet<string>;

  constructor(trustedProxies: readonly string[] = []) {
    this.trusted = new Set(trustedProxies.map(plainAddress));
  }

  isTrustedProxy(address: string | undefined): boolean {
    return address !== undefined && this.trusted.has(plainAddress(address));
  }

  /** The connection's peer, or, from a trusted proxy, the nearest forwarded address that is not one. */
  of(req: IncomingMessage): string {
    const peer = plainAddress(req.socket.remoteAddress ?? '');
    if (!this.trusted.has(peer)) return peer;
    const header = req.headers['x-forwarded-for'];
    const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
      .split(',')
      .map((h) => plainAddress(h.trim()))
      .filter((h) => h !== '');
    for (let i = hops.length - 1; i >= 0; i--) if (!this.trusted.has(hops[i]!)) return hops[i]!;
    return peer;
  }
}
