// Started by the Android playback service, in an engine of its own, when
// the service has to run without the app's engine (the app was swiped away
// while playing, or a headset button woke the service). It shares nothing
// with the app but the settings store and the native player.
import { androidBackgroundAlarmCallback } from '../stores/player/android_background_alarm';
import { ANDROID_BACKGROUND_SERVICE_ENTRY_POINT } from '../stores/player/android_background_entry';
import { ANDROID_WAKEUP_ENTRY_POINT, _wakeUpCallbackProxy } from '../stores/player/android_wakeup_helper';
import { createPlaybackGraph, type PlaybackGraph } from './app_root';
import type { AppServices } from './app_services';

export interface AndroidBackgroundOptions {
  /** Called with the graph once it runs; tests look at it here. */
  onReady?: (graph: PlaybackGraph) => void;
}

/**
 * The playback service's entry point: the player store and the metadata
 * store on it, built by the same root as the app's and started, so that the
 * media session's play, next and previous work from the background engine.
 * It never returns, so the engine stays alive for the service.
 */
export async function androidBackgroundServiceCallback(
  services: AppServices,
  options: AndroidBackgroundOptions = {},
): Promise<never> {
  // The engine is fresh: the settings store is the one platform service the
  // stores need ready before they start reading.
  await services.settings();
  const graph = createPlaybackGraph(services);
  graph.start();
  console.log('androidBackgroundServiceCallback starting');
  options.onReady?.(graph);
  return new Promise<never>(() => {});
}

/**
 * The alarm's entry point in the background engine the system started: its
 * own player and metadata stores, built and started by the same root as the
 * app's. It never returns, so the engine lives on while the fade-in runs.
 */
export async function androidWakeupAlarmEntry(services: AppServices): Promise<never> {
  await services.settings();
  try {
    await _wakeUpCallbackProxy({
      settings: services.settings,
      now: () => new Date(services.clock.now()),
      playAlarm: () =>
        androidBackgroundAlarmCallback({
          createStores: () => {
            const graph = createPlaybackGraph(services);
            graph.start();
            return graph;
          },
          clock: services.clock,
        }),
    });
  } catch (error) {
    console.log(`androidBackgroundAlarmCallback failed: ${String(error)}`);
  }
  return new Promise<never>(() => {});
}

/** A background entry point, run on the services of the engine it was started in. */
export type BackgroundEntry = (services: AppServices) => Promise<never>;

/**
 * The background entry points by the handle the native side was given. The
 * start-up of an engine that the native side launched with a handle runs
 * the matching function.
 */
export const ANDROID_BACKGROUND_ENTRY_POINTS: ReadonlyMap<number, BackgroundEntry> = new Map([
  [
    ANDROID_BACKGROUND_SERVICE_ENTRY_POINT.callbackHandle,
    (services) => androidBackgroundServiceCallback(services),
  ],
  [ANDROID_WAKEUP_ENTRY_POINT.callbackHandle, androidWakeupAlarmEntry],
]);
