// The station simulator: Icecast-like MP3 mounts, HLS, metadata event
// streams and a small inspection endpoint for every sample station.

import type { CatalogRepo, StationRow } from '../db/catalog_repo';
import type { SimSettings } from '../db/station_writer';
import {
  HttpError,
  numberParam,
  openEventStream,
  sendJson,
  sendText,
  type RequestContext,
  type Router,
} from '../http_util';
import { takeStreamSeat } from '../net/connection_guard';
import { streamTitle } from '../sample/songs';
import type { AudioPool } from './audio_pool';
import { StationClock } from './clock';
import { lastCompleteSegment, mediaPlaylist, segmentBytes, segmentFrames } from './hls';
import { IcyStream, MAX_BURST_BYTES } from './icy_stream';
import { MetadataEventStream } from './metadata_events';
import { BITRATE_KBPS, BYTES_PER_SECOND, SAMPLE_RATE } from './mp3';

export interface SimulatorOptions {
  /** Length of every song, in seconds (a stream URL may ask for another with ?song_seconds=). */
  songSeconds: number;
  /** Burst sent to a new listener, unless the station or ?burst= says otherwise. */
  burstBytes: number;
  /** Audio bytes between ICY metadata blocks (?metaint= to change). */
  icyMetaInt: number;
  /** A listener that reads nothing for this long is dropped. */
  stallDropMs?: number;
}

const PUMP_INTERVAL_MS = 100;
const ID = '([^/]+?)';

export interface SimulatedSong {
  artist: string;
  title: string;
  timestamp: number;
  song_id: string;
}

/** Header value carrying UTF-8 bytes, as Icecast sends station names. */
function rawUtf8(text: string): string {
  return Buffer.from(text, 'utf8').toString('latin1');
}

/**
 * The `burst` setting of a stream URL, in bytes: 0 up to the largest burst
 * (a 400 beyond). Read it before the head is written, so that a bad value
 * is an error answer rather than a stream cut off after its 200.
 */
export function burstParam(url: URL, fallback: number): number {
  return numberParam(url, 'burst', Math.min(fallback, MAX_BURST_BYTES), 0, MAX_BURST_BYTES);
}

export class Simulator {
  private readonly streams = new Set<IcyStream>();
  private readonly events = new Set<MetadataEventStream>();
  private ticker: NodeJS.Timeout | null = null;

  constructor(
    private readonly repo: CatalogRepo,
    private readonly pool: AudioPool,
    readonly options: SimulatorOptions,
  ) {}

  register(router: Router): void {
    router
      .on('GET', new RegExp(`^/stream/${ID}(?:/([A-Za-z0-9_-]+))?\\.(mp3|bin)$`), (ctx) => this.stream(ctx))
      .on('GET', new RegExp(`^/stream/${ID}\\.(m3u|pls)$`), (ctx) => this.playlistFile(ctx))
      .on('GET', new RegExp(`^/hls/${ID}/playlist\\.m3u8$`), (ctx) => this.hlsPlaylist(ctx))
      .on('GET', new RegExp(`^/hls/${ID}/seg-(\\d+)\\.mp3$`), (ctx) => this.hlsSegment(ctx))
      .on('GET', new RegExp(`^/metadata/${ID}/events$`), (ctx) => this.metadataEvents(ctx))
      .on('GET', new RegExp(`^/sim/stations/${ID}$`), (ctx) => this.inspect(ctx));
  }

  /** The station and its simulator settings; 404 for stations the simulator does not play. */
  private async simStation(id: string): Promise<{ row: StationRow; sim: SimSettings }> {
    const row = await this.repo.station(id);
    const sim = row ? this.repo.simSettings(row) : null;
    if (!row || !sim) throw new HttpError(404, `no simulated station ${id}`);
    return { row, sim };
  }

  private songSeconds(url: URL): number {
    return numberParam(url, 'song_seconds', this.options.songSeconds, 0.5, 86400);
  }

  clockFor(sim: SimSettings, songSeconds = this.options.songSeconds): StationClock {
    return new StationClock(sim, songSeconds);
  }

  private burstBytes(url: URL, sim: SimSettings): number {
    return burstParam(url, sim.burstBytes ?? this.options.burstBytes);
  }

  private async stream({ req, res, url, params }: RequestContext): Promise<void> {
    const [id, , ext] = params as [string, string, string];
    const { row, sim } = await this.simStation(id);
    const clock = this.clockFor(sim, this.songSeconds(url));
    const dropAfter = numberParam(url, 'drop_after', sim.dropAfterSeconds ?? 0, 0, 86400);
    const wantsMeta = req.headers['icy-metadata'] === '1';
    const metaInt = wantsMeta ? numberParam(url, 'metaint', this.options.icyMetaInt, 16, 1024 * 1024) : null;
    // Every setting is checked before the head goes out, so a bad one is a 400, not a cut stream.
    const burstBytes = this.burstBytes(url, sim);
    const genres = row.genre_ids ? (JSON.parse(row.genre_ids) as string[]).join(', ') : '';
    if (req.method !== 'HEAD') takeStreamSeat(req.socket, res);
    res.writeHead(200, {
      'Content-Type': ext === 'bin' ? 'application/octet-stream' : 'audio/mpeg',
      'Cache-Control': 'no-cache, no-store',
      Pragma: 'no-cache',
      'icy-name': rawUtf8(row.name),
      'icy-description': rawUtf8(`${row.name} (station simulator)`),
      'icy-genre': genres,
      'icy-url': this.repo.base,
      'icy-br': String(BITRATE_KBPS),
      'icy-sr': String(SAMPLE_RATE),
      'icy-pub': '0',
      ...(metaInt !== null ? { 'icy-metaint': String(metaInt) } : {}),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    res.socket?.setNoDelay(true);
    const stream = new IcyStream(
      res,
      clock,
      this.pool,
      {
        metaInt,
        burstBytes,
        dropAfterMs: dropAfter > 0 ? dropAfter * 1000 : null,
        stallDropMs: this.options.stallDropMs,
      },
      Date.now(),
    );
    res.on('close', () => {
      stream.closed = true;
      this.streams.delete(stream);
      this.stopTickerWhenIdle();
    });
    await this.pool.ensure(stream.neededLoops(Date.now()));
    if (stream.closed) return;
    stream.pump(Date.now());
    this.streams.add(stream);
    this.startTicker();
    void this.pool.ensure(clock.allLoops);
  }

  private startTicker(): void {
    if (this.ticker) return;
    this.ticker = setInterval(() => {
      const now = Date.now();
      for (const s of this.streams) s.pump(now);
    }, PUMP_INTERVAL_MS);
  }

  private stopTickerWhenIdle(): void {
    if (this.ticker && this.streams.size === 0) {
      clearInterval(this.ticker);
      this.ticker = null;
    }
  }

  private async playlistFile({ res, params }: RequestContext): Promise<void> {
    const [id, ext] = params as [string, string];
    const { row } = await this.simStation(id);
    const target = `${this.repo.base}/stream/${encodeURIComponent(id)}.mp3`;
    if (ext === 'm3u') {
      sendText(res, 200, 'audio/x-mpegurl', `#EXTM3U\n#EXTINF:-1,${row.name}\n${target}\n`);
    } else {
      sendText(
        res,
        200,
        'audio/x-scpls',
        `[playlist]\nNumberOfEntries=1\nFile1=${target}\nTitle1=${row.name}\nLength1=-1\nVersion=2\n`,
      );
    }
  }

  private async hlsPlaylist({ res, url, params }: RequestContext): Promise<void> {
    const { sim } = await this.simStation(params[0]!);
    const clock = this.clockFor(sim, this.songSeconds(url));
    void this.pool.ensure(clock.allLoops);
    sendText(res, 200, 'application/vnd.apple.mpegurl', mediaPlaylist(clock, Date.now(), url.search), {
      'Cache-Control': 'no-cache',
    });
  }

  private async hlsSegment({ res, url, params }: RequestContext): Promise<void> {
    const { sim } = await this.simStation(params[0]!);
    const n = Number(params[1]);
    const clock = this.clockFor(sim, this.songSeconds(url));
    if (!Number.isSafeInteger(n) || n > lastCompleteSegment(clock, Date.now())) {
      throw new HttpError(404, 'no such segment');
    }
    const [first, last] = segmentFrames(n);
    await this.pool.ensure(clock.loopsFor(first, last));
    sendText(res, 200, 'audio/mpeg', segmentBytes(clock, this.pool, n), { 'Cache-Control': 'max-age=60' });
  }

  private async metadataEvents({ req, res, url, params }: RequestContext): Promise<void> {
    const id = params[0]!;
    const { sim } = await this.simStation(id);
    const clock = this.clockFor(sim, this.songSeconds(url));
    const defaultLag = (this.burstBytes(url, sim) / BYTES_PER_SECOND) * 1000;
    const lagMs = numberParam(url, 'lag_ms', defaultLag, 0, 600000);
    if (req.method !== 'HEAD') takeStreamSeat(req.socket, res);
    if (!openEventStream(req, res)) return;
    const events = new MetadataEventStream(res, clock, id, lagMs);
    this.events.add(events);
    res.on('close', () => {
      events.close();
      this.events.delete(events);
    });
  }

  /** The last `count` songs of a simulated station at `now`, newest (the one on air) first. */
  history(row: StationRow, now: number, count: number): SimulatedSong[] {
    const sim = this.repo.simSettings(row);
    if (!sim) return [];
    const clock = this.clockFor(sim);
    const current = clock.songIndexAt(now);
    const out: SimulatedSong[] = [];
    for (let i = current; i > current - count; i--) {
      const song = clock.song(i);
      out.push({
        artist: song.artist,
        title: song.title,
        timestamp: Math.round(clock.songStartMs(i)),
        song_id: song.id,
      });
    }
    return out;
  }

  private async inspect({ res, url, params }: RequestContext): Promise<void> {
    const id = params[0]!;
    const { row, sim } = await this.simStation(id);
    const songSeconds = this.songSeconds(url);
    const clock = this.clockFor(sim, songSeconds);
    const now = Date.now();
    const index = clock.songIndexAt(now);
    const describe = (i: number) => {
      const song = clock.song(i);
      return {
        song_index: i,
        song_id: song.id,
        artist: song.artist,
        title: song.title,
        stream_title: streamTitle(song),
        starts_at: Math.round(clock.songStartMs(i)),
        ends_at: Math.round(clock.songStartMs(i + 1)),
      };
    };
    sendJson(res, 200, {
      id: row.id,
      name: row.name,
      song_seconds: songSeconds,
      burst_bytes: sim.burstBytes ?? this.options.burstBytes,
      drop_after_seconds: sim.dropAfterSeconds ?? null,
      icy_metaint: this.options.icyMetaInt,
      playlist: sim.playlist
        .map((_, i) => describe(index + i))
        .map(({ song_id, artist, title }) => ({ song_id, artist, title })),
      now: describe(index),
      next: describe(index + 1),
      streams: (JSON.parse(row.streams) as string[]).map((u) => this.repo.resolveUrl(u)),
      metadata_stream_url: this.repo.resolveUrl(row.metadata_stream_url),
      hls: `${this.repo.base}/hls/${encodeURIComponent(row.id)}/playlist.m3u8`,
    });
  }

  /** Ends every open stream (the service is closing). */
  close(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
    for (const s of this.streams) s.close();
    for (const e of this.events) e.close();
    this.streams.clear();
    this.events.clear();
  }
}
