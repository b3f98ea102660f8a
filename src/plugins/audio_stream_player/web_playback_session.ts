// One listener request to play one URL, from the tap until pause or until
// the station is given up: follows stream lists to their entries, picks the
// way to play each, falls through to the next way when one fails or takes
// too long, and reconnects a stream that drops after it was heard.
import { AudioStreamPlayerState, type PlayerFailureReason } from './types';
import { looksLikePlaylistUrl } from './web_playlist';
import type { SourceEvents, SourceFailure, SourceKind, StreamSource } from './web_source';
import { looksLikeHls, looksLikeOgg, SongTitle } from './web_stream_url';

export interface SessionTiming {
  /** How long a dropped stream is retried before the player gives up. */
  reconnectWindowMs: number;
  /** How long one reconnect attempt may take to be heard before the next. */
  startTimeoutMs: number;
  /**
   * All ways of playing one tap share this: a slow station is given up only
   * when it is spent, never because one way of playing was slow.
   */
  startBudgetMs: number;
  /**
   * A way of playing not heard after this gets the next one started beside
   * it (no ICY header, so no preflight; the bare element); the first heard wins.
   */
  hedgeAfterMs: number;
  /** Delays before the successive reconnect attempts; the last one repeats. */
  retryDelaysMs: readonly number[];
  /** How long a playing stream that could carry titles may stay without one before they are looked for elsewhere. */
  titleWaitMs: number;
}

export const DEFAULT_SESSION_TIMING: SessionTiming = {
  reconnectWindowMs: 30_000,
  startTimeoutMs: 8_000,
  startBudgetMs: 30_000,
  hedgeAfterMs: 2_500,
  retryDelaysMs: [0, 500, 1000, 2000, 4000],
  titleWaitMs: 5_000,
};

/**
 * Why a tap ended without sound, for the listener's notice: "insecure", an
 * http stream a secure page may not load and that has no https form;
 * "certificate", a secure stream whose every way failed at the connection
 * (what a refused certificate looks like from a page); "unplayable", an
 * answer that is an error or no audio; "not-answering", anything else
 * (no answer within the budget, a refused connection).
 */
export type PlaybackFailureReason = PlayerFailureReason;

/** How the catalog's stream relay is used: see the deployment setting VITE_STREAM_RELAY. */
export type RelayMode = 'fallback' | 'always' | 'off';

export interface SessionRoute {
  /** The station's stream through the catalog service, when the station is the catalog's. */
  relayUrl: string | null;
  relayMode: RelayMode;
  /** The page may load no plain-http media (an https page, the phones' web views). */
  secureOnly: boolean;
}

export const DIRECT_ROUTE: SessionRoute = { relayUrl: null, relayMode: 'off', secureOnly: false };

function isPlainHttp(url: string): boolean {
  return url.startsWith('http:');
}

/** The https form of an http URL (same host, port and path). */
export function httpsFormOf(url: string): string {
  const parsed = new URL(url);
  parsed.protocol = 'https:';
  return parsed.href;
}

/** A list inside a list inside a list is followed; one level more is a loop or a mistake. */
export const MAX_LIST_DEPTH = 3;
/** Stream URLs tried for one tap, across all lists. */
export const MAX_CANDIDATES = 24;

export interface SessionHost {
  /**
   * `namedAs`: the URL whose name tells the stream's format (an Ogg mount,
   * say): the station's own for its relay, whose address names none.
   */
  createSource(kind: SourceKind, url: string, events: SourceEvents, namedAs: string): StreamSource;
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
  /** The tap ends without sound, for this reason; the forced PAUSED follows. */
  failed(reason: PlaybackFailureReason): void;
  /** The session is over by itself (gave up or failed); the host forgets it. */
  ended(session: PlaybackSession): void;
}

/** Ways of playing that can carry titles in the stream itself. */
function carriesTitles(kind: SourceKind, url: string): boolean {
  if (kind === 'icecast' || kind === 'hls' || kind === 'hls.js') return true;
  return kind === 'icecast-plain' && looksLikeOgg(url);
}

/** The next way to try when a connection failed before anything was heard; null: this URL is done. */
type RelayFinding = 'certificate' | 'not-answering' | null;

/**
 * The relay answers 526 when the station's certificate did not verify, and
 * 502 or 504 when the station could not be reached or gave no audio.
 */
function relayFinding(failure: SourceFailure): RelayFinding {
  if (failure.kind !== 'http') return null;
  if (failure.status === 526) return 'certificate';
  if (failure.status === 502 || failure.status === 504) return 'not-answering';
  return null;
}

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
  if (failure.kind === 'timeout') {
    // Not heard yet: the next way asks for less (no ICY header, so no
    // preflight to wait for; then no CORS at all).
    switch (kind) {
      case 'icecast':
        return 'icecast-plain';
      case 'hls':
        return 'hls.js';
      case 'hls.js':
      case 'element':
        return null;
      default:
        return 'element';
    }
  }
  // Readable but not parsed: the browser's own decoder gets its turn,
  // first through the audio graph.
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
  /** The way to start with (a direct stream taken up again after the relay failed); else by its name. */
  kind?: SourceKind;
  /** The catalog's relay of the station. */
  relayed?: boolean;
  /** The http URL this https form stands for, on a page that may not load http. */
  upgradedFrom?: string;
}

export class PlaybackSession {
  /**
   * The connections under way: while nothing was heard, the way tried first
   * and, once it is slow, the next way beside it; after that, the one heard.
   */
  private sources: StreamSource[] = [];
  private workingKind: SourceKind | null = null;
  private droppedAt: number | null = null;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly startTimers = new Map<StreamSource, ReturnType<typeof setTimeout>>();
  private budgetTimer: ReturnType<typeof setTimeout> | null = null;
  private titleTimer: ReturnType<typeof setTimeout> | null = null;
  private titleSeen = false;
  private titlesReported = false;
  private stopped = false;
  private relayTried = false;
  /** What the ways of playing met so far, for the reason of a failed tap. */
  private readonly met = {
    connectionOnly: true,
    httpsOnly: true,
    answer: false,
    insecure: false,
    /** What the relay, which reaches the station from the service, found there. */
    relayFound: null as RelayFinding,
  };
  private readonly queue: Candidate[] = [];
  private readonly seen = new Set<string>();
  private current: Candidate;

  constructor(
    readonly url: string,
    private readonly host: SessionHost,
    private readonly timing: SessionTiming = DEFAULT_SESSION_TIMING,
    private readonly now: () => number = () => performance.now(),
    private readonly route: SessionRoute = DIRECT_ROUTE,
  ) {
    this.current = { url, depth: 0 };
  }

  /** The stream URL being played (an entry of the list when the station URL was a list). */
  get streamUrl(): string {
    return this.current.url;
  }

  /** Whether what plays (or is being tried) comes through the catalog's relay. */
  get relayed(): boolean {
    return this.current.relayed === true;
  }

  private get namedAs(): string {
    return this.current.relayed ? this.url : this.current.url;
  }

  private get source(): StreamSource | null {
    return this.sources[0] ?? null;
  }

  private get relayUsable(): boolean {
    return this.route.relayUrl !== null && this.route.relayMode !== 'off' && !this.relayTried;
  }

  start(): void {
    this.host.state(AudioStreamPlayerState.LOADING);
    this.seen.add(this.url);
    this.budgetTimer = setTimeout(() => {
      this.budgetTimer = null;
      if (this.stopped || this.workingKind !== null) return;
      this.giveUp(`nothing heard from ${this.url} within ${this.timing.startBudgetMs} ms`, 'not-answering');
    }, this.timing.startBudgetMs);
    const first = { url: this.url, depth: 0 };
    // The relay first when it is asked for, or when the page may not load the station's http stream.
    const relayFirst =
      this.relayUsable &&
      (this.route.relayMode === 'always' || (this.route.secureOnly && isPlainHttp(this.url)));
    if (relayFirst) {
      this.queue.push(first);
      this.openRelay();
    } else {
      this.open(first);
    }
  }

  /** Silences the stream at once; nothing is reported after this. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.clearTimers();
    for (const source of this.sources) source.stop();
    this.sources = [];
  }

  setVolume(volume: number): void {
    for (const source of this.sources) source.setVolume(volume);
  }

  private openRelay(): void {
    this.relayTried = true;
    const url = this.route.relayUrl!;
    this.host.log(`[AudioStreamPlayerWeb] ${this.url} through the relay`);
    this.open({ url, depth: MAX_LIST_DEPTH, relayed: true, kind: 'icecast' });
  }

  private open(given: Candidate): void {
    let candidate = given;
    if (this.route.secureOnly && !candidate.relayed && isPlainHttp(candidate.url)) {
      // The page would refuse it: its https form is the only direct way left.
      candidate = { ...candidate, url: httpsFormOf(candidate.url), upgradedFrom: candidate.url };
      this.host.log(`[AudioStreamPlayerWeb] ${given.url} is http on a secure page, trying ${candidate.url}`);
    }
    this.current = candidate;
    if (candidate.kind) return this.connect(candidate.kind);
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
    this.note(found);
    if (found.kind === 'network' && this.relayUsable) return this.relayInstead(null);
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
    this.giveUp(`cannot play ${where}: ${detail}`, this.reason());
  }

  /**
   * The direct stream cannot be read from this page (no CORS, an "ICY 200
   * OK" answer, a refused certificate): the relay plays it, and should the
   * relay fail too, the direct stream goes on with `resumeWith`.
   */
  private relayInstead(resumeWith: SourceKind | null): void {
    this.stopSources();
    if (resumeWith)
      this.queue.unshift({
        ...this.current,
        url: this.current.upgradedFrom ?? this.current.url,
        kind: resumeWith,
      });
    this.openRelay();
  }

  private connect(kind: SourceKind): void {
    if (this.stopped) return;
    const url = this.current.url;
    const events: SourceEvents = {
      playing: () => this.isCurrent(source) && this.onPlaying(source),
      buffering: () => this.isHeard(source) && this.host.state(AudioStreamPlayerState.LOADING),
      // Titles come before the sound (the first ICY block is in the burst); any way of the station's may bring them.
      metadata: (song) => this.isCurrent(source) && this.onMetadata(song),
      failed: (failure) => this.isCurrent(source) && this.onFailed(source, failure),
    };
    const source = this.host.createSource(kind, url, events, this.namedAs);
    this.sources.push(source);
    if (this.workingKind === null) {
      // Slow is not failed: the next way starts beside this one, which keeps trying.
      this.startTimers.set(
        source,
        setTimeout(() => {
          this.startTimers.delete(source);
          if (!this.isCurrent(source) || this.sources.at(-1) !== source) return;
          const next = fallbackFor(kind, { kind: 'timeout', detail: '' });
          if (!next) return;
          this.host.log(
            `[AudioStreamPlayerWeb] ${kind} not heard from ${url} after ${this.timing.hedgeAfterMs} ms, also trying ${next}`,
          );
          this.connect(next);
        }, this.timing.hedgeAfterMs),
      );
    } else {
      this.startTimers.set(
        source,
        setTimeout(() => {
          this.startTimers.delete(source);
          if (!this.isCurrent(source)) return;
          source.stop();
          this.onFailed(source, {
            kind: 'timeout',
            detail: `not playing after ${this.timing.startTimeoutMs} ms`,
          });
        }, this.timing.startTimeoutMs),
      );
    }
    source.start();
  }

  private isCurrent(source: StreamSource): boolean {
    return !this.stopped && this.sources.includes(source);
  }

  /** Only the connection that is heard speaks for the stream. */
  private isHeard(source: StreamSource): boolean {
    return !this.stopped && this.workingKind !== null && this.source === source;
  }

  private onMetadata(song: SongTitle): void {
    this.titleSeen = true;
    this.clearTitleTimer();
    this.host.metadata(song);
  }

  private onPlaying(source: StreamSource): void {
    if (this.workingKind !== null && this.source !== source) return;
    for (const other of this.sources) if (other !== source) other.stop();
    this.sources = [source];
    this.clearStartTimers();
    this.clearBudgetTimer();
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
    if (!carriesTitles(kind, this.namedAs)) report();
    else this.titleTimer = setTimeout(report, this.timing.titleWaitMs);
  }

  private note(failure: SourceFailure): void {
    // The relay failing is no verdict on the station's server, unless it says
    // what it met there: a certificate it refused, or a host that did not answer.
    if (this.current.relayed) {
      this.met.relayFound = relayFinding(failure) ?? this.met.relayFound;
      return;
    }
    if (failure.kind !== 'network') this.met.connectionOnly = false;
    if (failure.kind === 'http' || failure.kind === 'not-audio') this.met.answer = true;
    if (!this.current.url.startsWith('https:') || this.current.relayed) this.met.httpsOnly = false;
    if (this.current.upgradedFrom && failure.kind === 'network') this.met.insecure = true;
  }

  private reason(): PlaybackFailureReason {
    if (this.met.insecure) return 'insecure';
    if (this.met.answer) return 'unplayable';
    if (this.met.relayFound === 'certificate') return 'certificate';
    // A page cannot tell a refused certificate from a secure host that is
    // down; the relay can, and where it found the host down, so it is.
    if (this.met.connectionOnly && this.met.httpsOnly && this.met.relayFound === null) return 'certificate';
    return 'not-answering';
  }

  private onFailed(source: StreamSource, failure: SourceFailure): void {
    this.clearStartTimer(source);
    const index = this.sources.indexOf(source);
    this.sources.splice(index, 1);
    if (this.workingKind === null) return this.onStartFailed(source, index === 0, failure);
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
        'not-answering',
      );
      return;
    }
    const kind = this.workingKind;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect(kind);
    }, delay);
  }

  /** A way failed before anything was heard; `oldest`: it was the one tried first. */
  private onStartFailed(source: StreamSource, oldest: boolean, failure: SourceFailure): void {
    this.note(failure);
    if (failure.entries) {
      this.stopSources();
      return this.expand(this.current, failure.entries, failure.detail);
    }
    if (failure.retryWith && failure.retryWith !== source.kind) {
      this.stopSources();
      this.host.log(
        `[AudioStreamPlayerWeb] ${source.kind} found ${failure.detail}, trying ${failure.retryWith}`,
      );
      return this.connect(failure.retryWith);
    }
    const next = fallbackFor(source.kind, failure);
    if (failure.kind === 'network' && !this.current.relayed && this.relayUsable) {
      this.host.log(
        `[AudioStreamPlayerWeb] ${source.kind} failed for ${this.current.url} (${failure.detail})`,
      );
      return this.relayInstead(next);
    }
    if (this.sources.length > 0) {
      // The way started beside it goes on; a newer way that failed hands on to its own next.
      if (!oldest && next && !this.sources.some((s) => s.kind === next)) this.connect(next);
      return;
    }
    if (next) {
      this.host.log(
        `[AudioStreamPlayerWeb] ${source.kind} failed for ${this.current.url} (${failure.detail}), trying ${next}`,
      );
      this.connect(next);
      return;
    }
    this.candidateFailed(failure.detail);
  }

  private giveUp(line: string, reason: PlaybackFailureReason): void {
    this.host.log(`[AudioStreamPlayerWeb] ${line}`);
    this.stop();
    this.host.failed(reason);
    this.host.state(AudioStreamPlayerState.PAUSED, true);
    this.host.ended(this);
  }

  private stopSources(): void {
    this.clearStartTimers();
    for (const source of this.sources) source.stop();
    this.sources = [];
  }

  private clearStartTimer(source: StreamSource): void {
    const timer = this.startTimers.get(source);
    if (timer !== undefined) clearTimeout(timer);
    this.startTimers.delete(source);
  }

  private clearStartTimers(): void {
    for (const timer of this.startTimers.values()) clearTimeout(timer);
    this.startTimers.clear();
  }

  private clearBudgetTimer(): void {
    if (this.budgetTimer !== null) clearTimeout(this.budgetTimer);
    this.budgetTimer = null;
  }

  private clearTitleTimer(): void {
    if (this.titleTimer !== null) clearTimeout(this.titleTimer);
    this.titleTimer = null;
  }

  private clearTimers(): void {
    this.clearStartTimers();
    this.clearBudgetTimer();
    this.clearTitleTimer();
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
