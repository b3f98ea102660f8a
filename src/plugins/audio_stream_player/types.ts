// The player's values, as the app holds them and as they travel over the
// "audio_stream_player" channel (whose methods and calls are in
// definitions.ts).
import { CHANNEL_NAMES } from '../channel_names';

/** Name of the method channel. */
export const AUDIO_STREAM_PLAYER_CHANNEL = CHANNEL_NAMES.audioStreamPlayer;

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

  /** From a map its reader has checked. */
  static fromMap(map: EQParamsMap): EQParams {
    return new EQParams(map.numberOfBands, map.bands, map.lowestBandGain, map.highestBandGain);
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

/** Why a play ended without sound; every other text reads as "not-answering". */
export type PlayerFailureReason = 'not-answering' | 'certificate' | 'insecure' | 'unplayable';

export const PLAYER_FAILURE_REASONS: readonly PlayerFailureReason[] = [
  'not-answering',
  'certificate',
  'insecure',
  'unplayable',
];

/** Error text of commands that were waiting for a bind when the service went away. */
export const SERVICE_DISCONNECTED = 'ServiceDisconnected';
