import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { Song } from '../../model';
import type { Clock } from '../../platform/clock';
import type { OperatingSystem } from '../../platform/device';
import type { ChannelRegistry } from '../../platform/method_channel';
import type { SettingsProvider } from '../../platform/settings_store';
import {
  AudioStreamPlayer,
  AudioStreamPlayerRemoteCommand,
  AudioStreamPlayerState,
  BackgroundEntryPoint,
  EQParams,
  type PlayerFailureReason,
  type UrlOptions,
} from '../../plugins/audio_stream_player/audio_stream_player';
import { ANDROID_BACKGROUND_SERVICE_ENTRY_POINT } from './android_background_entry';
import { AndroidServiceEntryRegistration } from './android_service_entry_registration';
import { PlayerEqualizer } from './player_equalizer';
import {
  installRemoteCommandHandlers,
  type PlayerCommandHandler,
  type RemoteCommandHandlers,
} from '../metadata/metadata_player';
import { PlayerTimers } from './player_timers';
import { VolumeFader } from './volume_fader';
import type { WakeupScheduler } from './wakeup_scheduler';

export type CommandHandler = PlayerCommandHandler;

export interface PlayerStoreOptions {
  /** Where the player channel finds its other side; tests give a private one. */
  registry: ChannelRegistry;
  settings: SettingsProvider;
  platform: () => OperatingSystem;
  /** The time of songs and timers, and the sleep timer's one-shot timer. */
  clock: Clock;
  /** Makes the fader of each fade; tests may watch it. */
  createFader?: () => VolumeFader;
  /** The entry point the Android service starts when the app's engine is gone. */
  androidBackgroundEntryPoint?: BackgroundEntryPoint;
  /** Keeps the wake-up armed on this platform; without one the alarm only shows as set. */
  wakeupScheduler?: WakeupScheduler;
}

/**
 * Owns the engine's one AudioStreamPlayer: mirrors what the native player
 * reports and offers the few playback commands the rest of the app uses.
 * The equalizer, the sleep and wake-up timers and the Android service's
 * entry point are parts of their own that it builds, starts and disposes;
 * it answers for them under the names the screens read. Which station
 * plays, and what next and previous mean, belong to the metadata store,
 * which installs the command handlers here.
 */
export class PlayerStore {
  private _playerState = AudioStreamPlayerState.PAUSED;
  private _currentSong: Song | null = null;
  private _currentUrl: string | null = null;
  /** The URL whose stream the player said it cannot read titles from; null once that no longer holds. */
  private _titlesUnavailableUrl: string | null = null;
  /** Starts that ended in PAUSED without anyone asking for it: the station did not answer. */
  private _failedStartCount = 0;
  /** Why the last failed start failed, as the player told it (or guessed when it tells none). */
  private _lastFailureReason: PlayerFailureReason = 'not-answering';
  /** The player told of this start's failure itself, so its PAUSED report is not counted again. */
  private _failureTold = false;
  /** A pause was asked for since the last play, so a PAUSED report is no failure. */
  private _stopRequested = false;

  /** Run on the media session's play; installed by the metadata store. */
  playCommandHandler: CommandHandler | null = null;
  /** Run on the media session's next; installed by the metadata store. */
  nextCommandHandler: CommandHandler | null = null;
  /** Run on the media session's previous; installed by the metadata store. */
  previousCommandHandler: CommandHandler | null = null;

  private readonly _player: AudioStreamPlayer;
  private readonly _settings: SettingsProvider;
  private readonly _platform: () => OperatingSystem;
  private readonly _clock: Clock;
  // The parts this store answers for, each with one job.
  private readonly _equalizer: PlayerEqualizer;
  private readonly _timers: PlayerTimers;
  private readonly _serviceEntry: AndroidServiceEntryRegistration;

  constructor(options: PlayerStoreOptions) {
    this._settings = options.settings;
    this._platform = options.platform;
    this._clock = options.clock;

    makeObservable<
      PlayerStore,
      | '_playerState'
      | '_currentSong'
      | '_currentUrl'
      | '_titlesUnavailableUrl'
      | '_failedStartCount'
      | '_lastFailureReason'
      | '_onPlayerFailed'
      | '_onTitlesUnavailable'
      | '_onPlayerState'
      | '_onMetadata'
      | '_setCurrentUrl'
    >(this, {
      _playerState: observable,
      _titlesUnavailableUrl: observable,
      _failedStartCount: observable,
      _lastFailureReason: observable,
      lastFailureReason: computed,
      _onPlayerFailed: action,
      titlesUnavailableUrl: computed,
      failedStartCount: computed,
      _onTitlesUnavailable: action,
      _currentSong: observableRef,
      _currentUrl: observable,
      playerState: computed,
      currentSong: computed,
      currentUrl: computed,
      eqEnabled: computed,
      eqParams: computed,
      eqValues: computed,
      sleepTimerFireDate: computed,
      wakeupTimerFireDate: computed,
      setEQEnabled: action,
      setEQBandValues: action,
      _onPlayerState: action,
      _onMetadata: action,
      _setCurrentUrl: action,
      enableSleepTimer: action,
      disableSleepTimer: action,
      enableWakeupTimer: action,
      disableWakeupTimer: action,
    });

    this._player = new AudioStreamPlayer(
      (artist, title) => this._onMetadata(artist, title),
      (state) => this._onPlayerState(state),
      (command) => this._onRemoteCommand(command),
      { registry: options.registry, platform: this._platform },
    );
    this._player.metadataUnavailableCallback = () => this._onTitlesUnavailable();
    this._player.failureCallback = (reason) => this._onPlayerFailed(reason);
    this._equalizer = new PlayerEqualizer({
      player: this._player,
      settings: this._settings,
      send: (what, pending) => this._send(what, pending),
    });
    this._timers = new PlayerTimers({
      player: this,
      settings: this._settings,
      platform: this._platform,
      clock: this._clock,
      createFader: options.createFader ?? (() => new VolumeFader(this._clock)),
      wakeupScheduler: options.wakeupScheduler ?? null,
      send: (what, pending) => this._send(what, pending),
    });
    this._serviceEntry = new AndroidServiceEntryRegistration({
      registry: options.registry,
      platform: this._platform,
      entryPoint: options.androidBackgroundEntryPoint ?? ANDROID_BACKGROUND_SERVICE_ENTRY_POINT,
    });
  }

  /**
   * Connects to the player: registers the Android background entry point,
   * listens to the player's reports, offers next and previous in the media
   * session, restores the saved equalizer and, on Android, shows again a
   * wake-up the system still holds.
   */
  start(): void {
    this._serviceEntry.start();
    this._player.start();
    this._send('setPlayNextActionEnabled', this._player.setPlayNextActionEnabled());
    this._send('setPlayPreviousActionEnabled', this._player.setPlayPreviousActionEnabled());
    this._equalizer.restore();
    this._timers.start();
  }

  /** Stops listening to the player and ends the sleep timer and any fade. */
  dispose(): void {
    this._timers.dispose();
    this._player.dispose();
  }

  /** Settles when the equalizer restore of `start` has ended, however it ended. */
  get eqRestored(): Promise<void> {
    return this._equalizer.restored;
  }

  /**
   * Routes the media session's play, next and previous to `handlers` (kept
   * in the public handler fields) until the returned function is called.
   */
  subscribeRemoteCommands(handlers: RemoteCommandHandlers): () => void {
    return installRemoteCommandHandlers(this, handlers);
  }

  get playerState(): AudioStreamPlayerState {
    return this._playerState;
  }

  /** The last song found in the stream itself (artist and title only). */
  get currentSong(): Song | null {
    return this._currentSong;
  }

  get currentUrl(): string | null {
    return this._currentUrl;
  }

  /** The stream URL that plays without titles the player can read, while it plays; else null. */
  get titlesUnavailableUrl(): string | null {
    return this._titlesUnavailableUrl;
  }

  /** Counts the starts that the player gave up before any sound (the station did not answer). */
  get failedStartCount(): number {
    return this._failedStartCount;
  }

  /** Why the start that `failedStartCount` counted last failed. */
  get lastFailureReason(): PlayerFailureReason {
    return this._lastFailureReason;
  }

  get eqEnabled(): boolean {
    return this._equalizer.eqEnabled;
  }

  get eqParams(): EQParams {
    return this._equalizer.eqParams;
  }

  get eqValues(): readonly number[] {
    return this._equalizer.eqValues;
  }

  get sleepTimerFireDate(): Date | null {
    return this._timers.sleepTimerFireDate;
  }

  get wakeupTimerFireDate(): Date | null {
    return this._timers.wakeupTimerFireDate;
  }

  /** The running one-shot sleep timer (its handle on the clock), or null. */
  get _sleepTimer(): unknown {
    return this._timers.sleepTimer;
  }

  /** The next PLAYING report starts a fade-in (set by an in-process wake-up). */
  get _wakeupFadeInPending(): boolean {
    return this._timers.wakeupFadeInPending;
  }

  set _wakeupFadeInPending(pending: boolean) {
    this._timers.wakeupFadeInPending = pending;
  }

  setEQEnabled(enabled: boolean): void {
    this._equalizer.setEQEnabled(enabled);
  }

  setEQBandValues(values: readonly number[]): void {
    this._equalizer.setEQBandValues(values);
  }

  /**
   * Sends the URL only when it changed; `currentUrl` follows every call.
   * `options.mayWait`: nothing is to play it before the player is there
   * anyway, so a player whose code is still to come is not fetched for it.
   */
  async setUrl(url: string, options?: UrlOptions): Promise<void> {
    this._setCurrentUrl(url);
    await this._player.setUrl(url, options);
  }

  async play(): Promise<void> {
    this._stopRequested = false;
    this._failureTold = false;
    await this._player.play();
  }

  async playUrl(url: string, options?: UrlOptions): Promise<void> {
    await this.setUrl(url, options);
    await this.play();
  }

  /** Pauses: the player has no separate stop. A pending wake-up fade-in is dropped. */
  async stop(): Promise<void> {
    this._timers.wakeupFadeInPending = false;
    this._stopRequested = true;
    await this._player.pause();
  }

  /** Stops playback after the duration carried by `selected`'s hour, minute and second. */
  enableSleepTimer(selected: Date): void {
    this._timers.enableSleepTimer(selected);
  }

  /** Turns the sleep timer off; a fade-out already under way still ends in a stop. */
  disableSleepTimer(): void {
    this._timers.disableSleepTimer();
  }

  /** Arms the wake-up at `selected`'s time of day: today when still ahead, else tomorrow. */
  enableWakeupTimer(selected: Date): void {
    this._timers.enableWakeupTimer(selected);
  }

  disableWakeupTimer(): void {
    this._timers.disableWakeupTimer();
  }

  setPlayerVolume(volume: number): void {
    this._send('setPlayerVolume', this._player.setPlayerVolume(volume));
  }

  async setSystemMediaMetadata(
    album: string | null,
    artist: string | null,
    title: string | null,
    coverBytes: Uint8Array | null,
  ): Promise<void> {
    await this._player.setSystemMediaMetadata(album, artist, title, coverBytes);
  }

  private _setCurrentUrl(url: string): void {
    if (url !== this._currentUrl) this._titlesUnavailableUrl = null;
    this._currentUrl = url;
  }

  private _onTitlesUnavailable(): void {
    this._titlesUnavailableUrl = this._currentUrl;
  }

  private _onMetadata(artist: string, title: string): void {
    this._currentSong = new Song(artist, title, { date: new Date(this._clock.now()) });
  }

  /** The player says why it gave up; it may not have reported LOADING first (a URL it cannot play at all). */
  private _onPlayerFailed(reason: PlayerFailureReason): void {
    this._lastFailureReason = reason;
    this._failureTold = true;
    this._failedStartCount++;
  }

  private _onPlayerState(state: AudioStreamPlayerState): void {
    const previous = this._playerState;
    this._playerState = state;
    if (state === AudioStreamPlayerState.LOADING) this._failureTold = false;
    if (state === AudioStreamPlayerState.PAUSED) {
      this._titlesUnavailableUrl = null;
      // Connecting and then paused, with nobody having asked: the player gave up.
      if (previous === AudioStreamPlayerState.LOADING && !this._stopRequested && !this._failureTold) {
        this._lastFailureReason = 'not-answering';
        this._failedStartCount++;
      }
      this._failureTold = false;
    }
    if (state === AudioStreamPlayerState.PLAYING) this._timers.onPlaying();
  }

  private _onRemoteCommand(command: AudioStreamPlayerRemoteCommand): void {
    switch (command) {
      case AudioStreamPlayerRemoteCommand.PLAY:
        this._runHandler('play', this.playCommandHandler);
        break;
      case AudioStreamPlayerRemoteCommand.PAUSE:
        // Straight to the player, not stop(): a pending wake-up fade-in stays.
        this._send('pause', this._player.pause());
        break;
      case AudioStreamPlayerRemoteCommand.SKIP_TO_NEXT:
        this._runHandler('next', this.nextCommandHandler);
        break;
      case AudioStreamPlayerRemoteCommand.SKIP_TO_PREVIOUS:
        this._runHandler('previous', this.previousCommandHandler);
        break;
      case AudioStreamPlayerRemoteCommand.STOPPED:
        break;
    }
  }

  private _runHandler(name: string, handler: CommandHandler | null): void {
    if (!handler) return;
    const failed = (error: unknown) => console.log(`[PlayerStore] ${name} command failed: ${String(error)}`);
    try {
      const pending = handler();
      if (pending) pending.catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  /** Commands and writes are not waited for; a failure is only printed. */
  private _send(what: string, pending: Promise<unknown>): void {
    pending.catch((error) => console.log(`[PlayerStore] ${what} failed: ${String(error)}`));
  }
}
