// The stream relay: a catalog station's stream served from the service's own
// origin, with CORS, whatever its own server is (http or https, "ICY 200 OK",
// no CORS, redirects, stream lists). One upstream per station stream however
// many listen; a new listener gets the kept burst at once; an HLS stream's
// playlist comes back with its URIs bound to the station. The request names
// a catalog station, never a URL, and every address the relay connects to
// passes the address policy.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CatalogRepo } from '../db/catalog_repo';
import { HttpError, numberParam, requestUrl, sendJson, type Router } from '../http_util';
import { takeStreamSeat } from '../net/connection_guard';
import { AddressPolicy } from './address_policy';
import { HlsRelay } from './hls_relay';
import { RelayListener, StationSource, UpstreamFailedError } from './station_source';
import type { UpstreamFailure } from './upstream_client';

export const LISTEN_PATH = '/v1/station/listen';

export interface StreamRelayOptions {
  /** Time for each hop's connection and answer head. */
  connectTimeoutMs: number;
  /** An upstream that sends nothing for this long is given up. */
  idleTimeoutMs: number;
  /** How long an upstream stays open after its last listener left. */
  lingerMs: number;
  /** Audio kept for a new listener's burst, 64 KB to 256 KB. */
  burstBytes: number;
  /** Audio bytes between the ICY blocks the relay sends. */
  metaInt: number;
  /** Station streams relayed at once. */
  maxUpstreams: number;
  /** Relay listeners in all, and from one client address. */
  maxListeners: number;
  maxListenersPerClient: number;
  /** A listener with more than this waiting unsent is dropped. */
  listenerQueueBytes: number;
  /** Reach loopback, private, link-local addresses too. */
  allowInsideAddresses: boolean;
  /** "host:port" origins reached whatever their address. */
  allowedHosts: string[];
}

export const DEFAULT_STREAM_RELAY_OPTIONS: StreamRelayOptions = {
  connectTimeoutMs: 10_000,
  idleTimeoutMs: 20_000,
  lingerMs: 5_000,
  burstBytes: 128 * 1024,
  metaInt: 16_000,
  maxUpstreams: 200,
  maxListeners: 4_000,
  maxListenersPerClient: 50,
  listenerQueueBytes: 512 * 1024,
  allowInsideAddresses: false,
  allowedHosts: [],
};

export const MIN_BURST_BYTES = 64 * 1024;
export const MAX_BURST_BYTES = 256 * 1024;

/** Status and code of the answer for each way an upstream can fail before it plays. */
const FAILURE_ANSWERS: Record<UpstreamFailure, [number, string]> = {
  refused: [403, 'address_refused'],
  timeout: [504, 'upstream_timeout'],
  hls: [415, 'hls_not_relayed'],
  status: [502, 'upstream_status'],
  'not-audio': [502, 'not_audio'],
  network: [502, 'upstream_unreachable'],
  // 526 is the status proxies give when the origin's certificate is invalid;
  // the app tells the listener that, not that the station is down.
  certificate: [526, 'upstream_certificate'],
  ended: [502, 'upstream_ended'],
};

/** The service's own origin and listening address, known once it listens. */
export type SelfAddress = () => { origin: string; host: string; port: number } | null;

export class StreamRelay {
  private readonly sources = new Map<string, StationSource>();
  private readonly perClient = new Map<string, number>();
  private listenerTotal = 0;
  readonly options: StreamRelayOptions;
  private readonly policy: AddressPolicy;
  /** Upstream connections opened since start (tests and the bench read it). */
  upstreamsOpened = 0;
  readonly hls: HlsRelay;

  constructor(
    private readonly repo: CatalogRepo,
    options: Partial<StreamRelayOptions> = {},
    self: SelfAddress = () => null,
    /** The client a request comes from (behind a load balancer, the one it names). */
    private readonly clientOf: (req: IncomingMessage) => string = (req) => req.socket.remoteAddress ?? '?',
  ) {
    const merged = { ...DEFAULT_STREAM_RELAY_OPTIONS, ...options };
    merged.burstBytes = Math.min(MAX_BURST_BYTES, Math.max(MIN_BURST_BYTES, merged.burstBytes));
    this.options = merged;
    this.policy = new AddressPolicy(
      { allowInside: merged.allowInsideAddresses, allowedHosts: merged.allowedHosts },
      self,
    );
    this.hls = new HlsRelay(this.policy);
  }

  get addressPolicy(): AddressPolicy {
    return this.policy;
  }

  /** Upstream connections open now. */
  get upstreamCount(): number {
    return this.sources.size;
  }

  get listenerCount(): number {
    return this.listenerTotal;
  }

  /** The open source of a station stream, for tests. */
  source(stationId: string, index = 0): StationSource | undefined {
    return this.sources.get(sourceKey(stationId, index));
  }

  register(router: Router): void {
    router.on('GET', LISTEN_PATH, ({ req, res, url }) =>
      this.listen(url.searchParams.get('stationId') ?? '', req, res),
    );
  }

  /** The stream URL of a catalog station, or the HTTP error for the request. */
  private async streamUrl(stationId: string, index: number): Promise<string> {
    if (stationId === '' || stationId.length > 200) throw new HttpError(400, 'stationId is required');
    const row = await this.repo.station(stationId);
    if (!row) throw new HttpError(404, `no station ${stationId}`);
    const stream = (JSON.parse(row.streams) as string[])[index];
    const url = stream === undefined ? null : this.repo.resolveUrl(stream);
    if (!url || !/^https?:\/\//i.test(url))
      throw new HttpError(404, `station ${stationId} has no stream ${index} to relay`);
    return url;
  }

  /** A catalog station's own metadata event stream, or null when it names none. */
  async eventStreamUrl(stationId: string): Promise<string | null> {
    if (stationId === '' || stationId.length > 200) throw new HttpError(400, 'stationId is required');
    const row = await this.repo.station(stationId);
    if (!row) throw new HttpError(404, `no station ${stationId}`);
    const url = row.metadata_stream_url === null ? null : this.repo.resolveUrl(row.metadata_stream_url);
    return url !== null && /^https?:\/\//i.test(url) ? url : null;
  }

  /** The shared source of a station stream, opened when there is none. */
  private async sourceFor(stationId: string, index: number): Promise<StationSource> {
    const key = sourceKey(stationId, index);
    const open = this.sources.get(key);
    if (open && !open.isEnded) return open;
    const url = await this.streamUrl(stationId, index);
    // Another request may have opened it while the catalog was asked.
    const opened = this.sources.get(key);
    if (opened && !opened.isEnded) return opened;
    if (this.sources.size >= this.options.maxUpstreams)
      throw new HttpError(503, 'too many stations relayed at once', { 'Retry-After': '10' });
    const source = new StationSource(key, url, { ...this.options, policy: this.policy }, (gone) => {
      if (this.sources.get(gone.key) === gone) this.sources.delete(gone.key);
    });
    this.upstreamsOpened++;
    this.sources.set(key, source);
    return source;
  }

  /**
   * Serves one listener of a station's stream: `stationId` names a catalog
   * station; `index` (query) picks one of its stream URLs; `Icy-MetaData: 1`
   * asks for titles inline. An HLS stream's playlist and its parts
   * (`part`, a URI the station's playlist named) come through here too.
   */
  async listen(stationId: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const query = requestUrl(req.url).searchParams;
    const index = numberParam(requestUrl(req.url), 'index', 0, 0, 63);
    if (!Number.isInteger(index)) throw new HttpError(400, 'malformed parameter index');
    await this.streamUrl(stationId, index);
    const part = query.get('part');
    if (part !== null) {
      await this.hls.sendPart(sourceKey(stationId, index), stationId, index, part, res);
      return;
    }
    const address = this.clientOf(req);
    const fromClient = this.perClient.get(address) ?? 0;
    if (fromClient >= this.options.maxListenersPerClient)
      throw new HttpError(429, 'too many relayed streams from this address', { 'Retry-After': '10' });
    if (this.listenerTotal >= this.options.maxListeners)
      throw new HttpError(503, 'too many relay listeners', { 'Retry-After': '10' });
    const source = await this.sourceFor(stationId, index);
    this.perClient.set(address, fromClient + 1);
    this.listenerTotal++;
    source.retain();
    let listener: RelayListener | null = null;
    let gone = false;
    res.once('close', () => {
      gone = true;
      this.listenerTotal--;
      const left = (this.perClient.get(address) ?? 1) - 1;
      if (left <= 0) this.perClient.delete(address);
      else this.perClient.set(address, left);
      if (listener) source.remove(listener);
      source.release();
    });
    try {
      await source.ready();
    } catch (error) {
      if (gone) return;
      if (error instanceof UpstreamFailedError && error.playlist) {
        const { url, body } = error.playlist;
        this.hls.sendPlaylist(sourceKey(stationId, index), stationId, index, url, body, res);
        return;
      }
      const failure = error instanceof UpstreamFailedError ? error.failure : 'network';
      const [status, code] = FAILURE_ANSWERS[failure];
      sendJson(res, status, { error: (error as Error).message, status, code });
      return;
    }
    if (gone) return;
    const metaInt =
      req.headers['icy-metadata'] === '1' && source.takesIcyBlocks ? this.options.metaInt : null;
    if (req.method !== 'HEAD') takeStreamSeat(req.socket, res);
    res.writeHead(200, source.answerHeaders(metaInt));
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    res.socket?.setNoDelay(true);
    listener = new RelayListener(res, metaInt, this.options.listenerQueueBytes);
    source.add(listener);
  }

  /** The titles read lately from a station's relayed streams; none while none is relayed. */
  heard(stationId: string): string[] {
    const titles: string[] = [];
    for (const [key, source] of this.sources)
      if (key.startsWith(`${stationId}#`) && !source.isEnded) titles.push(...source.heard);
    return titles;
  }

  /** The shared source of a station's first stream, whose titles the now-playing relay follows. */
  titleSource(stationId: string): Promise<StationSource> {
    return this.sourceFor(stationId, 0);
  }

  /**
   * Ends the relays of the stations `keep` turns down: their listeners'
   * answers end, and they reconnect to wherever the stations are relayed now.
   */
  handOver(keep: (stationId: string) => boolean): void {
    for (const [key, source] of [...this.sources]) {
      if (!keep(key.slice(0, key.lastIndexOf('#')))) source.end('ended', 'relayed by another node now');
    }
  }

  close(): void {
    for (const source of [...this.sources.values()]) source.end('ended', '');
    this.sources.clear();
  }
}

function sourceKey(stationId: string, index: number): string {
  return `${stationId}#${index}`;
}
