// Which process of the fleet relays a station: the relay node with the
// highest rendezvous score for the station id, among the nodes its peers'
// health checks find up. Every process computes the same owner from the
// same settings, so a station's stream and its titles are read once in the
// fleet; a listener who reaches another process is redirected (307) to the
// owner. A node that stops answering loses its stations to the others at
// the next checks; the owner of each other station stays where it was.

import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { applyCors, sendJson, type Router } from '../http_util';

/** The relays whose upstreams are kept once in the fleet. */
export const RELAYED_PATHS: ReadonlySet<string> = new Set([
  '/v1/station/now_playing_events',
  '/v1/station/listen',
]);
export const NODE_HEALTH_PATH = '/v1/node/health';
/** Every answer of a fleet's process names the node that sent it (for operators, and the fleet tests). */
export const NODE_HEADER = 'X-Catalog-Node';
/** Marks a redirected request: it is served where it lands, so that nodes that disagree cannot bounce it. */
export const HOP_PARAM = 'relay_hop';

export interface RelayPlacementOptions {
  /** Base URLs of every relay node, as listeners reach them (this one among them). */
  nodes: readonly string[];
  /** This process's own URL, one of `nodes`. */
  self: string;
  /** How often each peer's health is asked for; default 500 ms. */
  checkIntervalMs?: number;
  /** A health check not answered in this time failed; default 1000 ms. */
  checkTimeoutMs?: number;
  /** Failed checks in a row that take a peer out; default 2. */
  failuresToLeave?: number;
}

const trimUrl = (url: string) => url.trim().replace(/\/+$/, '');

/** The rendezvous score of a node for a station: the first 48 bits of SHA-256 over both. */
export function rendezvousScore(node: string, stationId: string): number {
  return createHash('sha256').update(`${node}\n${stationId}`).digest().readUIntBE(0, 6);
}

/** The node among `nodes` with the highest score for the station (ties to the smaller URL). */
export function rendezvousOwner(nodes: readonly string[], stationId: string): string | undefined {
  let best: string | undefined;
  let bestScore = -1;
  for (const node of nodes) {
    const score = rendezvousScore(node, stationId);
    if (score > bestScore || (score === bestScore && best !== undefined && node < best)) {
      best = node;
      bestScore = score;
    }
  }
  return best;
}

interface PeerState {
  up: boolean;
  failures: number;
}

export class RelayPlacement {
  readonly self: string;
  readonly nodes: readonly string[];
  private readonly peers = new Map<string, PeerState>();
  private readonly intervalMs: number;
  private readonly timeoutMs: number;
  private readonly failuresToLeave: number;
  private timer: NodeJS.Timeout | null = null;
  private handOverTimer: NodeJS.Timeout | null = null;
  private checking = false;
  /**
   * Called when a peer is back and takes its stations again, once every node
   * has had time to see it back (so that listeners sent on are not sent back).
   */
  onPeerBack: (() => void) | null = null;

  constructor(options: RelayPlacementOptions) {
    this.self = trimUrl(options.self);
    this.nodes = [...new Set(options.nodes.map(trimUrl).filter((n) => n !== ''))];
    if (!this.nodes.includes(this.self))
      throw new Error(
        `[catalog] this node's URL ${this.self} is not among the relay nodes ${this.nodes.join(', ')}`,
      );
    // Peers count as up until their checks say otherwise: a fleet starts together.
    for (const node of this.nodes) if (node !== this.self) this.peers.set(node, { up: true, failures: 0 });
    this.intervalMs = options.checkIntervalMs ?? 500;
    this.timeoutMs = options.checkTimeoutMs ?? 1000;
    this.failuresToLeave = options.failuresToLeave ?? 2;
  }

  start(): void {
    if (this.timer || this.peers.size === 0) return;
    this.timer = setInterval(() => void this.checkPeers(), this.intervalMs);
    this.timer.unref();
    void this.checkPeers();
  }

  /** The nodes taking stations now: this one and the peers found up. */
  upNodes(): string[] {
    return this.nodes.filter((n) => n === this.self || this.peers.get(n)?.up);
  }

  ownerOf(stationId: string): string {
    return rendezvousOwner(this.upNodes(), stationId) ?? this.self;
  }

  private async checkPeers(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      await Promise.all(
        [...this.peers].map(async ([node, state]) => {
          let ok: boolean;
          try {
            const res = await fetch(`${node}${NODE_HEALTH_PATH}`, {
              signal: AbortSignal.timeout(this.timeoutMs),
            });
            await res.arrayBuffer();
            ok = res.status === 200;
          } catch {
            ok = false;
          }
          if (ok) {
            if (!state.up) {
              console.log(`[fleet] relay node ${node} is back; it takes its stations again`);
              this.scheduleHandOver();
            }
            state.up = true;
            state.failures = 0;
          } else if (++state.failures >= this.failuresToLeave && state.up) {
            state.up = false;
            console.log(`[fleet] relay node ${node} does not answer; its stations move to the others`);
          }
        }),
      );
    } finally {
      this.checking = false;
    }
  }

  private scheduleHandOver(): void {
    if (this.handOverTimer) clearTimeout(this.handOverTimer);
    this.handOverTimer = setTimeout(() => {
      this.handOverTimer = null;
      this.onPeerBack?.();
    }, this.intervalMs * 3);
    this.handOverTimer.unref();
  }

  /**
   * Sends a relay request on to the node that relays its station; true when
   * it did (the answer is sent), false when this node serves it.
   */
  redirect(req: IncomingMessage, res: ServerResponse): boolean {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const target = req.url ?? '';
    const query = target.indexOf('?');
    const path = query < 0 ? target : target.slice(0, query);
    if (!RELAYED_PATHS.has(path)) return false;
    const params = new URLSearchParams(query < 0 ? '' : target.slice(query + 1));
    const stationId = params.get('stationId');
    if (!stationId || params.has(HOP_PARAM)) return false;
    const owner = this.ownerOf(stationId);
    if (owner === this.self) return false;
    params.set(HOP_PARAM, '1');
    applyCors(res);
    sendJson(
      res,
      307,
      { relayed_by: owner },
      { Location: `${owner}${path}?${params.toString()}`, 'Cache-Control': 'no-store' },
    );
    return true;
  }

  register(router: Router): void {
    router.on('GET', NODE_HEALTH_PATH, ({ res }) =>
      sendJson(res, 200, { node: this.self, up: this.upNodes() }, { 'Cache-Control': 'no-store' }),
    );
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    if (this.handOverTimer) clearTimeout(this.handOverTimer);
    this.timer = null;
  }
}
