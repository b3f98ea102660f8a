// One listener request to play one URL, from the tap until pause or until
// the station is given up: picks the way to play it, falls back when the
// server refuses CORS, and reconnects a stream that drops after it was heard.
import { AudioStreamPlayerState } from './types';
import type { SourceEvents, SourceFailure, SourceKind, StreamSource } from './web_source';
import { looksLikeHls, SongTitle } from './web_stream_url';

export interface SessionTiming {
  /** How long a dropped stream is retried before the player gives up. */
  reconnectWindowMs: number;
  /** How long one connection may take to be heard. */
  startTimeoutMs: number;
  /** Delays before the successive reconnect attempts; the last one repeats. */
  retryDelaysMs: readonly number[];
}

export const DEFAULT_SESSION_TIMING: SessionTiming = {
  reconnectWindowMs: 30_000,
  startTimeoutMs: 15_000,
  retryDelaysMs: [0, 500, 1000, 2000, 4000],
};

export interface SessionHost {
  createSource(kind: SourceKind, url: string, events: SourceEvents): StreamSource;
  /** `force` tells a failure even when the state does not change. */
  state(state: AudioStreamPlayerState, force?: boolean): void;
  metadata(song: SongTitle): void;
  log(line: string): void;
  /** The session is over by itself (gave up or failed); the host forgets it. */
  ended(session: PlaybackSession): void;
}

/** The next way to try when the first connection failed before anything was heard. */
function fallbackFor(kind: SourceKind, failure: SourceFailure): SourceKind | null {
  if (failure.retryWith && failure.retryWith !== kind) return failure.retryWith;
  if (failure.kind !== 'network') return null;
  // A failed fetch is most often a refused CORS request: first without the
  // metadata header (which needs a preflight), then as a bare element.
  if (kind === 'icecast') return 'icecast-plain';
  if (kind === 'icecast-plain') return 'element';
  return null;
}

export class PlaybackSession {
  private source: StreamSource | null = null;
  private workingKind: SourceKind | null = null;
  private droppedAt: number | null = null;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(
    readonly url: string,
    private readonly host: SessionHost,
    private readonly timing: SessionTiming = DEFAULT_SESSION_TIMING,
    private readonly now: () => number = () => performance.now(),
  ) {}

  start(): void {
    this.host.state(AudioStreamPlayerState.LOADING);
    this.connect(looksLikeHls(this.url) ? 'hls' : 'icecast');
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

  private connect(kind: SourceKind): void {
    if (this.stopped) return;
    const events: SourceEvents = {
      playing: () => this.isCurrent(source) && this.onPlaying(source),
      buffering: () => this.isCurrent(source) && this.host.state(AudioStreamPlayerState.LOADING),
      metadata: (song) => this.isCurrent(source) && this.host.metadata(song),
      failed: (failure) => this.isCurrent(source) && this.onFailed(source, failure),
    };
    const source = this.host.createSource(kind, this.url, events);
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

  private onPlaying(source: StreamSource): void {
    this.clearStartTimer();
    if (this.droppedAt !== null) this.host.log(`[AudioStreamPlayerWeb] reconnected to ${this.url}`);
    this.workingKind = source.kind;
    this.droppedAt = null;
    this.attempt = 0;
    this.host.state(AudioStreamPlayerState.PLAYING);
  }

  private onFailed(source: StreamSource, failure: SourceFailure): void {
    this.clearStartTimer();
    this.source = null;
    if (this.workingKind === null) {
      const next = fallbackFor(source.kind, failure);
      if (next) {
        this.host.log(
          `[AudioStreamPlayerWeb] ${source.kind} failed for ${this.url} (${failure.detail}), trying ${next}`,
        );
        this.connect(next);
        return;
      }
      this.giveUp(`cannot play ${this.url}: ${failure.detail}`);
      return;
    }
    const now = this.now();
    if (this.droppedAt === null) {
      this.droppedAt = now;
      this.host.log(`[AudioStreamPlayerWeb] stream dropped (${failure.detail}), reconnecting to ${this.url}`);
      this.host.state(AudioStreamPlayerState.LOADING);
    }
    const delays = this.timing.retryDelaysMs;
    const delay = delays[Math.min(this.attempt, delays.length - 1)] ?? 1000;
    this.attempt += 1;
    if (now + delay - this.droppedAt > this.timing.reconnectWindowMs) {
      this.giveUp(
        `gave up reconnecting to ${this.url} after ${Math.round(now - this.droppedAt)} ms: ${failure.detail}`,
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

  private clearTimers(): void {
    this.clearStartTimer();
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
