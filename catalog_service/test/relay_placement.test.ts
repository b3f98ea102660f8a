// Which node relays which station, and whom a request comes from behind the
// load balancer: the pieces the fleet test runs together, on their own.

import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ClientAddresses } from '../src/fleet/client_address';
import { HOP_PARAM, NODE_HEALTH_PATH, RelayPlacement, rendezvousOwner } from '../src/fleet/relay_placement';

const NODES = ['http://10.0.0.11:8787', 'http://10.0.0.12:8787', 'http://10.0.0.13:8787'];
const STATIONS = Array.from({ length: 3000 }, (_, i) => `station-${i}`);

describe('rendezvous placement', () => {
  it('spreads stations over the nodes, and a node leaving moves only its own', () => {
    const owners = new Map(STATIONS.map((s) => [s, rendezvousOwner(NODES, s)!]));
    for (const node of NODES) {
      const share = [...owners.values()].filter((o) => o === node).length / STATIONS.length;
      expect(share).toBeGreaterThan(0.28);
      expect(share).toBeLessThan(0.39);
    }
    const left = NODES.filter((n) => n !== NODES[1]);
    for (const s of STATIONS) {
      const after = rendezvousOwner(left, s)!;
      if (owners.get(s) !== NODES[1]) expect(after).toBe(owners.get(s));
      else expect(left).toContain(after);
    }
    // The order the nodes are listed in changes nothing.
    for (const s of STATIONS.slice(0, 200))
      expect(rendezvousOwner([...NODES].reverse(), s)).toBe(owners.get(s));
  });
});

function fakeRequest(url: string, peer: string, forwarded?: string, method = 'GET'): IncomingMessage {
  return {
    method,
    url,
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    socket: { remoteAddress: peer } as Socket,
  } as IncomingMessage;
}

describe('the client behind a load balancer', () => {
  const clients = new ClientAddresses(['10.0.0.2', '10.0.0.3']);
  it.each([
    {
      peer: '203.0.113.9',
      forwarded: '198.51.100.1',
      want: '203.0.113.9',
      why: 'anyone else’s header is not believed',
    },
    {
      peer: '10.0.0.2',
      forwarded: '198.51.100.1',
      want: '198.51.100.1',
      why: 'the balancer names the client',
    },
    {
      peer: '::ffff:10.0.0.2',
      forwarded: '198.51.100.1',
      want: '198.51.100.1',
      why: 'as an IPv4-mapped address too',
    },
    {
      peer: '10.0.0.2',
      forwarded: '1.2.3.4, 198.51.100.1, 10.0.0.3',
      want: '198.51.100.1',
      why: 'the nearest hop that is no proxy',
    },
    { peer: '10.0.0.2', forwarded: undefined, want: '10.0.0.2', why: 'no header: the balancer itself' },
  ])('$why', ({ peer, forwarded, want }) => {
    expect(clients.of(fakeRequest('/', peer, forwarded))).toBe(want);
  });
});

class FakeResponse {
  status = 0;
  headers: Record<string, string> = {};
  setHeader(k: string, v: string) {
    this.headers[k.toLowerCase()] = v;
  }
  writeHead(status: number, headers: Record<string, string>) {
    this.status = status;
    for (const [k, v] of Object.entries(headers)) this.setHeader(k, v);
  }
  end() {}
}

describe('a relay request on a node that does not relay its station', () => {
  const placement = new RelayPlacement({ nodes: NODES, self: NODES[0]! });
  const elsewhere = STATIONS.find((s) => rendezvousOwner(NODES, s) !== NODES[0])!;
  const here = STATIONS.find((s) => rendezvousOwner(NODES, s) === NODES[0])!;

  it.each([
    { path: `/v1/station/now_playing_events?stationId=${elsewhere}`, method: 'GET', redirected: true },
    { path: `/v1/station/listen?stationId=${elsewhere}&index=1`, method: 'GET', redirected: true },
    { path: `/v1/station/listen?stationId=${here}`, method: 'GET', redirected: false },
    { path: `/v1/station/listen?stationId=${elsewhere}&${HOP_PARAM}=1`, method: 'GET', redirected: false },
    { path: `/v1/station/listen?stationId=${elsewhere}`, method: 'OPTIONS', redirected: false },
    { path: `/v1/station/songs?stationId=${elsewhere}`, method: 'GET', redirected: false },
  ])('$method $path: redirected $redirected', ({ path, method, redirected }) => {
    const res = new FakeResponse();
    const sent = placement.redirect(fakeRequest(path, '127.0.0.1', undefined, method), res as never);
    expect(sent).toBe(redirected);
    if (!redirected) return;
    expect(res.status).toBe(307);
    const location = new URL(res.headers.location!);
    expect(location.origin).toBe(rendezvousOwner(NODES, elsewhere));
    expect(location.searchParams.get('stationId')).toBe(elsewhere);
    expect(location.searchParams.get(HOP_PARAM)).toBe('1');
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('peers found down by their health checks', () => {
  let peer: Server | null = null;
  let placement: RelayPlacement | null = null;
  afterEach(() => {
    placement?.close();
    peer?.closeAllConnections();
    peer?.close();
  });

  it('lose their stations after failed checks and take them again once they answer', async () => {
    let healthy = true;
    let checks = 0;
    peer = createServer((req, res) => {
      if (req.url === NODE_HEALTH_PATH) checks++;
      res.writeHead(healthy ? 200 : 503).end('{}');
    });
    await new Promise<void>((r) => peer!.listen(0, '127.0.0.1', () => r()));
    const other = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
    const self = 'http://127.0.0.1:1';
    placement = new RelayPlacement({ nodes: [self, other], self, checkIntervalMs: 20, failuresToLeave: 2 });
    const theirs = STATIONS.filter((s) => rendezvousOwner([self, other], s) === other);
    expect(theirs.length).toBeGreaterThan(100);
    placement.start();
    const until = async (check: () => boolean) => {
      while (!check()) await new Promise((r) => setTimeout(r, 10));
    };
    await until(() => checks >= 2);
    expect(placement.upNodes()).toEqual([self, other]);
    healthy = false;
    const failedFrom = checks;
    await until(() => placement!.upNodes().length === 1);
    // Taken out at the second failed check, not the first.
    expect(checks - failedFrom).toBeGreaterThanOrEqual(2);
    for (const s of theirs) expect(placement.ownerOf(s)).toBe(self);
    healthy = true;
    await until(() => placement!.upNodes().length === 2);
    for (const s of theirs) expect(placement.ownerOf(s)).toBe(other);
  });
});

// The header a request through nginx arrives with, read by a real server.
describe('X-Forwarded-For on a real connection', () => {
  it('is believed from a listed proxy only', async () => {
    const seen: string[] = [];
    const clients = new ClientAddresses(['127.0.0.1']);
    const server = createServer((req, res) => {
      seen.push(clients.of(req));
      res.end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const port = (server.address() as AddressInfo).port;
    await new Promise<void>((resolve) =>
      request({ port, host: '127.0.0.1', headers: { 'X-Forwarded-For': '198.51.100.7' } }, (res) => {
        res.resume();
        res.on('end', resolve);
      }).end(),
    );
    server.close();
    expect(seen).toEqual(['198.51.100.7']);
  });
});
