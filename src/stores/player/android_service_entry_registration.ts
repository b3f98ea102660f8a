import type { OperatingSystem } from '../../platform/device';
import type { ChannelRegistry } from '../../platform/method_channel';
import {
  AudioStreamPlayer,
  type BackgroundEntryPoint,
} from '../../plugins/audio_stream_player/audio_stream_player';

export interface AndroidServiceEntryDeps {
  registry: ChannelRegistry;
  platform: () => OperatingSystem;
  /** The entry point the service starts when the app's engine is gone. */
  entryPoint: BackgroundEntryPoint;
}

/**
 * Tells the Android playback service, at start, which entry point runs it
 * without the app's engine. Elsewhere it does nothing.
 */
export class AndroidServiceEntryRegistration {
  constructor(private readonly deps: AndroidServiceEntryDeps) {}

  start(): void {
    const { platform, registry, entryPoint } = this.deps;
    if (platform() !== 'android') return;
    const failed = (error: unknown) =>
      console.log(
        `[AndroidServiceEntryRegistration] setAndroidBackgroundServiceCallback failed: ${String(error)}`,
      );
    // Playback in this engine works without it; only the service's own
    // engine would be missing.
    try {
      AudioStreamPlayer.setAndroidBackgroundServiceCallback(entryPoint, { registry, platform }).catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}
