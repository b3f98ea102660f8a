// Song reports from listeners' apps, kept honest. A report is refused when a
// browser says it comes from a page of another origin (a cross-origin
// text/plain POST needs no preflight, so only this check stops one), when
// its client reported this station moments ago, or when the client's budget
// across all stations is spent. An accepted report is listed in the
// station's songs only once the service can trust it: the service itself
// read that title from the station's stream lately (where it reads the
// stream, for the now-playing relay), or enough distinct client addresses
// reported the same song within a window. Otherwise it is only counted.

import type { IncomingMessage } from 'node:http';
import { HttpError } from '../http_util';
import { clientKey } from '../net/client_key';
import type { ReportCounters } from './report_counters';
import { MemoryReportCounters } from './report_counters';
import { SongReportLimiter, type SongReportGate } from './song_report_limiter';

/** What the service itself read from a station's stream. */
export interface SongWitness {
  /** Stream titles ("Artist - Title") read from the station's stream lately; empty where it reads none. */
  heard(stationId: string, now: number): readonly string[];
}

export interface SongReportOptions {
  /** One report per station and client this often. */
  gapMs: number;
  /** Reports one client address may send in all, for every station, per budget window. */
  budget: number;
  budgetWindowMs: number;
  /** Distinct client addresses whose reports of one song make it listed, where no witness heard it. */
  quorum: number;
  /** The time from a song's first report within which the quorum must come, and a listed song is not listed again. */
  quorumWindowMs: number;
  /** Web origins besides the service's own whose pages may report (the app's). */
  allowedOrigins: readonly string[];
}

/** The origins of the app's web views: Capacitor's on iOS and Android. */
export const APP_WEBVIEW_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

export const DEFAULT_SONG_REPORT_OPTIONS: SongReportOptions = {
  gapMs: 5000,
  budget: 120,
  budgetWindowMs: 10 * 60_000,
  quorum: 2,
  quorumWindowMs: 10 * 60_000,
  allowedOrigins: [],
};

export interface SongReport {
  artist: string | null;
  title: string | null;
}

export type Verdict = { listed: false } | { listed: true; timestamp: number };

/** Case, surrounding and repeated spaces do not make another song. */
function norm(text: string | null): string {
  return (text ?? '').normalize('NFC').trim().replace(/\s+/g, ' ').toLowerCase();
}

function songKey(report: SongReport): string {
  return `${norm(report.artist)}\u0000${norm(report.title)}`;
}

/** The song of an ICY stream title, split as players split it. */
function heardKey(streamTitle: string): string[] {
  const at = streamTitle.indexOf(' - ');
  const whole = `\u0000${norm(streamTitle)}`;
  if (at < 0) return [whole];
  return [`${norm(streamTitle.slice(0, at))}\u0000${norm(streamTitle.slice(at + 3))}`, whole];
}

/** A web origin in its serialized form ("scheme://host[:port]"), or null. */
function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    if (parsed.origin !== 'null') return parsed.origin;
    // Schemes URL does not know (capacitor:) have no origin of their own; browsers still send one.
    return parsed.host === '' ? null : `${parsed.protocol}//${parsed.host}`;
  } catch {
    return null;
  }
}

export class SongReports {
  readonly options: SongReportOptions;
  private readonly gaps: SongReportGate;
  private readonly origins: Set<string>;

  constructor(
    options: Partial<SongReportOptions> = {},
    private readonly counters: ReportCounters = new MemoryReportCounters(),
    private witness: SongWitness | null = null,
    /** The gap per station and client; one of this process's own by default. */
    gate?: SongReportGate,
  ) {
    const given = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined));
    this.options = { ...DEFAULT_SONG_REPORT_OPTIONS, ...given };
    this.gaps = gate ?? new SongReportLimiter(this.options.gapMs);
    this.origins = new Set();
    this.allowOrigins([...APP_WEBVIEW_ORIGINS, ...this.options.allowedOrigins]);
  }

  /** Lets pages of these origins (or of the origins of these URLs) report too: the service's own. */
  allowOrigins(urls: readonly string[]): void {
    for (const url of urls) {
      const origin = url.includes('://') ? originOf(url.trim()) : null;
      if (origin !== null) this.origins.add(origin);
    }
  }

  /** The service's own reading of station streams, once there is one. */
  setWitness(witness: SongWitness): void {
    this.witness = witness;
  }

  /** Refuses (403) a request a browser sent from a page of an origin not allowed to report. */
  checkOrigin(req: IncomingMessage): void {
    const origin = req.headers.origin;
    if (origin === undefined) return;
    if (!this.origins.has(origin))
      throw new HttpError(403, 'song reports are not taken from pages of this origin', {
        Connection: 'close',
      });
  }

  /** Counts the report against its client's limits (429 past them) and says whether it is listed. */
  async take(
    address: string | undefined,
    stationId: string,
    report: SongReport,
    now = Date.now(),
  ): Promise<Verdict> {
    const client = clientKey(address);
    const wait = await this.gaps.take(client, stationId);
    if (wait > 0)
      throw new HttpError(429, 'a song was reported for this station moments ago', {
        'Retry-After': String(Math.ceil(wait / 1000)),
      });
    const { budget, budgetWindowMs, quorum, quorumWindowMs } = this.options;
    const spent = await this.counters.count(`budget|${client}`, budgetWindowMs, now);
    if (spent > budget) {
      const left = budgetWindowMs - (now % budgetWindowMs);
      throw new HttpError(429, 'too many song reports from this address', {
        'Retry-After': String(Math.ceil(left / 1000)),
      });
    }
    const key = songKey(report);
    let timestamp: number | null = null;
    if (this.witness?.heard(stationId, now).some((title) => heardKey(title).includes(key))) timestamp = now;
    else {
      const { members, since } = await this.counters.distinct(
        `song|${stationId}|${key}`,
        client,
        quorumWindowMs,
        now,
      );
      if (members >= quorum) timestamp = since;
    }
    if (timestamp === null) return { listed: false };
    const listings = await this.counters.count(`listed|${stationId}|${key}`, quorumWindowMs, now);
    return listings === 1 ? { listed: true, timestamp } : { listed: false };
  }
}
