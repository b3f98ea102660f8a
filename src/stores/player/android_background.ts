// Started by the Android playback service, in an engine of its own, when
// the service has to run without the app's engine (the app was swiped away
// while playing, or a headset button woke the service). It shares nothing
// with the app but the settings store and the native player.
import { OperatingSystem } from '../../platform/device';
import { ChannelRegistry } from '../../platform/method_channel';
import { SettingsProvider, getSettingsStore } from '../../platform/settings_store';
import { MetadataStore } from '../metadata/metadata_store';
import { ANDROID_BACKGROUND_SERVICE_ENTRY_POINT } from './android_background_entry';
import { PlayerStore } from './player_store';

export interface AndroidBackgroundOptions {
  registry?: ChannelRegistry;
  settings?: SettingsProvider;
  platform?: () => OperatingSystem;
  /** Builds the metadata store on the new player store; it restores the last station and takes the media-session commands. */
  createMetadataStore?: (playerStore: PlayerStore, settings: SettingsProvider) => unknown;
  /** Called with the stores once they stand; tests look at them here. */
  onReady?: (stores: { playerStore: PlayerStore; metadataStore: unknown }) => void;
}

/** The playback service's entry point. It never returns, so the engine stays alive for the service. */
export async function androidBackgroundServiceCallback(
  options: AndroidBackgroundOptions = {},
): Promise<never> {
  const settings = options.settings ?? getSettingsStore;
  // The engine is fresh: the settings store is the one platform service the
  // stores need ready before they start reading.
  await settings();
  const playerStore = new PlayerStore({ registry: options.registry, settings, platform: options.platform });
  const createMetadataStore =
    options.createMetadataStore ??
    ((player: PlayerStore, s: SettingsProvider) => new MetadataStore(player, { settings: s }));
  const metadataStore = createMetadataStore(playerStore, settings);
  console.log('androidBackgroundServiceCallback starting');
  options.onReady?.({ playerStore, metadataStore });
  return new Promise<never>(() => {});
}

/**
 * The background entry points by the handle the native side was given. The
 * start-up of an engine that the native side launched with a handle runs
 * the matching function.
 */
export const ANDROID_BACKGROUND_ENTRY_POINTS: ReadonlyMap<number, () => Promise<never>> = new Map([
  [ANDROID_BACKGROUND_SERVICE_ENTRY_POINT.callbackHandle, () => androidBackgroundServiceCallback()],
]);
