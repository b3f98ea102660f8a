// A Shoutcast/Icecast stream fetched by icecast-metadata-player: the ICY
// (or Ogg) titles come out of the bytes, and Media Source Extensions start
// the audio as soon as the configured buffer is in, instead of the many
// seconds a bare media element waits for.
import type IcecastMetadataPlayer from 'icecast-metadata-player';
import type { AudioGraph } from './web_audio_graph';
import {
  FADE_BEFORE_STOP_MS,
  SourceEvents,
  SourceFailure,
  StreamSource,
  releaseElement,
  watchPlayback,
} from './web_source';
import { inspectStream, type StreamInspection } from './web_probe';
import { importWithLibraryAudio, parkLibraryAudio, wakeLibraryAudio } from './web_library_audio';
import { adaptPlayerLibrary, importFrameQueue } from './player_library_adapter';
import { pacedChunks, paceReadsFor } from './web_read_pacing';
import { songFromStreamMetadata } from './web_stream_url';

export interface IcecastSourceOptions {
  /** Seconds of audio buffered before playback starts. */
  bufferLength: number;
  /** Ask for ICY metadata (needs a CORS preflight for the request header). */
  withMetadata: boolean;
  stallTimeoutMs: number;
  /** After the answer's headers, how long to wait for sound before looking at what was served. */
  noAudioTimeoutMs: number;
  /** An Ogg mount (by its name): the library decodes it and reads its comments. */
  ogg: boolean;
}

type PlayerClass = typeof IcecastMetadataPlayer;
let playerClass: Promise<PlayerClass> | null = null;

/**
 * The player library is loaded on demand (it starts a worker when loaded);
 * asking early, when a station is chosen, keeps it off the time to sound.
 */
export function loadIcecastPlayer(): Promise<PlayerClass> {
  if (!playerClass) {
    playerClass = importWithLibraryAudio(() =>
      Promise.all([import('icecast-metadata-player'), import('icecast-metadata-js'), importFrameQueue()]),
    ).then(([player, reader, frameQueue]) => {
      adaptPlayerLibrary(reader, frameQueue, pacedChunks);
      return player.default;
    });
    playerClass.catch(() => {
      playerClass = null;
    });
  }
  return playerClass;
}

/** Sorts the player library's errors into what the session can act on. */
export function classifyPlayerError(message: unknown, error: unknown): SourceFailure {
  const e = error as { name?: unknown; message?: unknown } | undefined;
  const name = typeof e?.name === 'string' ? e.name : '';
  const text = typeof e?.message === 'string' ? e.message : String(message ?? '');
  if (name === 'HTTP Response Error') {
    const code = /^(\d{3})\b/.exec(text);
    return code
      ? { kind: 'http', detail: `http code: ${code[1]}`, status: Number(code[1]) }
      : { kind: 'http', detail: text };
  }
  if (name === 'TypeError' || /network|fetch|offline/i.test(text)) return { kind: 'network', detail: text };
  return { kind: 'format', detail: text.split('\n')[0] || 'unplayable stream' };
}

// Content types the player library parses itself; anything else is left to the browser.
const LIBRARY_AUDIO_TYPES = /^(audio\/(mpeg|mp3|aac|aacp|x-aac|ogg|opus|flac|x-flac)|application\/ogg)\b/i;

/**
 * Looks at what a URL serves when the player library found no audio in it:
 * a web page or an error fails for good, an HLS playlist goes to the HLS
 * player, a stream list hands over its entries, and a type the library does
 * not parse (application/octet-stream, say) goes to the browser, which
 * sniffs the bytes. Null: audio of a type the library plays, so only
 * patience is needed.
 */
export async function probeStream(url: string): Promise<SourceFailure | null> {
  return failureFromInspection(await inspectStream(url));
}

export function failureFromInspection(found: StreamInspection): SourceFailure | null {
  switch (found.kind) {
    case 'http':
      return { kind: 'http', detail: `http code: ${found.status}`, status: found.status };
    case 'hls':
      return { kind: 'format', detail: 'an HLS playlist', retryWith: 'hls' };
    case 'playlist':
      return { kind: 'format', detail: `a ${found.format.toUpperCase()} list`, entries: found.entries };
    case 'not-audio':
      return { kind: 'not-audio', detail: found.detail };
    case 'network':
      return { kind: 'network', detail: found.detail };
    case 'audio':
      if (LIBRARY_AUDIO_TYPES.test(found.contentType ?? '')) return null;
      return {
        kind: 'format',
        detail: `content type ${found.contentType ?? 'none'}`,
        retryWith: 'element-cors',
      };
  }
}

export class IcecastSource implements StreamSource {
  readonly kind;
  private readonly element = new Audio();
  private player: IcecastMetadataPlayer | null = null;
  private detach: (() => void) | null = null;
  private detachStream: (() => void) | null = null;
  private unwatch: (() => void) | null = null;
  private unpace: (() => void) | null = null;
  private noAudioTimer: ReturnType<typeof setTimeout> | null = null;
  private probing = false;
  private played = false;
  private stopped = false;
  private wokeLibraryAudio = false;

  constructor(
    private readonly url: string,
    private readonly graph: AudioGraph,
    private readonly events: SourceEvents,
    private readonly options: IcecastSourceOptions,
  ) {
    this.kind = options.withMetadata ? ('icecast' as const) : ('icecast-plain' as const);
  }

  start(): void {
    loadIcecastPlayer().then(
      (Player) => this.open(Player),
      (error: unknown) =>
        this.fail({ kind: 'format', detail: `player library failed to load: ${String(error)}` }),
    );
  }

  private open(Player: PlayerClass): void {
    if (this.stopped) return;
    const element = this.element;
    element.crossOrigin = 'anonymous';
    element.preload = 'none';
    try {
      // Only Ogg mounts are decoded by the library itself; an MP3 or AAC
      // stream plays through the element and needs no context of the library's.
      if (this.options.ogg) {
        this.wokeLibraryAudio = true;
        wakeLibraryAudio();
      }
      this.detach = this.graph.attach(element);
      this.player = new Player(this.url, {
        audioElement: element,
        bufferLength: this.options.bufferLength,
        // Reconnecting is the session's job: it knows whether anything was heard yet.
        retryTimeout: 0,
        enableLogging: false,
        playbackMethod: 'mediasource',
        // Ogg comments need no request header, so they stay on when ICY is dropped.
        metadataTypes: [
          ...(this.options.withMetadata ? (['icy'] as const) : []),
          ...(this.options.ogg ? (['ogg'] as const) : []),
        ],
        onStreamStart: () => this.onStreamStart(),
        onPlay: () => this.onPlay(),
        onMetadata: (metadata: object) => {
          const song = songFromStreamMetadata(metadata as Record<string, unknown>);
          if (song && !this.stopped) this.events.metadata(song);
        },
        onError: (message: string, error?: Error) => this.fail(classifyPlayerError(message, error)),
        onStreamEnd: () =>
          this.played ? this.fail({ kind: 'ended', detail: 'the stream ended' }) : this.inspect(true),
        onStop: () => this.fail({ kind: 'ended', detail: 'playback stopped' }),
      } as ConstructorParameters<PlayerClass>[1]);
      // Starting the element here, with a handler, keeps the library from
      // starting it without one (its promise rejects when the stream's
      // MediaSource replaces the placeholder source).
      element.play().catch(() => {});
      this.player.play().catch((error: unknown) => this.fail(classifyPlayerError(error, error)));
    } catch (error) {
      this.fail({ kind: 'format', detail: String(error) });
    }
  }

  setVolume(): void {}

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.clearNoAudioTimer();
    this.unwatch?.();
    this.unpace?.();
    this.detach?.();
    this.detachStream?.();
    if (this.wokeLibraryAudio) parkLibraryAudio();
    const player = this.player;
    const element = this.element;
    setTimeout(() => {
      const detached = player ? player.detachAudioElement() : Promise.resolve();
      void detached.catch(() => {}).finally(() => releaseElement(element));
    }, FADE_BEFORE_STOP_MS);
  }

  private onStreamStart(): void {
    if (this.stopped || this.played) return;
    // A web page, a playlist or a type the library cannot parse never
    // yields a codec; the library would wait for one forever.
    this.noAudioTimer = setTimeout(() => {
      this.noAudioTimer = null;
      if (!this.played) this.inspect(false);
    }, this.options.noAudioTimeoutMs);
  }

  /** Finds out what an answer without audio was, and fails with that (or, for audio that is merely slow, waits on). */
  private inspect(answerEnded: boolean): void {
    if (this.stopped || this.probing) return;
    this.probing = true;
    void probeStream(this.url).then((failure) => {
      this.probing = false;
      if (failure) this.fail(failure);
      else if (answerEnded) this.fail({ kind: 'format', detail: 'the answer ended before any audio' });
    });
  }

  private onPlay(): void {
    if (this.stopped || this.played) return;
    this.played = true;
    this.clearNoAudioTimer();
    // The library's own decoder (Ogg Opus) hands the element a stream from its audio context.
    const stream = this.element.srcObject;
    if (stream instanceof MediaStream && !this.detachStream)
      this.detachStream = this.graph.attachStream(stream);
    this.unwatch = watchPlayback(this.element, this.events, (f) => this.fail(f), this.options.stallTimeoutMs);
    this.unpace = paceReadsFor(this.element);
    this.events.playing();
  }

  private clearNoAudioTimer(): void {
    if (this.noAudioTimer !== null) clearTimeout(this.noAudioTimer);
    this.noAudioTimer = null;
  }

  private fail(failure: SourceFailure): void {
    if (this.stopped || this.probing) return;
    this.stop();
    this.events.failed(failure);
  }
}
