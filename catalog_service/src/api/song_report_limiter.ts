// Song reports come from listeners' apps as the songs change; songs last
// minutes. A broken or hostile stream that changes its title many times a
// second must not turn into as many writes, so each client may report one
// song per station every `gapMs`. The memory it takes is bounded too.

/** Whether a client may report a song for a station now: 0, else the milliseconds to wait. */
export interface SongReportGate {
  take(client: string, station: string): number | Promise<number>;
}

export class SongReportLimiter implements SongReportGate {
  /** "<client>|<station>" to the time of its last accepted report, oldest first. */
  private readonly last = new Map<string, number>();

  constructor(
    readonly gapMs = 5000,
    private readonly maxEntries = 100_000,
  ) {}

  /** Milliseconds until this client may report for this station again; 0 when it may now (and it is noted). */
  take(client: string, station: string, now = Date.now()): number {
    const key = `${client}|${station}`;
    const previous = this.last.get(key);
    if (previous !== undefined && now - previous < this.gapMs) return this.gapMs - (now - previous);
    this.last.delete(key);
    this.last.set(key, now);
    this.prune(now);
    return 0;
  }

  private prune(now: number): void {
    for (const [key, at] of this.last) {
      if (this.last.size <= this.maxEntries && now - at < this.gapMs) return;
      this.last.delete(key);
    }
  }

  get size(): number {
    return this.last.size;
  }
}
