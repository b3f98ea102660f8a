// The web side of each native channel, loaded only when the app first uses
// that channel (a native plug-in, where one exists, always wins).
import { Capacitor } from '@capacitor/core';
import type { ChannelRegistry } from '../platform/method_channel';
import { DeferredChannel } from '../platform/deferred_channel';
import { CHANNEL_NAMES } from './channel_names';
import { webPlayerStandIn } from './audio_stream_player/web_stand_in';

export function registerWebPlugins(registry: ChannelRegistry): void {
  // The player's code is not needed for the first screen: a stand-in takes
  // the start-up's calls and the player comes in at `preloadWebPlayer`.
  registry.register(CHANNEL_NAMES.audioStreamPlayer, () =>
    webPlayerStandIn(() => import('./audio_stream_player/web').then((m) => new m.AudioStreamPlayerWeb())),
  );
  registry.register(CHANNEL_NAMES.infiniteBackgroundTask, () =>
    import('./infinite_background_task/web').then((m) => new m.InfiniteBackgroundTaskWeb()),
  );
  // On phones this hides the native splash screen through Capacitor's plug-in; on the web there is none.
  registry.register(CHANNEL_NAMES.splashScreen, () =>
    import('./splash_screen/web').then((m) => new m.SplashScreenWeb()),
  );
}

/**
 * Brings in the web player (which then takes the calls its stand-in has
 * kept since the start), the stream library it plays most stations with,
 * and has the player make its audio graph, so that the first tap on a
 * station waits for none of them. Nothing to do where a native player
 * answers the channel.
 */
export async function preloadWebPlayer(registry: ChannelRegistry): Promise<void> {
  if (Capacitor.isPluginAvailable(CHANNEL_NAMES.audioStreamPlayer)) return;
  const side = await registry.resolve(CHANNEL_NAMES.audioStreamPlayer);
  const player = side instanceof DeferredChannel ? await side.load() : side;
  const web = await import('./audio_stream_player/web');
  await web.preloadPlayerLibrary();
  if (player instanceof web.AudioStreamPlayerWeb) player.prepareAudio();
}
