// The app's client of the "audio_stream_player" channel.
import type { ChannelRegistry, CallOptions } from '../../platform/method_channel';
import type { OperatingSystem } from '../../platform/device';
import {
  ChannelCallError,
  ChannelResultError,
  TypedChannel,
  ignored,
  wireMap,
  type CallArguments,
  type CallReaders,
  type CallbackHandlers,
  type ResultReaders,
} from '../../platform/typed_channel';
import { deferred } from '../../util/deferred';
import type {
  AudioStreamPlayerCallbacks,
  AudioStreamPlayerMethodName,
  AudioStreamPlayerMethods,
  PlayerFailedArgs,
  PlayerMetadataArgs,
} from './definitions';
import {
  AUDIO_STREAM_PLAYER_CHANNEL,
  AudioStreamPlayerRemoteCommand,
  AudioStreamPlayerState,
  EQParams,
  PLAYER_FAILURE_REASONS,
  PlayerFailureReason,
  SERVICE_DISCONNECTED,
  parsePlayerState,
  type EQParamsMap,
} from './types';

export * from './types';

type PlayerChannel = TypedChannel<AudioStreamPlayerMethods, AudioStreamPlayerCallbacks>;

/** All four entries are required; a missing or non-numeric one fails the call. */
function readEQParams(value: unknown): EQParamsMap {
  const fail = (expected: string): never => {
    throw new ChannelResultError(AUDIO_STREAM_PLAYER_CHANNEL, 'getEQParams', expected, value);
  };
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail('an EQParams map');
  const map = wireMap(value);
  const number = (key: string): number => {
    const entry = map[key];
    return typeof entry === 'number' && Number.isFinite(entry) ? entry : fail(`EQParams.${key}, a number`);
  };
  const bands = map.bands;
  if (!Array.isArray(bands)) return fail('EQParams.bands, a list of numbers');
  const numbers = bands.map((band: unknown) =>
    typeof band === 'number' && Number.isFinite(band)
      ? Math.trunc(band)
      : fail('EQParams.bands, a list of numbers'),
  );
  return {
    numberOfBands: Math.trunc(number('numberOfBands')),
    bands: numbers,
    lowestBandGain: number('lowestBandGain'),
    highestBandGain: number('highestBandGain'),
  };
}

const RESULTS: ResultReaders<AudioStreamPlayerMethods> = {
  play: ignored,
  pause: ignored,
  setUrl: ignored,
  setSystemMediaMetadata: ignored,
  setPlayerVolume: ignored,
  setPlayNextActionEnabled: ignored,
  setPlayPreviousActionEnabled: ignored,
  setEQEnabled: ignored,
  setEQBandValues: ignored,
  getEQParams: readEQParams,
  getPlayerState: parsePlayerState,
  setAndroidBackgroundServiceCallback: (value) => value === true,
  bindToService: (value) => value === true,
};

function readSong(args: unknown): PlayerMetadataArgs {
  const { artist, title } = wireMap(args);
  if (typeof artist !== 'string' || typeof title !== 'string') {
    throw new ChannelCallError(
      AUDIO_STREAM_PLAYER_CHANNEL,
      'onPlayerMetadataReceived',
      'string artist and title',
      args,
    );
  }
  return { artist, title };
}

function readFailure(args: unknown): PlayerFailedArgs {
  const { reason } = wireMap(args);
  return { reason: PLAYER_FAILURE_REASONS.find((known) => known === reason) ?? 'not-answering' };
}

const CALLS: CallReaders<AudioStreamPlayerCallbacks> = {
  onServiceConnected: ignored,
  onServiceDisconnected: ignored,
  onPlayerMetadataReceived: readSong,
  onPlayerStateChanged: parsePlayerState,
  onPlayerMetadataUnavailable: ignored,
  onPlayerFailed: readFailure,
  onPlay: ignored,
  onPause: ignored,
  onSkipToNext: ignored,
  onSkipToPrevious: ignored,
  onStopped: ignored,
};

function playerChannel(registry: ChannelRegistry): PlayerChannel {
  return new TypedChannel<AudioStreamPlayerMethods, AudioStreamPlayerCallbacks>(
    AUDIO_STREAM_PLAYER_CHANNEL,
    registry,
    RESULTS,
    CALLS,
  );
}

export type MetadataCallback = (artist: string, title: string) => void;
export type StateCallback = (state: AudioStreamPlayerState) => void;
export type RemoteCommandCallback = (command: AudioStreamPlayerRemoteCommand) => void;
export type MetadataUnavailableCallback = () => void;

/** What goes with a stream URL: the channel's options, and the station's relay for players that use one. */
export interface UrlOptions extends CallOptions {
  readonly relayUrl?: string | null;
}

/**
 * A background entry point the Android playback service can start in an
 * engine of its own. The service only keeps the handle; the start-up code
 * of that engine looks the handle up and runs the matching function.
 */
export interface BackgroundEntryPoint {
  readonly name: string;
  readonly callbackHandle: number;
}

export interface AudioStreamPlayerOptions {
  /** Where the channel finds the player side; tests give a private one. */
  registry: ChannelRegistry;
  /** Which system we run on; decides the Android bind and the iOS equalizer re-apply. */
  platform: () => OperatingSystem;
}

/** A pending boolean that remembers whether it was settled. */
class BindCompleter {
  private readonly pending = deferred<boolean>();
  readonly promise = this.pending.promise;
  isCompleted = false;

  complete(value: boolean): void {
    if (this.isCompleted) return;
    this.isCompleted = true;
    this.pending.resolve(value);
  }

  fail(error: Error): void {
    if (this.isCompleted) return;
    this.isCompleted = true;
    this.pending.reject(error);
  }
}

/**
 * The app's side of the native audio player: turns commands into channel
 * calls and the player's calls into the three callbacks. One per engine;
 * the player store owns it.
 */
export class AudioStreamPlayer {
  private _url: string | null = null;
  private _isEQEnabled = false;
  private _bandValues: number[] | null = null;
  private _bindCompleter: BindCompleter | null = null;
  private _isServiceBound = false;
  private _started = false;
  /** Told when the player plays a stream whose titles it cannot read; optional, unlike the three callbacks. */
  metadataUnavailableCallback: MetadataUnavailableCallback | null = null;
  /** Receives the reason of a play the player gave up; set by the player store. */
  failureCallback: ((reason: PlayerFailureReason) => void) | null = null;

  private readonly _channel: PlayerChannel;
  private readonly _platform: () => OperatingSystem;

  constructor(
    readonly metadataCallback: MetadataCallback,
    readonly stateCallback: StateCallback,
    readonly remoteCommandCallback: RemoteCommandCallback,
    options: AudioStreamPlayerOptions,
  ) {
    this._platform = options.platform;
    this._channel = playerChannel(options.registry);
  }

  /** Listens to the player side and asks what it is doing. */
  start(): void {
    this._started = true;
    // Unknown calls are ignored: a newer player side may make calls this app does not know.
    this._channel.setCallHandlers(this._callbacks, 'ignore');
    // A player that is already busy (the app was reopened while the
    // service kept playing) shows it at once; PAUSED is what we assume anyway.
    this.getPlayerState().then(
      (state) => {
        if (this._started && state !== AudioStreamPlayerState.PAUSED) this.stateCallback(state);
      },
      (error) => console.log(`[AudioStreamPlayer] getPlayerState failed: ${String(error)}`),
    );
  }

  /** Stops listening: the player side's calls no longer reach the callbacks. */
  dispose(): void {
    this._started = false;
    this._channel.setCallHandlers(null);
  }

  /**
   * Tells the Android service which entry point starts a background engine
   * when it has to run without the app. Elsewhere there is nothing to tell.
   */
  static async setAndroidBackgroundServiceCallback(
    entryPoint: BackgroundEntryPoint,
    options: AudioStreamPlayerOptions,
  ): Promise<boolean> {
    if (options.platform() !== 'android') return true;
    return playerChannel(options.registry).call(
      'setAndroidBackgroundServiceCallback',
      entryPoint.callbackHandle,
    );
  }

  async play(): Promise<void> {
    await this._boundCall('play', null);
  }

  async pause(): Promise<void> {
    await this._boundCall('pause', null);
  }

  /**
   * Sends nothing when the URL is the one already set. `options.mayWait`:
   * nothing plays this URL before the player's code is there anyway (the
   * last station set again at start), so a player still to be fetched is
   * not fetched for it.
   */
  async setUrl(url: string, options?: UrlOptions): Promise<void> {
    if (url === this._url) return;
    // Recorded before the call so that a repeat while it is under way sends
    // nothing; forgotten when it fails, so that choosing the station again
    // sends it again instead of leaving the player on another stream.
    this._url = url;
    try {
      const relayUrl = options?.relayUrl ?? null;
      await this._boundCall('setUrl', relayUrl === null ? { url } : { url, relayUrl }, options);
    } catch (error) {
      if (this._url === url) this._url = null;
      throw error;
    }
  }

  async setSystemMediaMetadata(
    album: string | null,
    artist: string | null,
    title: string | null,
    coverBytes: Uint8Array | null,
  ): Promise<void> {
    await this._boundCall('setSystemMediaMetadata', { album, artist, title, coverBytes });
  }

  async setPlayerVolume(volume: number): Promise<void> {
    await this._boundCall('setPlayerVolume', { volume });
  }

  async setPlayNextActionEnabled(): Promise<void> {
    await this._boundCall('setPlayNextActionEnabled', { enabled: true });
  }

  async setPlayPreviousActionEnabled(): Promise<void> {
    await this._boundCall('setPlayPreviousActionEnabled', { enabled: true });
  }

  async setEQEnabled(enabled: boolean): Promise<void> {
    await this._androidBindToServiceIfNeeded();
    this._isEQEnabled = enabled;
    await this._channel.call('setEQEnabled', { enabled });
  }

  async setEQBandValues(values: readonly number[]): Promise<void> {
    await this._androidBindToServiceIfNeeded();
    const bandValues = [...values];
    this._bandValues = bandValues;
    await this._channel.call('setEQBandValues', { bandValues });
  }

  async getEQParams(): Promise<EQParams> {
    return EQParams.fromMap(await this._boundCall('getEQParams'));
  }

  async getPlayerState(): Promise<AudioStreamPlayerState> {
    return this._channel.call('getPlayerState');
  }

  private async _boundCall<M extends AudioStreamPlayerMethodName>(
    method: M,
    ...rest: CallArguments<AudioStreamPlayerMethods[M]['args']>
  ): Promise<AudioStreamPlayerMethods[M]['result']> {
    await this._androidBindToServiceIfNeeded();
    return this._channel.call(method, ...rest);
  }

  /**
   * Every command waits for the same bind, so commands issued while it is
   * under way leave in the order they were issued once it completes.
   */
  private async _androidBindToServiceIfNeeded(): Promise<boolean> {
    if (this._platform() !== 'android' || this._isServiceBound) return true;
    if (this._bindCompleter === null) {
      const completer = new BindCompleter();
      this._bindCompleter = completer;
      this._channel.call('bindToService').then(
        (bound) => {
          // Anything but true leaves the bind to "onServiceConnected".
          if (bound && !completer.isCompleted) {
            completer.complete(true);
            if (this._bindCompleter === completer) this._bindCompleter = null;
            this._isServiceBound = true;
          }
        },
        (error) => {
          // A bind that cannot even be asked for fails its waiting commands;
          // the next command asks again instead of waiting for good.
          console.log(`[AudioStreamPlayer] bindToService failed: ${String(error)}`);
          completer.fail(error instanceof Error ? error : new Error(String(error)));
          if (this._bindCompleter === completer) this._bindCompleter = null;
        },
      );
    }
    return this._bindCompleter.promise;
  }

  /** The app's side of every call the player side makes, by name. */
  private readonly _callbacks: CallbackHandlers<AudioStreamPlayerCallbacks> = {
    onServiceConnected: () => {
      this._bindCompleter?.complete(true);
      this._bindCompleter = null;
      this._isServiceBound = true;
      return null;
    },
    onServiceDisconnected: () => {
      this._bindCompleter?.fail(new Error(SERVICE_DISCONNECTED));
      this._bindCompleter = null;
      this._isServiceBound = false;
      return null;
    },
    onPlayerMetadataReceived: (song) => {
      this.metadataCallback(song.artist.trim(), song.title.trim());
      return null;
    },
    onPlayerMetadataUnavailable: () => {
      this.metadataUnavailableCallback?.();
      return null;
    },
    onPlayerFailed: ({ reason }) => {
      this.failureCallback?.(reason);
      return null;
    },
    onPlayerStateChanged: (state) => {
      this.stateCallback(state);
      this._reapplyEQOnIOS();
      return null;
    },
    onPlay: () => this._remoteCommand(AudioStreamPlayerRemoteCommand.PLAY),
    onPause: () => this._remoteCommand(AudioStreamPlayerRemoteCommand.PAUSE),
    onSkipToNext: () => this._remoteCommand(AudioStreamPlayerRemoteCommand.SKIP_TO_NEXT),
    onSkipToPrevious: () => this._remoteCommand(AudioStreamPlayerRemoteCommand.SKIP_TO_PREVIOUS),
    onStopped: () => this._remoteCommand(AudioStreamPlayerRemoteCommand.STOPPED),
  };

  private _remoteCommand(command: AudioStreamPlayerRemoteCommand): null {
    this.remoteCommandCallback(command);
    return null;
  }

  // The iOS player may drop its gains when it moves to another stream or
  // state, so each state report brings the last ones back.
  private _reapplyEQOnIOS(): void {
    if (this._platform() !== 'ios' || !this._isEQEnabled || this._bandValues === null) return;
    this.setEQBandValues(this._bandValues).catch((error) =>
      console.log(`[AudioStreamPlayer] setEQBandValues failed: ${String(error)}`),
    );
  }
}
