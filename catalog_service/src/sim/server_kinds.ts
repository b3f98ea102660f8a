// Station servers of the kinds real catalogs are full of, beside the
// simulator's well-behaved MP3 mounts: AAC, Ogg Vorbis and Ogg Opus mounts,
// an Icecast 2.4 that answers a CORS preflight with an empty reply, a
// SHOUTcast-style "ICY 200 OK" server, Icecast's status document, and
// stream lists (one whose first entry is dead, one of web pages, nested ones).

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { CatalogRepo, StationRow } from '../db/catalog_repo';
import type { SimSettings } from '../db/station_writer';
import { HttpError, numberParam, sendJson, sendText, type RequestContext, type Router } from '../http_util';
import { takeStreamSeat } from '../net/connection_guard';
import { hashString } from '../sample/prng';
import { streamTitle } from '../sample/songs';
import { STATUS_LISTED_STATIONS } from '../sample/stations';
import type { AudioPool } from './audio_pool';
import type { StationClock } from './clock';
import { CONTENT_TYPES, type AacLoop, type CodecLoops, type OggLoop, type SimCodec } from './codec_loops';
import { AacListener, OggListener, type CodecListener, type StreamSink } from './codec_streams';
import { IcyStream } from './icy_stream';
import { BYTES_PER_SECOND } from './mp3';
import { burstParam, type Simulator } from './simulator';

const ID = '([^/]+?)';
const PUMP_INTERVAL_MS = 50;
const EXTENSION_CODEC: Record<string, SimCodec> = { aac: 'aac', ogg: 'vorbis', opus: 'opus' };

/** Mounts served like Debian's Icecast 2.4: an OPTIONS request gets the connection closed without a reply. */
function isIcecastLikePath(path: string): boolean {
  return /^\/(ice\/[^/]+\.mp3|stream\/[^/]+\.(ogg|opus))$/.test(path);
}

type Listener = CodecListener | IcyStream;

export class ServerKinds {
  private readonly listeners = new Set<Listener>();
  private ticker: NodeJS.Timeout | null = null;

  constructor(
    private readonly repo: CatalogRepo,
    private readonly simulator: Simulator,
    private readonly pool: AudioPool,
    private readonly loops: CodecLoops,
  ) {}

  register(router: Router): void {
    router
      .on(['GET', 'OPTIONS'], new RegExp(`^/stream/${ID}\\.(aac|ogg|opus)$`), (ctx) => this.codecMount(ctx))
      .on(['GET', 'OPTIONS'], new RegExp(`^/ice/${ID}\\.mp3$`), (ctx) => this.icecastMount(ctx))
      .on('GET', new RegExp(`^/icy200/${ID}\\.mp3$`), (ctx) => this.icy200Mount(ctx))
      .on('GET', '/status-json.xsl', (ctx) => this.status(ctx))
      .on(
        'GET',
        new RegExp(`^/lists/${ID}/(dead-first\\.pls|pages\\.m3u|nested\\.m3u|list\\.xspf|list\\.asx)$`),
        (ctx) => this.list(ctx),
      )
      .on('GET', '/lists/page.html', ({ res }) =>
        sendText(
          res,
          200,
          'text/html; charset=utf-8',
          '<!doctype html><title>Our radio</title><p>Listen live!</p>',
        ),
      );
  }

  private async station(id: string): Promise<{ row: StationRow; sim: SimSettings; clock: StationClock }> {
    const row = await this.repo.station(id);
    const sim = row ? this.repo.simSettings(row) : null;
    if (!row || !sim) throw new HttpError(404, `no simulated station ${id}`);
    return { row, sim, clock: this.simulator.clockFor(sim) };
  }

  private burstMs(sim: SimSettings, url: URL): number {
    const bytes = burstParam(url, sim.burstBytes ?? this.simulator.options.burstBytes);
    return (bytes / BYTES_PER_SECOND) * 1000;
  }

  /** An OPTIONS request to an Icecast-like mount: the connection closes with nothing sent. */
  private refusePreflight(req: IncomingMessage): boolean {
    if (req.method !== 'OPTIONS') return false;
    req.socket.destroy();
    return true;
  }

  private async codecMount({ req, res, url, params }: RequestContext): Promise<void> {
    const [id, ext] = params as [string, string];
    const codec = EXTENSION_CODEC[ext]!;
    if (isIcecastLikePath(url.pathname) && this.refusePreflight(req)) return;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Content-Length': '0' });
      res.end();
      return;
    }
    const { row, sim, clock } = await this.station(id);
    const loops = new Map<number, AacLoop | OggLoop>();
    try {
      for (const index of clock.allLoops)
        loops.set(index, (await this.loops.get(codec, index)) as AacLoop | OggLoop);
    } catch (error) {
      throw new HttpError(503, `no ${codec} encoder: ${(error as Error).message}`);
    }
    const loopFor = (song: number) => loops.get(clock.song(song).audio)!;
    const wantsMeta = codec === 'aac' && req.headers['icy-metadata'] === '1';
    const metaInt = wantsMeta
      ? numberParam(url, 'metaint', this.simulator.options.icyMetaInt, 16, 1 << 20)
      : null;
    const burstMs = this.burstMs(sim, url);
    if (req.method !== 'HEAD') takeStreamSeat(req.socket, res);
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[codec],
      'Cache-Control': 'no-cache, no-store',
      'icy-name': Buffer.from(row.name, 'utf8').toString('latin1'),
      ...(metaInt !== null ? { 'icy-metaint': String(metaInt) } : {}),
    });
    if (req.method === 'HEAD' || res.destroyed) {
      res.end();
      return;
    }
    res.socket?.setNoDelay(true);
    const now = Date.now();
    const listener =
      codec === 'aac'
        ? new AacListener(res, clock, loopFor as (s: number) => AacLoop, metaInt, burstMs, now)
        : new OggListener(res, clock, loopFor as (s: number) => OggLoop, hashString(id), burstMs, now);
    this.follow(listener, res);
  }

  private mp3Listener(sink: StreamSink, clock: StationClock, metaInt: number | null, burstBytes: number) {
    return new IcyStream(
      sink as unknown as ServerResponse,
      clock,
      this.pool,
      { metaInt, burstBytes, dropAfterMs: null, stallDropMs: this.simulator.options.stallDropMs },
      Date.now(),
    );
  }

  /** MP3 with ICY titles, as Icecast 2.4 serves it: readable across origins, but no preflight answered. */
  private async icecastMount({ req, res, url, params }: RequestContext): Promise<void> {
    if (this.refusePreflight(req)) return;
    const { row, sim, clock } = await this.station(params[0]!);
    const metaInt = req.headers['icy-metadata'] === '1' ? this.simulator.options.icyMetaInt : null;
    const burstBytes = burstParam(url, sim.burstBytes ?? this.simulator.options.burstBytes);
    if (req.method !== 'HEAD') takeStreamSeat(req.socket, res);
    res.writeHead(200, {
      'Content-Type': 'audio/mpeg',
      'Cache-Control': 'no-cache, no-store',
      'icy-name': Buffer.from(row.name, 'utf8').toString('latin1'),
      ...(metaInt !== null ? { 'icy-metaint': String(metaInt) } : {}),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = this.mp3Listener(res, clock, metaInt, burstBytes);
    await this.pool.ensure(stream.neededLoops(Date.now()));
    this.follow(stream, res);
  }

  /**
   * The classic SHOUTcast answer: the status line "ICY 200 OK", headers
   * without any CORS, then MP3 with ICY titles when asked for. Written to
   * the socket directly, since Node's HTTP server speaks only HTTP.
   */
  private async icy200Mount({ req, url, params }: RequestContext): Promise<void> {
    const { row, sim, clock } = await this.station(params[0]!);
    const socket: Socket = req.socket;
    const metaInt = req.headers['icy-metadata'] === '1' ? this.simulator.options.icyMetaInt : null;
    const burstBytes = burstParam(url, sim.burstBytes ?? this.simulator.options.burstBytes);
    if (req.method !== 'HEAD') takeStreamSeat(socket);
    const head = [
      'ICY 200 OK',
      `icy-name:${Buffer.from(row.name, 'utf8').toString('latin1')}`,
      'icy-br:128',
      'content-type:audio/mpeg',
      ...(metaInt !== null ? [`icy-metaint:${metaInt}`] : []),
      '',
      '',
    ].join('\r\n');
    socket.write(head, 'latin1');
    if (req.method === 'HEAD') {
      socket.end();
      return;
    }
    const stream = this.mp3Listener(socket, clock, metaInt, burstBytes);
    await this.pool.ensure(stream.neededLoops(Date.now()));
    this.follow(stream, socket);
  }

  private follow(listener: Listener, sink: { on(event: 'close', f: () => void): unknown }): void {
    if (listener.closed) return;
    sink.on('close', () => {
      listener.closed = true;
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.ticker) {
        clearInterval(this.ticker);
        this.ticker = null;
      }
    });
    listener.pump(Date.now());
    this.listeners.add(listener);
    this.ticker ??= setInterval(() => {
      const now = Date.now();
      for (const l of this.listeners) l.pump(now);
    }, PUMP_INTERVAL_MS);
  }

  /**
   * Icecast's status document for the Icecast-like mounts of the special
   * stations: the title is the one a new listener hears, behind the clock
   * by the burst, as the stations' event streams are.
   */
  private async status({ res }: RequestContext): Promise<void> {
    const mounts: Array<[string, string]> = [];
    for (const id of STATUS_LISTED_STATIONS) {
      const row = await this.repo.station(id);
      if (row) mounts.push([id, this.repo.resolveUrl((JSON.parse(row.streams) as string[])[0]!)]);
    }
    const now = Date.now();
    const source: object[] = [];
    for (const [id, listenurl] of mounts) {
      const { row, sim, clock } = await this.station(id);
      const song = clock.song(clock.songIndexAt(now - this.burstMs(sim, new URL(listenurl))));
      const ogg = /\.(ogg|opus)$/.test(listenurl);
      source.push({
        listenurl,
        server_name: row.name,
        server_type: ogg ? 'application/ogg' : listenurl.endsWith('.aac') ? 'audio/aac' : 'audio/mpeg',
        listeners: 0,
        ...(ogg ? { artist: song.artist, title: song.title } : { title: streamTitle(song) }),
      });
    }
    sendJson(res, 200, {
      icestats: {
        admin: 'icemaster@localhost',
        host: new URL(this.repo.base).hostname,
        server_id: 'Icecast 2.4.4 (station simulator)',
        source: source.length === 1 ? source[0] : source,
      },
    });
  }

  private async list({ res, params }: RequestContext): Promise<void> {
    const [id, name] = params as [string, string];
    const { row } = await this.station(id);
    const base = this.repo.base;
    const live = `${base}/stream/${encodeURIComponent(id)}.mp3`;
    switch (name) {
      case 'dead-first.pls':
        sendText(
          res,
          200,
          'audio/x-scpls',
          `[playlist]\nNumberOfEntries=2\nFile1=${base}/stream/${encodeURIComponent(id)}-gone.mp3\nTitle1=${row.name} (old)\n` +
            `File2=${live}\nTitle2=${row.name}\nVersion=2\n`,
        );
        return;
      case 'pages.m3u':
        sendText(
          res,
          200,
          'audio/x-mpegurl',
          `#EXTM3U\n#EXTINF:-1,Site\n${base}/lists/page.html\n${base}/lists/page.html?2\n`,
        );
        return;
      case 'nested.m3u':
        sendText(
          res,
          200,
          'audio/x-mpegurl',
          `#EXTM3U\n#EXTINF:-1,${row.name}\n${base}/stream/${encodeURIComponent(id)}.pls\n`,
        );
        return;
      case 'list.xspf':
        sendText(
          res,
          200,
          'application/xspf+xml',
          `<?xml version="1.0" encoding="UTF-8"?>\n<playlist version="1" xmlns="http://xspf.org/ns/0/"><trackList>` +
            `<track><location>${live}</location></track></trackList></playlist>\n`,
        );
        return;
      default:
        sendText(
          res,
          200,
          'video/x-ms-asf',
          `<asx version="3.0"><entry><ref href="${live}"/></entry></asx>\n`,
        );
    }
  }

  close(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
    for (const l of this.listeners) l.close();
    this.listeners.clear();
  }
}
