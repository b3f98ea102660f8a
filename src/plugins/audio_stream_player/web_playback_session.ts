// One listener request to play one URL, from the tap until pause or until
// the station is given up: follows stream lists to their entries, picks the
// way to play each, falls through to the next way when one fails or takes
// too long, and reconnects a stream that drops after it was heard.
import { AudioStreamPlayerState } from './types';
import { looksLikePlaylistUrl } from './web_playlist';
import type { SourceEvents, SourceFailure, SourceKind, StreamSource } from './web_source';
import { looksLikeHls, looksLikeOgg, SongTitle } from './web_stream_url';

export interface SessionTiming {
  /** How long a dropped stream is retried before the player gives up. */
  reconnectWindowMs: number;
  /** How long one way of playing may take to be heard before the next is tried. */
  startTimeoutMs: number;
  /** Delays before the successive reconnect attempts; the last one repeats. */
  retryDelaysMs: readonly number[];
  /** How long a playing stream that could carry titles may stay without one before they are looked for elsewhere. */
  titleWaitMs: number;
}

export const DEFAULT_SESSION_TIMING: SessionTiming = {
  reconnectWindowMs: 30_000,
  startTimeoutMs: 8_000,
  retryDelaysMs: [0, 500, 1000, 2000, 4000],
  titleWaitMs: 5_000,
};

/** A list inside a list inside a list is followed; one level more is a loop or a mistake. */
export const MAX_LIST_DEPTH = 3;
/** Stream URLs tried for one tap, across all lists. */
export const MAX_CANDIDATES = 24;

export interface SessionHost {
  createSource(kind: SourceKind, url: string, events: SourceEvents): StreamSource;
  /**
   * What a URL serves: a failure that says what to do (its entries, another
   * way of playing, or that it is no audio), or null for audio.
   */
  inspect(url: string): Promise<SourceFailure | null>;
  /** `force` tells a failure even when the state does not change. */
  state(state: AudioStreamPlayerState, force?: boolean): void;
  metadata(song: SongTitle): void;
  /** The stream plays but carries no titles; the host may look for them elsewhere. */
  titlesMissing(streamUrl: string): void;
  log(line: string): void;
  /** The session is over by itself (gave up or failed); the host forgets it. */
  ended(session: PlaybackSession): void;
}

/** Ways of playing that can carry titles in the stream itself. */
function carriesTitles(kind: SourceKind, url: string): boolean {
  if (kind === 'icecast' || kind === 'hls' || kind === 'hls.js') return true;
  return kind === 'icecast-plain' && looksLikeOgg(url);
}

/** The next way to try when a connection failed before anything was heard; null: this URL is done. */
export function fallbackFor(kind: SourceKind, failure: SourceFailure): SourceKind | null {
  if (failure.retryWith && failure.retryWith !== kind) return failure.retryWith;
  if (failure.kind === 'http' || failure.kind === 'not-audio') return null;
  if (failure.kind === 'network') {
    // A failed fetch is most often a refused CORS request (or a preflight
    // the server cannot answer): first without the metadata header, then
    // as a bare element, which needs no CORS at all.
    switch (kind) {
      case 'icecast':
        return 'icecast-plain';
      case 'hls':
        return 'hls.js';
      case 'element':
        return null;
      default:
        return 'element';
    }
  }
  // Readable but not played in time, or not parsed: the browser's own
  // decoder gets its turn, first through the audio graph.
  switch (kind) {
    case 'hls':
      return 'hls.js';
    case 'element-cors':
      return 'element';
    case 'element':
      return null;
    default:
      return 'element-cors';
  }
}

interface Candidate {
  url: string;
  depth: number;
}

export class PlaybackSession {
  private source: StreamSource | null = null;
  private workingKind: SourceKind | null = null;
  private droppedAt: number | null = null;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private titleTimer: ReturnType<typeof setTimeout> | null = null;
  private titleSeen = false;
  private titlesReported = false;
  private stopped = false;
  private readonly queue: Candidate[] = [];
  private readonly seen = new Set<string>();
  private current: Candidate;

  constructor(
    readonly url: string,
    private readonly host: SessionHost,
    private readonly timing: SessionTiming = DEFAULT_SESSION_TIMING,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.current = { url, depth: 0 };
  }

  /** The stream URL being played (an entry of the list when the station URL was a list). */
  get streamUrl(): string {
    return this.current.url;
  }

  start(): void {
    this.host.state(AudioStreamPlayerState.LOADING);
    this.seen.add(this.url);
    this.open(this.current);
  }

  /** Silences the stream at once; nothing is reported after this. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.clearTimers();
    this.source?.stop();
    this.source = null;
  }

  setVolume(volume: number): void {
    this.source?.setVolume(volume);
  }

  private open(candidate: Candidate): void {
    this.current = candidate;
    if (looksLikePlaylistUrl(candidate.url)) {
      // Named like a list: read it as one instead of feeding it to a player first.
      void this.host.inspect(candidate.url).then(
        (found) => this.onInspected(candidate, found),
        (error: unknown) => this.onInspected(candidate, { kind: 'network', detail: String(error) }),
      );
      return;
    }
    this.connect(looksLikeHls(candidate.url) ? 'hls' : 'icecast');
  }

  private onInspected(candidate: Candidate, found: SourceFailure | null): void {
    if (this.stopped || this.current !== candidate) return;
    if (found === null) return this.connect('icecast');
    if (found.entries) return this.expand(candidate, found.entries, found.detail);
    if (found.retryWith) return this.connect(found.retryWith);
    // A list that cannot be read (no CORS, say) cannot be played by an element either.
    this.candidateFailed(found.detail);
  }

  private expand(list: Candidate, entries: readonly string[], what: string): void {
    if (list.depth >= MAX_LIST_DEPTH) return this.candidateFailed(`${what} nested too deep`);
    // Entries already tried (a list naming itself, say) are not tried again; the total is bounded.
    const room = Math.max(0, MAX_CANDIDATES + 1 - this.seen.size);
    const fresh = entries.filter((url) => !this.seen.has(url)).slice(0, room);
    if (fresh.length === 0) return this.candidateFailed(`${what} without playable entries`);
    for (const url of fresh) this.seen.add(url);
    this.host.log(`[AudioStreamPlayerWeb] ${list.url} is ${what} of ${fresh.length}, trying ${fresh[0]}`);
    this.queue.unshift(...fresh.map((url) => ({ url, depth: list.depth + 1 })));
    this.nextCandidate();
  }

  private nextCandidate(): void {
    const next = this.queue.shift();
    if (next) this.open(next);
  }

  private candidateFailed(detail: string): void {
    const failed = this.current.url;
    if (this.queue.length > 0) {
      this.host.log(`[AudioStreamPlayerWeb] cannot play ${failed} (${detail}), trying the next entry`);
      this.nextCandidate();
      return;
    }
    const where = failed === this.url ? this.url : `${this.url} (last tried ${failed})`;
    this.giveUp(`cannot play ${where}: ${detail}`);
  }

  private connect(kind: SourceKind): void {
    if (this.stopped) return;
    const url = this.current.url;
    const events: SourceEvents = {
      playing: () => this.isCurrent(source) && this.onPlaying(source),
      buffering: () => this.isCurrent(source) && this.host.state(AudioStreamPlayerState.LOADING),
      metadata: (song) => this.isCurrent(source) && this.onMetadata(song),
      failed: (failure) => this.isCurrent(source) && this.onFailed(source, failure),
    };
    const source = this.host.createSource(kind, url, events);
    this.source = source;
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      if (!this.isCurrent(source)) return;
      source.stop();
      this.onFailed(source, {
        kind: 'timeout',
        detail: `not playing after ${this.timing.startTimeoutMs} ms`,
      });
    }, this.timing.startTimeoutMs);
    source.start();
  }

  private isCurrent(source: StreamSource): boolean {
    return !this.stopped && this.source === source;
  }

  private onMetadata(song: SongTitle): void {
    this.titleSeen = true;
    this.clearTitleTimer();
    this.host.metadata(song);
  }

  private onPlaying(source: StreamSource): void {
    this.clearStartTimer();
    if (this.droppedAt !== null) this.host.log(`[AudioStreamPlayerWeb] reconnected to ${this.current.url}`);
    this.workingKind = source.kind;
    this.droppedAt = null;
    this.attempt = 0;
    this.host.state(AudioStreamPlayerState.PLAYING);
    this.watchTitles(source.kind);
  }

  /** Tells the host once when the stream will not bring titles of its own. */
  private watchTitles(kind: SourceKind): void {
    if (this.titleSeen || this.titlesReported || this.titleTimer !== null) return;
    const report = (): void => {
      this.titleTimer = null;
      if (this.stopped || this.titleSeen || this.titlesReported) return;
      this.titlesReported = true;
      this.host.titlesMissing(this.current.url);
    };
    if (!carriesTitles(kind, this.current.url)) report();
    else this.titleTimer = setTimeout(report, this.timing.titleWaitMs);
  }

  private onFailed(source: StreamSource, failure: SourceFailure): void {
    this.clearStartTimer();
    this.source = null;
    if (this.workingKind === null) {
      if (failure.entries) return this.expand(this.current, failure.entries, failure.detail);
      const next = fallbackFor(source.kind, failure);
      if (next) {
        this.host.log(
          `[AudioStreamPlayerWeb] ${source.kind} failed for ${this.current.url} (${failure.detail}), trying ${next}`,
        );
        this.connect(next);
        return;
      }
      this.candidateFailed(failure.detail);
      return;
    }
    const now = this.now();
    if (this.droppedAt === null) {
      this.droppedAt = now;
      this.host.log(
        `[AudioStreamPlayerWeb] stream dropped (${failure.detail}), reconnecting to ${this.current.url}`,
      );
      this.host.state(AudioStreamPlayerState.LOADING);
    }
    const delays = this.timing.retryDelaysMs;
    const delay = delays[Math.min(this.attempt, delays.length - 1)] ?? 1000;
    this.attempt += 1;
    if (now + delay - this.droppedAt > this.timing.reconnectWindowMs) {
      this.giveUp(
        `gave up reconnecting to ${this.current.url} after ${Math.round(now - this.droppedAt)} ms: ${failure.detail}`,
      );
      return;
    }
    const kind = this.workingKind;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect(kind);
    }, delay);
  }

  private giveUp(line: string): void {
    this.host.log(`[AudioStreamPlayerWeb] ${line}`);
    this.stop();
    this.host.state(AudioStreamPlayerState.PAUSED, true);
    this.host.ended(this);
  }

  private clearStartTimer(): void {
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    this.startTimer = null;
  }

  private clearTitleTimer(): void {
    if (this.titleTimer !== null) clearTimeout(this.titleTimer);
    this.titleTimer = null;
  }

  private clearTimers(): void {
    this.clearStartTimer();
    this.clearTitleTimer();
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
