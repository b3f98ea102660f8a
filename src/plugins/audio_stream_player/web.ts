// The player side of the "audio_stream_player" channel in a browser: what
// the native plug-in does on a phone, done with Media Source Extensions,
// Web Audio and the Media Session API.
import {
  ChannelImplementation,
  MethodCallHandler,
  MissingPluginException,
} from '../../platform/method_channel';
import { WebChannelSide, wireMap, type MethodHandlers } from '../../platform/typed_channel';
import {
  AUDIO_STREAM_PLAYER_CHANNEL,
  type AudioStreamPlayerCallbackName,
  type AudioStreamPlayerCallbacks,
  type AudioStreamPlayerMethods,
  type PlayerMetadataArgs,
  type SetSystemMediaMetadataArgs,
  isRemoteCommandCall,
} from './definitions';
import { AudioStreamPlayerState, type EQParamsMap } from './types';
import { AudioGraph, EQ_BAND_FREQUENCIES, EQ_HIGHEST_GAIN, EQ_LOWEST_GAIN } from './web_audio_graph';
import { HlsSource } from './web_hls_source';
import { createPageAudioContext } from './web_library_audio';
import { IcecastSource, loadIcecastPlayer, probeStream } from './web_icecast_source';
import { MediaSessionControls, MediaSessionLike, defaultMediaSession } from './web_media_session';
import {
  DEFAULT_SESSION_TIMING,
  PlaybackSession,
  type RelayMode,
  type SessionRoute,
  SessionTiming,
} from './web_playback_session';
import { STREAM_RELAY } from '../../config';
import { thisPageRefusesHttp } from '../../platform/page_security';
import { ElementSource, SourceEvents, SourceKind, StreamSource } from './web_source';
import { IcecastStatusTitles, finalStreamUrl } from './web_status_titles';
import { SongTitle, checkStreamUrl, looksLikeHls, looksLikeOgg } from './web_stream_url';

export interface AudioStreamPlayerWebOptions {
  /**
   * Seconds of audio buffered before a stream starts. Stations burst several
   * seconds at connect, so this rarely delays the start there; on a stream
   * that arrives only in real time it is the start delay and the reserve
   * against network hiccups.
   */
  bufferLength?: number;
  timing?: Partial<SessionTiming>;
  /** How long a playing stream may wait for data before it counts as dropped. */
  stallTimeoutMs?: number;
  /** After a stream's answer, how long to wait for sound before looking at what it serves. */
  noAudioTimeoutMs?: number;
  mediaSession?: MediaSessionLike | null;
  /** The context to play through; made on the first play otherwise (browsers want a gesture). */
  audioContext?: () => AudioContext;
  log?: (line: string) => void;
  /** When the catalog's relay plays a station (the deployment setting by default). */
  relayMode?: RelayMode;
  /** The page may load no plain-http media; by default, whether it is served over https. */
  secureOnly?: boolean;
}

export const DEFAULT_BUFFER_LENGTH_S = 0.5;

/** Loads the stream library ahead of the first play (the app calls it when it is idle after start-up). */
export async function preloadPlayerLibrary(): Promise<void> {
  await loadIcecastPlayer();
}
const DEFAULT_STALL_TIMEOUT_MS = 8_000;
// How long the audio context keeps running once nothing plays: past the
// fade-out of the stream that stopped, and short enough that a paused
// player soon stops drawing power for the audio device.
const PARK_WHEN_IDLE_MS = 2_000;
// Longer than the ICY header detection (2 s) that runs when a server hides
// "icy-metaint", plus the start buffer of a stream that sends no burst.
const DEFAULT_NO_AUDIO_TIMEOUT_MS = 3_000;

function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (Array.isArray(value) && value.every((v) => typeof v === 'number')) return Uint8Array.from(value);
  return null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export class AudioStreamPlayerWeb implements ChannelImplementation {
  private handler: MethodCallHandler | null = null;
  private state = AudioStreamPlayerState.PAUSED;
  private url: string | null = null;
  /** The catalog's relay of the station of `url`, when the app gave one. */
  private relayUrl: string | null = null;
  private session: PlaybackSession | null = null;
  /** The URL, as the app gave it, that the session plays. */
  private sessionUrl: string | null = null;
  private graph: AudioGraph | null = null;
  private volume = 1.0;
  private eqEnabled = false;
  private bandValues: number[] = [];
  private lastSong: string | null = null;
  /** Titles looked for outside the stream, for the session that plays now. */
  private statusTitles: IcecastStatusTitles | null = null;
  private readonly bufferLength: number;
  private readonly timing: SessionTiming;
  private readonly stallTimeoutMs: number;
  private readonly noAudioTimeoutMs: number;
  private readonly log: (line: string) => void;
  private readonly mediaSession: MediaSessionControls;

  constructor(private readonly options: AudioStreamPlayerWebOptions = {}) {
    this.bufferLength = options.bufferLength ?? DEFAULT_BUFFER_LENGTH_S;
    this.timing = { ...DEFAULT_SESSION_TIMING, ...options.timing };
    this.stallTimeoutMs = options.stallTimeoutMs ?? DEFAULT_STALL_TIMEOUT_MS;
    this.noAudioTimeoutMs = options.noAudioTimeoutMs ?? DEFAULT_NO_AUDIO_TIMEOUT_MS;
    this.log = options.log ?? ((line) => console.log(line));
    const session = options.mediaSession === undefined ? defaultMediaSession() : options.mediaSession;
    this.mediaSession = new MediaSessionControls(
      session,
      (call) => this.onMediaSessionAction(call),
      this.log,
    );
  }

  setCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** The web side of every method of the channel, by name. */
  private readonly handlers: MethodHandlers<AudioStreamPlayerMethods> = {
    play: () => {
      this.play();
      return null;
    },
    pause: () => {
      this.pause();
      return null;
    },
    setUrl: (args) => {
      const relayUrl = wireMap(args).relayUrl;
      this.setUrl(wireMap(args).url, typeof relayUrl === 'string' ? relayUrl : null);
      return null;
    },
    setSystemMediaMetadata: (args) => {
      const map = wireMap(args);
      const metadata: SetSystemMediaMetadataArgs = {
        album: textOrNull(map.album),
        artist: textOrNull(map.artist),
        title: textOrNull(map.title),
        coverBytes: bytesOf(map.coverBytes),
      };
      this.mediaSession.setNowPlaying(metadata);
      return null;
    },
    setPlayerVolume: (args) => {
      const requested = wireMap(args).volume;
      const volume = typeof requested === 'number' && Number.isFinite(requested) ? requested : 1.0;
      this.volume = Math.min(1, Math.max(0, volume));
      this.graph?.setVolume(this.volume);
      this.session?.setVolume(this.volume);
      return null;
    },
    setPlayNextActionEnabled: (args) => {
      this.mediaSession.setActionEnabled('nexttrack', wireMap(args).enabled === true);
      return null;
    },
    setPlayPreviousActionEnabled: (args) => {
      this.mediaSession.setActionEnabled('previoustrack', wireMap(args).enabled === true);
      return null;
    },
    setEQEnabled: (args) => {
      this.eqEnabled = wireMap(args).enabled === true;
      this.graph?.setEqEnabled(this.eqEnabled);
      return null;
    },
    setEQBandValues: (args) => {
      const values = wireMap(args).bandValues;
      this.bandValues = Array.isArray(values) ? (values as unknown[]).map(Number) : [];
      this.graph?.setBandValues(this.bandValues);
      return null;
    },
    getEQParams: () => this.eqParams(),
    getPlayerState: () => this.state,
    // No background service in a browser: there is nothing to bind, so every bind succeeds.
    setAndroidBackgroundServiceCallback: () => true,
    bindToService: () => true,
  };

  private readonly side = new WebChannelSide<AudioStreamPlayerMethods>(
    this.handlers,
    (method) => new MissingPluginException(AUDIO_STREAM_PLAYER_CHANNEL, method),
  );

  invokeMethod(method: string, args: unknown): Promise<unknown> {
    return this.side.invokeMethod(method, args);
  }

  eqParams(): EQParamsMap {
    return {
      numberOfBands: EQ_BAND_FREQUENCIES.length,
      bands: [...EQ_BAND_FREQUENCIES],
      lowestBandGain: EQ_LOWEST_GAIN,
      highestBandGain: EQ_HIGHEST_GAIN,
    };
  }

  /**
   * For browser tests and benchmarks: an analyser on what reaches the
   * speakers (after equalizer and volume). Creates the audio graph if needed.
   */
  createOutputAnalyser(fftSize = 2048): AnalyserNode {
    const graph = this.audioGraph();
    const analyser = graph.context.createAnalyser();
    analyser.fftSize = fftSize;
    analyser.smoothingTimeConstant = 0;
    graph.output.connect(analyser);
    return analyser;
  }

  /**
   * Makes the audio graph ahead of the first play (the app calls it when it
   * is idle after start-up). Making a context is the slowest step of a first
   * play, tens of milliseconds when it is the first audio of the browser
   * session, and it blocks the page; resuming one takes a few and overlaps
   * the stream's connection. A context that comes up running is parked
   * until play resumes it, so that it draws no power meanwhile.
   */
  prepareAudio(): void {
    if (this.graph) return;
    if (!this.options.audioContext && typeof AudioContext !== 'function') return;
    try {
      const graph = this.audioGraph();
      if (!this.session) graph.park();
    } catch (error) {
      // Play makes it then, and says so if it still cannot.
      this.log(`[AudioStreamPlayerWeb] audio context not made ahead: ${String(error)}`);
    }
  }

  /** Stops playback and lets go of the media session; the object is not used after this. */
  dispose(): void {
    this.stopStatusTitles();
    this.session?.stop();
    this.session = null;
    this.mediaSession.dispose();
    void this.graph?.context.close().catch(() => {});
    this.graph = null;
  }

  private play(): void {
    if (this.session && this.sessionUrl === this.url) return;
    const check = checkStreamUrl(this.url);
    if (!check.ok) {
      this.log(`[AudioStreamPlayerWeb] cannot play ${String(this.url)}: ${check.reason}`);
      this.send('onPlayerFailed', { reason: 'unplayable' });
      this.setState(AudioStreamPlayerState.PAUSED, true);
      if (!this.session) this.parkWhenIdle();
      return;
    }
    this.startSession(check.url);
  }

  private pause(): void {
    this.stopStatusTitles();
    this.session?.stop();
    this.session = null;
    this.parkWhenIdle();
    this.setState(AudioStreamPlayerState.PAUSED);
  }

  /** Nothing plays: the audio context stops rendering soon, until the next play resumes it. */
  private parkWhenIdle(): void {
    this.graph?.parkAfter(PARK_WHEN_IDLE_MS);
  }

  /** A new URL while a station sounds replaces it at once, as the native players do. */
  private setUrl(url: unknown, relayUrl: string | null): void {
    this.url = typeof url === 'string' ? url : null;
    this.relayUrl = relayUrl;
    const check = checkStreamUrl(this.url);
    if (check.ok && !looksLikeHls(check.url)) {
      loadIcecastPlayer().catch((error: unknown) =>
        this.log(`[AudioStreamPlayerWeb] player library failed to load: ${String(error)}`),
      );
    }
    if (this.session && this.sessionUrl !== this.url) {
      this.stopStatusTitles();
      this.session.stop();
      this.session = null;
      this.play();
    }
  }

  private startSession(url: string): void {
    this.stopStatusTitles();
    this.session?.stop();
    this.lastSong = null;
    const graph = this.audioGraph();
    // Started inside the listener's gesture; the context may need it to run.
    void graph
      .resume()
      .catch((error: unknown) =>
        this.log(`[AudioStreamPlayerWeb] audio context refused to start: ${String(error)}`),
      );
    let wanted = AudioStreamPlayerState.LOADING;
    const session: PlaybackSession = new PlaybackSession(
      url,
      {
        createSource: (kind, sourceUrl, events, namedAs) =>
          this.createSource(kind, sourceUrl, events, namedAs),
        state: (state, force) => {
          wanted = state;
          if (this.session !== session) return;
          const graph = this.graph;
          if (state === AudioStreamPlayerState.PLAYING && graph && !graph.isRunning) {
            // The element plays, but nothing is heard until the context runs
            // (a browser that still waits for a gesture): PLAYING waits too.
            void graph.resume().then(
              () => this.session === session && wanted === state && this.setState(state),
              () => {},
            );
            return;
          }
          this.setState(state, force);
        },
        metadata: (song) => {
          if (this.session !== session) return;
          // The stream's own titles win over anything looked up elsewhere.
          this.stopStatusTitles();
          this.sendSong(song);
        },
        inspect: (sourceUrl) => probeStream(sourceUrl),
        titlesMissing: (streamUrl) => {
          if (this.session === session) this.lookForTitles(session, streamUrl);
        },
        log: this.log,
        failed: (reason) => {
          if (this.session === session) this.send('onPlayerFailed', { reason });
        },
        ended: (ended) => {
          if (this.session !== ended) return;
          this.session = null;
          this.parkWhenIdle();
        },
      },
      this.timing,
      () => performance.now(),
      this.route(),
    );
    this.session = session;
    this.sessionUrl = this.url;
    session.start();
  }

  private route(): SessionRoute {
    const secureOnly = this.options.secureOnly ?? thisPageRefusesHttp();
    return { relayUrl: this.relayUrl, relayMode: this.options.relayMode ?? STREAM_RELAY, secureOnly };
  }

  /**
   * The stream plays without titles: Icecast's status document may have
   * them (on the server a redirect led to); failing that the app is told,
   * so that it can ask elsewhere. The relay's own origin has no such
   * document: the app asks the catalog at once.
   */
  private lookForTitles(session: PlaybackSession, streamUrl: string): void {
    this.stopStatusTitles();
    if (session.relayed) {
      this.send('onPlayerMetadataUnavailable', null);
      return;
    }
    void finalStreamUrl(streamUrl).then((url) => {
      if (this.session === session) this.startStatusTitles(session, url);
    });
  }

  private startStatusTitles(session: PlaybackSession, streamUrl: string): void {
    this.stopStatusTitles();
    const titles = new IcecastStatusTitles(streamUrl, {
      song: (song) => {
        if (this.session === session && this.statusTitles === titles) this.sendSong(song);
      },
      unavailable: (detail) => {
        if (this.session !== session || this.statusTitles !== titles) return;
        this.statusTitles = null;
        this.log(`[AudioStreamPlayerWeb] no titles for ${streamUrl}: ${detail}`);
        this.send('onPlayerMetadataUnavailable', null);
      },
    });
    this.statusTitles = titles;
    titles.start();
  }

  private stopStatusTitles(): void {
    this.statusTitles?.stop();
    this.statusTitles = null;
  }

  private createSource(kind: SourceKind, url: string, events: SourceEvents, namedAs: string): StreamSource {
    const graph = this.audioGraph();
    switch (kind) {
      case 'hls':
      case 'hls.js':
        return new HlsSource(url, graph, events, {
          stallTimeoutMs: this.stallTimeoutMs,
          browserHls: kind === 'hls',
        });
      case 'element':
        return new ElementSource(url, events, {
          stallTimeoutMs: this.stallTimeoutMs,
          volume: this.volume,
          graph: null,
        });
      case 'element-cors':
        return new ElementSource(url, events, {
          stallTimeoutMs: this.stallTimeoutMs,
          volume: this.volume,
          graph,
        });
      default:
        return new IcecastSource(url, graph, events, {
          bufferLength: this.bufferLength,
          withMetadata: kind === 'icecast',
          stallTimeoutMs: this.stallTimeoutMs,
          noAudioTimeoutMs: this.noAudioTimeoutMs,
          ogg: looksLikeOgg(namedAs),
        });
    }
  }

  private audioGraph(): AudioGraph {
    if (!this.graph) {
      this.graph = new AudioGraph(
        this.options.audioContext
          ? this.options.audioContext()
          : createPageAudioContext({ latencyHint: 'playback' }),
      );
      this.graph.setVolume(this.volume);
      this.graph.setBandValues(this.bandValues);
      this.graph.setEqEnabled(this.eqEnabled);
    }
    return this.graph;
  }

  /** Failures are told even when the player already counted as paused, so the app hears of them. */
  private setState(state: AudioStreamPlayerState, force = false): void {
    if (state === this.state && !force) return;
    this.state = state;
    this.mediaSession.setPlaybackState(state === AudioStreamPlayerState.PAUSED ? 'paused' : 'playing');
    this.send('onPlayerStateChanged', state);
  }

  private sendSong(song: SongTitle): void {
    const key = `${song.artist}\n${song.title}`;
    if (key === this.lastSong) return;
    this.lastSong = key;
    const args: PlayerMetadataArgs = { artist: song.artist, title: song.title };
    this.send('onPlayerMetadataReceived', args);
  }

  private onMediaSessionAction(call: string): void {
    if (!isRemoteCommandCall(call)) return;
    // Stop from the lock screen ends playback here, since the app only takes note of it.
    if (call === 'onStopped') this.pause();
    this.send(call, null);
  }

  private send<C extends AudioStreamPlayerCallbackName>(
    method: C,
    args: AudioStreamPlayerCallbacks[C]['args'],
  ): void {
    const handler = this.handler;
    if (!handler) return;
    Promise.resolve()
      .then(() => handler({ method, arguments: args }))
      .catch((error: unknown) =>
        this.log(`[AudioStreamPlayerWeb] ${method} handler failed: ${String(error)}`),
      );
  }
}
