// Now playing, for catalog stations whose titles the app cannot read itself
// (a server that refuses the CORS preflight, an "ICY 200 OK" server): one
// server-side reader per station, however many listen, shared by all of them
// and closed when the last leaves; every new title goes out as a
// server-sent event in the form of the stations' own metadata streams.
// Only stations of the catalog are served, never a URL a client names.

import type { ServerResponse } from 'node:http';
import type { CatalogRepo } from '../db/catalog_repo';
import { HttpError, openEventStream, type RequestContext, type Router } from '../http_util';
import { IcyReader, type IcyReaderOptions } from './icy_reader';

export const NOW_PLAYING_PATH = '/v1/station/now_playing_events';
const KEEP_ALIVE_MS = 15_000;

export interface RelayOptions extends IcyReaderOptions {
  /** Stations read at once; more are refused with 503 rather than opening ever more upstreams. */
  maxUpstreams: number;
}

export const DEFAULT_RELAY_OPTIONS: RelayOptions = {
  connectTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  maxUpstreams: 200,
};

function songOf(streamTitle: string): { artist: string | null; title: string | null } {
  const at = streamTitle.indexOf(' - ');
  if (at < 0) return { artist: null, title: streamTitle.trim() || null };
  return { artist: streamTitle.slice(0, at).trim() || null, title: streamTitle.slice(at + 3).trim() || null };
}

class Upstream {
  readonly listeners = new Set<ServerResponse>();
  private title: string | null = null;
  private count = 0;
  private ended = false;
  private readonly reader: IcyReader;

  constructor(
    readonly stationId: string,
    streamUrl: string,
    options: IcyReaderOptions,
    private readonly onEnd: (upstream: Upstream) => void,
  ) {
    this.reader = new IcyReader(
      streamUrl,
      {
        title: (text) => this.onTitle(text),
        end: (reason) => this.end(reason),
      },
      options,
    );
  }

  start(): void {
    this.reader.start();
  }

  add(res: ServerResponse): void {
    if (this.ended) {
      res.end();
      return;
    }
    this.listeners.add(res);
    if (this.title !== null) res.write(this.event(this.title));
  }

  private event(title: string): string {
    const data = { data: songOf(title), station_id: this.stationId, stream_title: title };
    return `id: ${this.count}\ndata: ${JSON.stringify(data)}\n\n`;
  }

  private onTitle(text: string): void {
    if (text === this.title) return;
    this.title = text;
    this.count++;
    const event = this.event(text);
    for (const res of this.listeners) res.write(event);
  }

  /** The station's stream is gone: every listener gets the end of its answer. */
  end(reason: string): void {
    if (this.ended) return;
    this.ended = true;
    this.reader.stop();
    for (const res of this.listeners) res.end();
    this.listeners.clear();
    this.onEnd(this);
    if (reason) console.log(`[relay] ${this.stationId}: ${reason}`);
  }

  stopQuietly(): void {
    this.ended = true;
    this.reader.stop();
    this.onEnd(this);
  }
}

export class NowPlayingRelay {
  private readonly upstreams = new Map<string, Upstream>();
  private readonly options: RelayOptions;

  constructor(
    private readonly repo: CatalogRepo,
    options: Partial<RelayOptions> = {},
  ) {
    this.options = { ...DEFAULT_RELAY_OPTIONS, ...options };
  }

  /** Upstream connections open now (for tests and the inspection endpoint). */
  get upstreamCount(): number {
    return this.upstreams.size;
  }

  register(router: Router): void {
    router.on('GET', NOW_PLAYING_PATH, (ctx) => this.subscribe(ctx));
  }

  private async subscribe({ req, res, url }: RequestContext): Promise<void> {
    const id = url.searchParams.get('stationId') ?? '';
    if (id === '' || id.length > 200) throw new HttpError(400, 'stationId is required');
    const row = await this.repo.station(id);
    if (!row) throw new HttpError(404, `no station ${id}`);
    const stream = (JSON.parse(row.streams) as string[]).map((u) => this.repo.resolveUrl(u))[0];
    if (!stream || !/^https?:\/\//i.test(stream))
      throw new HttpError(404, `station ${id} has no stream to read`);
    let upstream = this.upstreams.get(id);
    if (!upstream && this.upstreams.size >= this.options.maxUpstreams)
      throw new HttpError(503, 'too many stations relayed at once');
    if (!openEventStream(req, res)) return;
    res.write(': now playing\n\n');
    let created: Upstream | null = null;
    if (!upstream) {
      created = new Upstream(id, stream, this.options, (gone) => {
        if (this.upstreams.get(gone.stationId) === gone) this.upstreams.delete(gone.stationId);
      });
      this.upstreams.set(id, created);
      upstream = created;
    }
    const joined = upstream;
    joined.add(res);
    created?.start();
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    res.on('close', () => {
      clearInterval(keepAlive);
      joined.listeners.delete(res);
      if (joined.listeners.size === 0 && this.upstreams.get(id) === joined) joined.stopQuietly();
    });
  }

  close(): void {
    for (const upstream of [...this.upstreams.values()]) upstream.end('');
    this.upstreams.clear();
  }
}
