import { ChannelRegistry, MethodCall, MethodChannel, type CallOptions } from '../../platform/method_channel';
import type { OperatingSystem } from '../../platform/device';
import { deferred } from '../../util/deferred';
import {
  AUDIO_STREAM_PLAYER_CHANNEL,
  AudioStreamPlayerCallbackHandlers,
  AudioStreamPlayerCallbackName,
  AudioStreamPlayerMethodName,
  AudioStreamPlayerMethods,
  AudioStreamPlayerRemoteCommand,
  AudioStreamPlayerState,
  EQParams,
  PLAYER_FAILURE_REASONS,
  PlayerFailureReason,
  SERVICE_DISCONNECTED,
  parsePlayerState,
} from './types';

export * from './types';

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

  private readonly _channel: MethodChannel;
  private readonly _platform: () => OperatingSystem;

  constructor(
    readonly metadataCallback: MetadataCallback,
    readonly stateCallback: StateCallback,
    readonly remoteCommandCallback: RemoteCommandCallback,
    options: AudioStreamPlayerOptions,
  ) {
    this._platform = options.platform;
    this._channel = new MethodChannel(AUDIO_STREAM_PLAYER_CHANNEL, options.registry);
  }

  /** Listens to the player side and asks what it is doing. */
  start(): void {
    this._started = true;
    this._channel.setMethodCallHandler((call) => this._handleCall(call));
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
    this._channel.setMethodCallHandler(null);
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
    const channel = new MethodChannel(AUDIO_STREAM_PLAYER_CHANNEL, options.registry);
    const answer = await channel.invokeMethod<
      AudioStreamPlayerMethods['setAndroidBackgroundServiceCallback']['result']
    >('setAndroidBackgroundServiceCallback', entryPoint.callbackHandle);
    return answer === true;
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
    await this._invoke('setEQEnabled', { enabled });
  }

  async setEQBandValues(values: readonly number[]): Promise<void> {
    await this._androidBindToServiceIfNeeded();
    const bandValues = [...values];
    this._bandValues = bandValues;
    await this._invoke('setEQBandValues', { bandValues });
  }

  async getEQParams(): Promise<EQParams> {
    return EQParams.fromMap(await this._boundCall('getEQParams', null));
  }

  async getPlayerState(): Promise<AudioStreamPlayerState> {
    return parsePlayerState(await this._invoke('getPlayerState', null));
  }

  private async _boundCall<M extends AudioStreamPlayerMethodName>(
    method: M,
    args: AudioStreamPlayerMethods[M]['args'],
    options?: CallOptions,
  ): Promise<unknown> {
    await this._androidBindToServiceIfNeeded();
    return this._invoke(method, args, options);
  }

  private _invoke<M extends AudioStreamPlayerMethodName>(
    method: M,
    args: AudioStreamPlayerMethods[M]['args'],
    options?: CallOptions,
  ): Promise<unknown> {
    return this._channel.invokeMethod(method, args, options);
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
      this._invoke('bindToService', null).then(
        (answer) => {
          // Anything but true leaves the bind to "onServiceConnected".
          if (answer === true && !completer.isCompleted) {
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
  private readonly _callbacks: AudioStreamPlayerCallbackHandlers = {
    onServiceConnected: () => {
      this._bindCompleter?.complete(true);
      this._bindCompleter = null;
      this._isServiceBound = true;
    },
    onServiceDisconnected: () => {
      this._bindCompleter?.fail(new Error(SERVICE_DISCONNECTED));
      this._bindCompleter = null;
      this._isServiceBound = false;
    },
    onPlayerMetadataReceived: (args) => {
      const song = args as { artist?: unknown; title?: unknown } | null;
      if (typeof song?.artist !== 'string' || typeof song.title !== 'string') {
        throw new Error('onPlayerMetadataReceived: expected string artist and title');
      }
      this.metadataCallback(song.artist.trim(), song.title.trim());
    },
    onPlayerMetadataUnavailable: () => this.metadataUnavailableCallback?.(),
    onPlayerFailed: (args) => {
      const reason = (args as { reason?: unknown } | null)?.reason;
      this.failureCallback?.(PLAYER_FAILURE_REASONS.find((known) => known === reason) ?? 'not-answering');
    },
    onPlayerStateChanged: (args) => {
      this.stateCallback(parsePlayerState(args));
      this._reapplyEQOnIOS();
    },
    onPlay: () => this.remoteCommandCallback(AudioStreamPlayerRemoteCommand.PLAY),
    onPause: () => this.remoteCommandCallback(AudioStreamPlayerRemoteCommand.PAUSE),
    onSkipToNext: () => this.remoteCommandCallback(AudioStreamPlayerRemoteCommand.SKIP_TO_NEXT),
    onSkipToPrevious: () => this.remoteCommandCallback(AudioStreamPlayerRemoteCommand.SKIP_TO_PREVIOUS),
    onStopped: () => this.remoteCommandCallback(AudioStreamPlayerRemoteCommand.STOPPED),
  };

  /** Unknown calls are ignored: a newer player side may make calls this app does not know. */
  private _handleCall(call: MethodCall): null {
    if (Object.prototype.hasOwnProperty.call(this._callbacks, call.method)) {
      this._callbacks[call.method as AudioStreamPlayerCallbackName](call.arguments);
    }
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
