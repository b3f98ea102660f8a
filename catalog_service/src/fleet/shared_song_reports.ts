// The song-report gap kept in the store, so that it holds across every
// process on one database: a client that reports through one replica and
// then another within the gap is refused by the second. One statement takes
// the turn or leaves the earlier one standing, so two replicas cannot both
// accept.

import type { CatalogStore } from '../db/store';

const PRUNE_EVERY = 1000;

export class SharedSongReportLimiter {
  private takes = 0;

  constructor(
    private readonly store: CatalogStore,
    readonly gapMs = 5000,
  ) {}

  /** Milliseconds until this client may report for this station again; 0 when it may now (and it is noted). */
  async take(client: string, station: string, now = Date.now()): Promise<number> {
    const key = `${client}|${station}`;
    const taken = await this.store.get<{ at: number }>(
      `INSERT INTO song_report_gaps (client_station, at) VALUES (?, ?)
       ON CONFLICT (client_station) DO UPDATE SET at = excluded.at WHERE song_report_gaps.at <= ?
       RETURNING at`,
      [key, now, now - this.gapMs],
    );
    if (++this.takes % PRUNE_EVERY === 0)
      await this.store.run('DELETE FROM song_report_gaps WHERE at < ?', [now - this.gapMs]);
    if (taken) return 0;
    const last = await this.store.get<{ at: number }>(
      'SELECT at FROM song_report_gaps WHERE client_station = ?',
      [key],
    );
    // Gone meanwhile (pruned by another process): the gap is over.
    return last ? Math.max(1, this.gapMs - (now - last.at)) : 0;
  }
}
