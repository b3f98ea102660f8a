// What answers the "audio_stream_player" channel in a browser until the web
// player's own code has arrived: the player is not needed to show the first
// station tiles, so its code is fetched once they are up (or at the first
// call that cannot wait), and the start-up's calls wait for it in order.
import { ChannelImplementation } from '../../platform/method_channel';
import { DeferredChannel } from '../../platform/deferred_channel';
import type { AudioStreamPlayerMethodName } from './definitions';

/**
 * Whether a call of each method has to bring the player's code in at once.
 * The ones a listener's action sends do: a tap is answered with sound, and
 * the tap's "play" is sent only once its "setUrl" has been answered, so
 * "setUrl" cannot wait either, except where its caller says it may (the
 * returning listener's last station, set again at start: nothing plays it
 * before a tap, which brings the player in itself). The rest only
 * shape sound that nothing makes before the player is there (volume,
 * equalizer, what the lock screen shows), or are asked at start and have
 * their answer a moment later (the equalizer's layout, the state: a player
 * that has not loaded plays nothing), or are Android's, where the native
 * plug-in answers and no stand-in exists.
 */
export const NEEDS_THE_PLAYER_AT_ONCE: { readonly [M in AudioStreamPlayerMethodName]: boolean } = {
  play: true,
  pause: true,
  setUrl: true,
  setSystemMediaMetadata: false,
  setPlayerVolume: false,
  setPlayNextActionEnabled: false,
  setPlayPreviousActionEnabled: false,
  setEQEnabled: false,
  setEQBandValues: false,
  getEQParams: false,
  getPlayerState: false,
  setAndroidBackgroundServiceCallback: false,
  bindToService: false,
};

/** A method the table does not know goes to the player at once, which answers that it has none. */
function needsThePlayerAtOnce(method: string): boolean {
  return Object.prototype.hasOwnProperty.call(NEEDS_THE_PLAYER_AT_ONCE, method)
    ? NEEDS_THE_PLAYER_AT_ONCE[method as AudioStreamPlayerMethodName]
    : true;
}

export function webPlayerStandIn<T extends ChannelImplementation>(
  load: () => Promise<T>,
): DeferredChannel<T> {
  return new DeferredChannel(load, needsThePlayerAtOnce);
}
