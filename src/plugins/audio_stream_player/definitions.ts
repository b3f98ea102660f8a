// The "audio_stream_player" channel: what the app's client
// (audio_stream_player.ts) and every player side (web.ts in a browser, the
// native plug-ins on phones) say to each other. Both sides use exactly these
// method names and argument shapes.
import type { AudioStreamPlayerState, EQParamsMap, PlayerFailureReason } from './types';

export { AUDIO_STREAM_PLAYER_CHANNEL } from './types';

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
  play: { args: null; result: null };
  /** "pause": pause playback (there is no separate stop). Result ignored. */
  pause: { args: null; result: null };
  /** "setUrl" {"url"}: the stream to play next. Sent only when the URL changed. Result ignored. */
  setUrl: { args: SetUrlArgs; result: null };
  /** "setSystemMediaMetadata" {"album","artist","title","coverBytes"}: lock screen / notification. Result ignored. */
  setSystemMediaMetadata: { args: SetSystemMediaMetadataArgs; result: null };
  /** "setPlayerVolume" {"volume"}: 0.0 to 1.0. Result ignored. */
  setPlayerVolume: { args: SetPlayerVolumeArgs; result: null };
  /** "setPlayNextActionEnabled" {"enabled": true}: offer a next button in the media session. Result ignored. */
  setPlayNextActionEnabled: { args: EnabledArgs; result: null };
  /** "setPlayPreviousActionEnabled" {"enabled": true}: offer a previous button. Result ignored. */
  setPlayPreviousActionEnabled: { args: EnabledArgs; result: null };
  /** "setEQEnabled" {"enabled"}: equalizer on or off. Result ignored. */
  setEQEnabled: { args: EnabledArgs; result: null };
  /** "setEQBandValues" {"bandValues"}: one gain per band. Result ignored. */
  setEQBandValues: { args: SetEQBandValuesArgs; result: null };
  /** "getEQParams": answers {"numberOfBands","bands","lowestBandGain","highestBandGain"}, all required. */
  getEQParams: { args: null; result: EQParamsMap };
  /** "getPlayerState": answers a state wire text ("LOADING", "PLAYING", "PAUSED"; anything else reads as PAUSED). */
  getPlayerState: { args: null; result: AudioStreamPlayerState };
  /**
   * "setAndroidBackgroundServiceCallback": Android only. The argument is the
   * raw callback handle (an integer), not wrapped in a map. Answers a
   * boolean; anything but true (null included) counts as false.
   */
  setAndroidBackgroundServiceCallback: { args: number; result: boolean };
  /**
   * "bindToService": Android only, sent by the client before its first
   * command. Answers true when bound at once; anything else leaves the bind
   * to the player side's later "onServiceConnected".
   */
  bindToService: { args: null; result: boolean };
}

export type AudioStreamPlayerMethodName = keyof AudioStreamPlayerMethods;

// ---------------------------------------------------------------------------
// Player -> app: the calls the player side makes. Each is answered with null;
// the app ignores unknown names.

/** {"artist": string, "title": string}: a song title found in the stream. */
export interface PlayerMetadataArgs {
  artist: string;
  title: string;
}

/** {"reason": text}: the player gave a play up before it sounded. */
export interface PlayerFailedArgs {
  reason: PlayerFailureReason;
}

/** A call whose argument is ignored (the player sends null). */
type Signal = { args: null; result: null };

export interface AudioStreamPlayerCallbacks {
  /** Android: the playback service is bound (completes a pending "bindToService"). Argument ignored. */
  onServiceConnected: Signal;
  /** Android: the service went away; every command waiting for the bind fails with "ServiceDisconnected". */
  onServiceDisconnected: Signal;
  /** Song metadata found in the stream: {"artist","title"}, both strings, else the call fails. */
  onPlayerMetadataReceived: { args: PlayerMetadataArgs; result: null };
  /** A state wire text ("LOADING", "PLAYING", "PAUSED"; anything else reads as PAUSED). */
  onPlayerStateChanged: { args: AudioStreamPlayerState; result: null };
  /**
   * The stream plays without titles the player can read (a server that
   * refuses the request for them, say): the app may look for them elsewhere.
   * Argument ignored.
   */
  onPlayerMetadataUnavailable: Signal;
  /**
   * The player gave a play up without sound, for this reason (an unknown
   * one reads as "not-answering"); a forced PAUSED report follows. Players
   * that do not send it leave the reason to be guessed ("not-answering").
   */
  onPlayerFailed: { args: PlayerFailedArgs; result: null };
  /** Remote command PLAY from the media session. Argument ignored. */
  onPlay: Signal;
  /** Remote command PAUSE. Argument ignored. */
  onPause: Signal;
  /** Remote command SKIP_TO_NEXT. Argument ignored. */
  onSkipToNext: Signal;
  /** Remote command SKIP_TO_PREVIOUS. Argument ignored. */
  onSkipToPrevious: Signal;
  /** Remote command STOPPED (the session was closed). Argument ignored. */
  onStopped: Signal;
}

export type AudioStreamPlayerCallbackName = keyof AudioStreamPlayerCallbacks;

/** The channel calls that carry a remote command. */
export type RemoteCommandCallName = 'onPlay' | 'onPause' | 'onSkipToNext' | 'onSkipToPrevious' | 'onStopped';

/** Whether a media-session action's call is one of the channel's remote commands. */
export function isRemoteCommandCall(call: string): call is RemoteCommandCallName {
  return (
    call === 'onPlay' ||
    call === 'onPause' ||
    call === 'onSkipToNext' ||
    call === 'onSkipToPrevious' ||
    call === 'onStopped'
  );
}
