// A station's now-playing events as server-sent events: the song on air at
// once, then one event at every song change. Events follow the audio a
// listener hears, which runs `lagMs` behind the station clock (the burst
// that a new listener plays first).

import type { ServerResponse } from 'node:http';
import type { StationClock } from './clock';

const KEEP_ALIVE_MS = 15000;

export function metadataEvent(clock: StationClock, songIndex: number, stationId: string): string {
  const song = clock.song(songIndex);
  const data = {
    data: { artist: song.artist, title: song.title },
    station_id: stationId,
    song_id: song.id,
    started_at: Math.round(clock.songStartMs(songIndex)),
  };
  return `id: ${songIndex}\ndata: ${JSON.stringify(data)}\n\n`;
}

export class MetadataEventStream {
  private timer: NodeJS.Timeout | null = null;
  private keepAlive: NodeJS.Timeout | null = null;
  private songIndex: number;
  closed = false;

  constructor(
    private readonly res: ServerResponse,
    private readonly clock: StationClock,
    private readonly stationId: string,
    private readonly lagMs: number,
  ) {
    this.songIndex = clock.songIndexAt(Date.now() - lagMs);
    res.write(`retry: 5000\n\n`);
    res.write(metadataEvent(clock, this.songIndex, stationId));
    this.keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    this.schedule();
  }

  private schedule(): void {
    if (this.closed) return;
    const due = this.clock.songStartMs(this.songIndex + 1) + this.lagMs;
    this.timer = setTimeout(() => this.tick(), Math.max(0, due - Date.now()) + 5);
  }

  private tick(): void {
    if (this.closed) return;
    const now = this.clock.songIndexAt(Date.now() - this.lagMs);
    if (now > this.songIndex) {
      this.songIndex = now;
      this.res.write(metadataEvent(this.clock, now, this.stationId));
    }
    this.schedule();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    if (this.keepAlive) clearInterval(this.keepAlive);
    this.res.end();
  }
}
