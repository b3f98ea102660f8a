// The "audio_stream_player" channel protocol, shared by the app-side client
// (audio_stream_player.ts) and every implementation of the player side
// (web.ts on the web, the native plug-ins on phones). Both sides must use
// exactly these method names and argument shapes.

/** Name of the method channel. */
export const AUDIO_STREAM_PLAYER_CHANNEL = 'audio_stream_player';

/**
 * What the player is doing. The enum value is the wire text sent with
 * "onPlayerStateChanged" and answered by "getPlayerState".
 */
export enum AudioStreamPlayerState {
  /** A stream was asked to play and is connecting or buffering. */
  LOADING = 'LOADING',
  /** Audio is playing. */
  PLAYING = 'PLAYING',
  /** Nothing is playing; also what any unknown wire text reads as. */
  PAUSED = 'PAUSED',
}

/** A command that reached the system media session from outside the app. */
export enum AudioStreamPlayerRemoteCommand {
  PLAY = 'PLAY',
  PAUSE = 'PAUSE',
  SKIP_TO_NEXT = 'SKIP_TO_NEXT',
  SKIP_TO_PREVIOUS = 'SKIP_TO_PREVIOUS',
  STOPPED = 'STOPPED',
}

/** "AudioStreamPlayerState.PLAYING": how a state prints in diagnostics. */
export function describePlayerState(state: AudioStreamPlayerState): string {
  return `AudioStreamPlayerState.${state}`;
}

/** "AudioStreamPlayerRemoteCommand.PLAY": how a command prints in diagnostics. */
export function describeRemoteCommand(command: AudioStreamPlayerRemoteCommand): string {
  return `AudioStreamPlayerRemoteCommand.${command}`;
}

/** Reads a wire text exactly (case-sensitive); anything unknown means PAUSED. */
export function parsePlayerState(text: unknown): AudioStreamPlayerState {
  if (text === AudioStreamPlayerState.LOADING) return AudioStreamPlayerState.LOADING;
  if (text === AudioStreamPlayerState.PLAYING) return AudioStreamPlayerState.PLAYING;
  return AudioStreamPlayerState.PAUSED;
}

/** The "getEQParams" answer as it travels over the channel. */
export interface EQParamsMap {
  numberOfBands: number;
  /** Centre frequency of each band in hertz, in band order. */
  bands: number[];
  lowestBandGain: number;
  highestBandGain: number;
}

/** What the player's equalizer offers. Immutable. */
export class EQParams {
  /** What the app holds before the player has answered. */
  static readonly empty = new EQParams(0, [], 0.0, 0.0);

  readonly bands: readonly number[];

  constructor(
    readonly numberOfBands: number,
    bands: readonly number[],
    readonly lowestBandGain: number,
    readonly highestBandGain: number,
  ) {
    this.bands = Object.freeze([...bands]);
    Object.freeze(this);
  }

  /** All four entries are required; a missing or non-numeric one throws. */
  static fromMap(value: unknown): EQParams {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error('EQParams: expected a map');
    }
    const map = value as Record<string, unknown>;
    const number = (key: string): number => {
      const entry = map[key];
      if (typeof entry !== 'number' || !Number.isFinite(entry)) {
        throw new Error(`EQParams.${key}: expected a number`);
      }
      return entry;
    };
    const bands = map.bands;
    if (!Array.isArray(bands) || !bands.every((b) => typeof b === 'number' && Number.isFinite(b))) {
      throw new Error('EQParams.bands: expected a list of numbers');
    }
    return new EQParams(
      Math.trunc(number('numberOfBands')),
      (bands as number[]).map((b) => Math.trunc(b)),
      number('lowestBandGain'),
      number('highestBandGain'),
    );
  }

  toMap(): EQParamsMap {
    return {
      numberOfBands: this.numberOfBands,
      bands: [...this.bands],
      lowestBandGain: this.lowestBandGain,
      highestBandGain: this.highestBandGain,
    };
  }
}

// ---------------------------------------------------------------------------
// App -> player: method names, arguments and results.

/**
 * {"url": string, "relayUrl"?: string or null}: "relayUrl", the station's
 * stream through the catalog service, which a player that cannot read the
 * station's own server from where it runs may use instead (players that
 * need none ignore it).
 */
export interface SetUrlArgs {
  url: string;
  relayUrl?: string | null;
}

/** Why a play ended without sound; every other text reads as "not-answering". */
export type PlayerFailureReason = 'not-answering' | 'certificate' | 'insecure' | 'unplayable';

export const PLAYER_FAILURE_REASONS: readonly PlayerFailureReason[] = [
  'not-answering',
  'certificate',
  'insecure',
  'unplayable',
];

/** {"reason": text}: the player gave a play up before it sounded. */
export interface PlayerFailedArgs {
  reason: PlayerFailureReason;
}

/** Every entry may be null; cover bytes are the encoded image (JPEG/PNG). */
export interface SetSystemMediaMetadataArgs {
  album: string | null;
  artist: string | null;
  title: string | null;
  coverBytes: Uint8Array | null;
}

/** {"volume": double}, 0.0 silent to 1.0 full. */
export interface SetPlayerVolumeArgs {
  volume: number;
}

/** {"enabled": boolean} */
export interface EnabledArgs {
  enabled: boolean;
}

/** {"bandValues": list of doubles}, one gain per band, in band order. */
export interface SetEQBandValuesArgs {
  bandValues: number[];
}

/**
 * Every method the app calls on the player side, with its argument and the
 * result the app reads. `null` arguments mean the call carries none.
 */
export interface AudioStreamPlayerMethods {
  /** "play": resume or start the current URL. Result ignored. */
  play: { args: null; result: unknown };
  /** "pause": pause playback (there is no separate stop). Result ignored. */
  pause: { args: null; result: unknown };
  /** "setUrl" {"url"}: the stream to play next. Sent only when the URL changed. Result ignored. */
  setUrl: { args: SetUrlArgs; result: unknown };
  /** "setSystemMediaMetadata" {"album","artist","title","coverBytes"}: lock screen / notification. Result ignored. */
  setSystemMediaMetadata: { args: SetSystemMediaMetadataArgs; result: unknown };
  /** "setPlayerVolume" {"volume"}: 0.0 to 1.0. Result ignored. */
  setPlayerVolume: { args: SetPlayerVolumeArgs; result: unknown };
  /** "setPlayNextActionEnabled" {"enabled": true}: offer a next button in the media session. Result ignored. */
  setPlayNextActionEnabled: { args: EnabledArgs; result: unknown };
  /** "setPlayPreviousActionEnabled" {"enabled": true}: offer a previous button. Result ignored. */
  setPlayPreviousActionEnabled: { args: EnabledArgs; result: unknown };
  /** "setEQEnabled" {"enabled"}: equalizer on or off. Result ignored. */
  setEQEnabled: { args: EnabledArgs; result: unknown };
  /** "setEQBandValues" {"bandValues"}: one gain per band. Result ignored. */
  setEQBandValues: { args: SetEQBandValuesArgs; result: unknown };
  /** "getEQParams": answers {"numberOfBands","bands","lowestBandGain","highestBandGain"}. */
  getEQParams: { args: null; result: EQParamsMap };
  /** "getPlayerState": answers a state wire text ("LOADING", "PLAYING", "PAUSED"). */
  getPlayerState: { args: null; result: string };
  /**
   * "setAndroidBackgroundServiceCallback": Android only. The argument is the
   * raw callback handle (an integer), not wrapped in a map. Answers a
   * boolean; null counts as false.
   */
  setAndroidBackgroundServiceCallback: { args: number; result: boolean | null };
  /**
   * "bindToService": Android only, sent by the client before its first
   * command. Answers true when bound at once; otherwise the player side
   * calls "onServiceConnected" later.
   */
  bindToService: { args: null; result: boolean };
}

export type AudioStreamPlayerMethodName = keyof AudioStreamPlayerMethods;

/**
 * Arguments as they arrive over the channel: the field names of the table,
 * each still to be checked, since the other side may send anything.
 */
export type WireArgs<T> = T extends object ? { readonly [K in keyof T]?: unknown } : unknown;

/**
 * What a player side implements: one handler per method of the table, and
 * no other. A method added to the table without a handler, or a handler for
 * a method the table does not have, fails to compile.
 */
export type AudioStreamPlayerHandlers = {
  readonly [M in AudioStreamPlayerMethodName]: (
    args: WireArgs<AudioStreamPlayerMethods[M]['args']>,
  ) => AudioStreamPlayerMethods[M]['result'] | null | Promise<AudioStreamPlayerMethods[M]['result'] | null>;
};

/** Whether `name` is a method of the table. */
export function isAudioStreamPlayerMethod(
  handlers: AudioStreamPlayerHandlers,
  name: string,
): name is AudioStreamPlayerMethodName {
  return Object.prototype.hasOwnProperty.call(handlers, name);
}

// ---------------------------------------------------------------------------
// Player -> app: the calls the player side makes. Each is answered with null;
// the app ignores unknown names.

/** {"artist": string, "title": string}: a song title found in the stream. */
export interface PlayerMetadataArgs {
  artist: string;
  title: string;
}

export interface AudioStreamPlayerCallbacks {
  /** Android: the playback service is bound (completes a pending "bindToService"). Argument ignored. */
  onServiceConnected: unknown;
  /** Android: the service went away; every command waiting for the bind fails with "ServiceDisconnected". */
  onServiceDisconnected: unknown;
  /** Song metadata found in the stream: {"artist","title"}, both strings. */
  onPlayerMetadataReceived: PlayerMetadataArgs;
  /** A state wire text ("LOADING", "PLAYING", "PAUSED"; anything else reads as PAUSED). */
  onPlayerStateChanged: string;
  /**
   * The stream plays without titles the player can read (a server that
   * refuses the request for them, say): the app may look for them elsewhere.
   * Argument ignored.
   */
  onPlayerMetadataUnavailable: unknown;
  /**
   * The player gave a play up without sound, for this reason; a forced
   * PAUSED report follows. Players that do not send it leave the reason to
   * be guessed ("not-answering").
   */
  onPlayerFailed: PlayerFailedArgs;
  /** Remote command PLAY from the media session. Argument ignored. */
  onPlay: unknown;
  /** Remote command PAUSE. Argument ignored. */
  onPause: unknown;
  /** Remote command SKIP_TO_NEXT. Argument ignored. */
  onSkipToNext: unknown;
  /** Remote command SKIP_TO_PREVIOUS. Argument ignored. */
  onSkipToPrevious: unknown;
  /** Remote command STOPPED (the session was closed). Argument ignored. */
  onStopped: unknown;
}

export type AudioStreamPlayerCallbackName = keyof AudioStreamPlayerCallbacks;

/** What the app implements for the player side's calls: one handler per call of the table, and no other. */
export type AudioStreamPlayerCallbackHandlers = {
  readonly [C in AudioStreamPlayerCallbackName]: (args: unknown) => void;
};

/** The channel calls that carry a remote command. */
export type RemoteCommandCallName = 'onPlay' | 'onPause' | 'onSkipToNext' | 'onSkipToPrevious' | 'onStopped';

/** Which channel call carries which remote command. */
export const REMOTE_COMMAND_CALLS: ReadonlyMap<string, AudioStreamPlayerRemoteCommand> = new Map<
  RemoteCommandCallName,
  AudioStreamPlayerRemoteCommand
>([
  ['onPlay', AudioStreamPlayerRemoteCommand.PLAY],
  ['onPause', AudioStreamPlayerRemoteCommand.PAUSE],
  ['onSkipToNext', AudioStreamPlayerRemoteCommand.SKIP_TO_NEXT],
  ['onSkipToPrevious', AudioStreamPlayerRemoteCommand.SKIP_TO_PREVIOUS],
  ['onStopped', AudioStreamPlayerRemoteCommand.STOPPED],
]);

/** Error text of commands that were waiting for a bind when the service went away. */
export const SERVICE_DISCONNECTED = 'ServiceDisconnected';
