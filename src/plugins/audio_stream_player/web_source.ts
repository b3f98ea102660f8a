// What every way of playing a stream in the browser has in common: one
// connection to one URL, which reports when it is heard, when it stalls,
// the titles it finds, and how it failed. Reconnecting is not its business.
import type { AudioGraph } from './web_audio_graph';
import { answersAtAll } from './web_probe';
import type { SongTitle } from './web_stream_url';

/** The graph fades a detached element out within this time; only then is it paused. */
export const FADE_BEFORE_STOP_MS = 40;

/**
 * How a connection failed, which decides what happens next: "http" (an
 * error status) and "not-audio" (a web page, say) end the URL at once
 * before anything was heard; every other failure leaves the next way of
 * playing to try, down to the bare element.
 */
export type FailureKind = 'http' | 'not-audio' | 'network' | 'format' | 'ended' | 'stalled' | 'timeout';

export interface SourceFailure {
  kind: FailureKind;
  detail: string;
  /** The way of playing that should work instead (an HLS playlist found behind a stream URL, say). */
  retryWith?: SourceKind;
  /** The URL turned out to be a stream list: these are its entries, to be tried in order. */
  entries?: string[];
  /** The answer's status, for an "http" failure whose status is known. */
  status?: number;
}

export interface SourceEvents {
  /** Audio is being heard (first start or after a stall). */
  playing(): void;
  /** Playback waits for data. */
  buffering(): void;
  metadata(song: SongTitle): void;
  /** Final for this connection; it has stopped itself. */
  failed(failure: SourceFailure): void;
}

/**
 * "icecast": fetch with ICY metadata over Media Source Extensions;
 * "icecast-plain": the same without asking for metadata (no CORS preflight);
 * "hls": the browser's own HLS where it has one, else hls.js; "hls.js": always
 * hls.js (for what the browser's own HLS cannot demux); "element": a bare
 * media element for servers that refuse CORS (no metadata, no equalizer);
 * "element-cors": a media element through the audio graph, for audio the
 * browser recognises but the ICY player does not (a wrong content type).
 */
export type SourceKind = 'icecast' | 'icecast-plain' | 'hls' | 'hls.js' | 'element' | 'element-cors';

export interface StreamSource {
  readonly kind: SourceKind;
  start(): void;
  /** Silences at once and releases the connection; no events after this. */
  stop(): void;
  /** Only sources that bypass the audio graph apply the volume themselves. */
  setVolume(volume: number): void;
}

/**
 * Watches a media element once it has played: waiting reports buffering,
 * playing again reports playing, and a wait longer than `stallTimeoutMs`
 * or an end fails the connection. Returns the disposer.
 */
export function watchPlayback(
  element: HTMLMediaElement,
  events: Pick<SourceEvents, 'playing' | 'buffering'>,
  fail: (failure: SourceFailure) => void,
  stallTimeoutMs: number,
): () => void {
  let stallTimer: ReturnType<typeof setTimeout> | null = null;
  const clearStall = (): void => {
    if (stallTimer !== null) clearTimeout(stallTimer);
    stallTimer = null;
  };
  const onWaiting = (): void => {
    events.buffering();
    clearStall();
    stallTimer = setTimeout(
      () => fail({ kind: 'stalled', detail: `no audio for ${stallTimeoutMs} ms` }),
      stallTimeoutMs,
    );
  };
  const onPlaying = (): void => {
    clearStall();
    events.playing();
  };
  const onEnded = (): void => fail({ kind: 'ended', detail: 'the stream ended' });
  element.addEventListener('waiting', onWaiting);
  element.addEventListener('playing', onPlaying);
  element.addEventListener('ended', onEnded);
  return () => {
    clearStall();
    element.removeEventListener('waiting', onWaiting);
    element.removeEventListener('playing', onPlaying);
    element.removeEventListener('ended', onEnded);
  };
}

export function mediaErrorFailure(element: HTMLMediaElement): SourceFailure {
  const error = element.error;
  if (error?.code === MediaError.MEDIA_ERR_NETWORK)
    return { kind: 'network', detail: `media network error ${error.message}`.trim() };
  return { kind: 'format', detail: `media error ${error?.code ?? '?'} ${error?.message ?? ''}`.trim() };
}

/** Frees what an element holds (a decoder, a MediaSource, a connection). */
export function releaseElement(element: HTMLMediaElement): void {
  element.pause();
  element.removeAttribute('src');
  element.srcObject = null;
  element.load();
}

export interface ElementSourceOptions {
  stallTimeoutMs: number;
  volume: number;
  /** Play through the audio graph (needs CORS); null for a server that refuses CORS. */
  graph: AudioGraph | null;
  /** Whether the URL's server answers at all (see answersAtAll). */
  answers?: (url: string) => Promise<boolean | null>;
  /**
   * How long after the server's answer an element may stay without the
   * stream's first frames (HAVE_NOTHING) before it counts as one that will
   * never start it.
   */
  stuckAfterMs?: number;
}

/**
 * Some Chromium builds never start an endless MP3 in a media element: the
 * bytes arrive and the element stays at HAVE_NOTHING. Where the element
 * does start such a stream, one that opens part-way through a frame is read
 * for a while first (seconds, on a station that sends no burst); this
 * leaves room for that.
 */
export const ELEMENT_STUCK_AFTER_MS = 12_000;
/** HTMLMediaElement.HAVE_NOTHING, which not every DOM names. */
const HAVE_NOTHING = 0;
/** An element that has its first frames within this needs no look at its server. */
const ELEMENT_QUICK_START_MS = 1_000;

/**
 * The browser plays the URL itself. Without CORS (the last resort for
 * stations that refuse it) its output cannot enter Web Audio, so it has no
 * equalizer and takes the volume on the element.
 */
export class ElementSource implements StreamSource {
  readonly kind;
  private readonly element = new Audio();
  private stopped = false;
  private played = false;
  /** Bytes of the answer have arrived. */
  private loading = false;
  private answered = false;
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private stuckTimer: ReturnType<typeof setTimeout> | null = null;
  private unwatch: (() => void) | null = null;
  private detach: (() => void) | null = null;

  constructor(
    private readonly url: string,
    private readonly events: SourceEvents,
    private readonly options: ElementSourceOptions,
  ) {
    this.kind = options.graph ? ('element-cors' as const) : ('element' as const);
    if (!options.graph) this.element.volume = options.volume;
  }

  start(): void {
    const element = this.element;
    element.preload = 'auto';
    if (this.options.graph) {
      element.crossOrigin = 'anonymous';
      this.detach = this.options.graph.attach(element);
    }
    element.addEventListener('error', this.onError);
    element.addEventListener('progress', this.onProgress);
    element.addEventListener('playing', this.onFirstPlaying, { once: true });
    element.src = this.url;
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      this.askWhetherAnswered();
    }, ELEMENT_QUICK_START_MS);
    element.play().catch((error: unknown) => {
      // A source that failed to load is the error event's to tell.
      if (!this.played && element.error === null)
        this.fail({ kind: 'format', detail: `play refused: ${String(error)}` });
    });
  }

  setVolume(volume: number): void {
    if (!this.options.graph) this.element.volume = volume;
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.clearStartTimers();
    this.unwatch?.();
    this.element.removeEventListener('error', this.onError);
    this.element.removeEventListener('progress', this.onProgress);
    this.element.removeEventListener('playing', this.onFirstPlaying);
    if (this.detach) {
      this.detach();
      setTimeout(() => releaseElement(this.element), FADE_BEFORE_STOP_MS);
    } else {
      releaseElement(this.element);
    }
  }

  private readonly onFirstPlaying = (): void => {
    if (this.stopped) return;
    this.played = true;
    this.clearStartTimers();
    this.unwatch = watchPlayback(this.element, this.events, (f) => this.fail(f), this.options.stallTimeoutMs);
    this.events.playing();
  };

  private readonly onProgress = (): void => {
    this.loading = true;
    this.onAnswered();
  };

  private get hasNothing(): boolean {
    return this.element.readyState === HAVE_NOTHING;
  }

  /**
   * The element tells nothing of its server until it has frames (no
   * progress events at all where the answer may not be stored): a request
   * of the page's own says whether the server has answered yet.
   */
  private askWhetherAnswered(): void {
    if (this.stopped || this.played || this.answered || !this.hasNothing) return;
    const answers = this.options.answers ?? answersAtAll;
    void answers(this.url).then(
      (answered) => {
        if (answered === true) this.onAnswered();
        // No word yet from a slow server: asked again, as long as the element waits.
        else if (answered === null) this.askWhetherAnswered();
      },
      () => {},
    );
  }

  /** From the server's answer on, an element that has no frames in time is given up. */
  private onAnswered(): void {
    if (this.stopped || this.played || this.answered) return;
    this.answered = true;
    const after = this.options.stuckAfterMs ?? ELEMENT_STUCK_AFTER_MS;
    this.stuckTimer = setTimeout(() => {
      this.stuckTimer = null;
      if (this.played || !this.hasNothing) return;
      this.fail({ kind: 'format', detail: `the element has no audio ${after} ms after the server answered` });
    }, after);
  }

  private clearStartTimers(): void {
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    if (this.stuckTimer !== null) clearTimeout(this.stuckTimer);
    this.startTimer = null;
    this.stuckTimer = null;
  }

  private readonly onError = (): void => {
    const failure = mediaErrorFailure(this.element);
    if (failure.kind === 'network' || this.loading || this.played) return this.fail(failure);
    // Chromium calls a connection that failed before its first byte (a
    // refused certificate, no server) a format error, as it does an error
    // status: a request of the page's own tells the two apart.
    const answers = this.options.answers ?? answersAtAll;
    void answers(this.url).then(
      (answered) =>
        this.fail(
          answered === false ? { kind: 'network', detail: `no connection (${failure.detail})` } : failure,
        ),
      () => this.fail(failure),
    );
  };

  private fail(failure: SourceFailure): void {
    if (this.stopped) return;
    this.stop();
    this.events.failed(failure);
  }
}
