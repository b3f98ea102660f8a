import { BackgroundEntryPoint } from '../../plugins/audio_stream_player/audio_stream_player';

/**
 * The playback service's entry point as the native side knows it: a fixed
 * handle that the start-up code of a background engine maps back to
 * `androidBackgroundServiceCallback` (app_root/background_entry_points.ts). Kept apart
 * from that function so the player store can name it without importing the
 * store graph that the function builds.
 */
export const ANDROID_BACKGROUND_SERVICE_ENTRY_POINT: BackgroundEntryPoint = Object.freeze({
  name: 'androidBackgroundServiceCallback',
  callbackHandle: 1,
});
