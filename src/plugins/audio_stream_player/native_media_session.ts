// On phones the web view has no usable media session of its own: the lock
// screen, the notification and headset buttons come from a Capacitor plug-in,
// which on Android also runs the foreground service that keeps the web view's
// audio playing with the screen off. This presents that plug-in in the shape
// of `navigator.mediaSession`, so the player drives both the same way.
import type { MediaSessionPlugin } from '@capgo/capacitor-media-session';
import type { MediaSessionLike } from './web_media_session';

/** The plug-in reads artwork from http(s) or data: URLs only, not blob: ones. */
export async function artworkAsDataUrl(src: string, load: typeof fetch = fetch): Promise<string | null> {
  if (!src.startsWith('blob:')) return src;
  try {
    const blob = await (await load(src)).blob();
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return `data:${blob.type || 'image/jpeg'};base64,${btoa(binary)}`;
  } catch {
    return null;
  }
}

export class NativeMediaSession implements MediaSessionLike {
  private _metadata: MediaMetadata | null = null;
  private _playbackState: MediaSessionPlaybackState = 'none';
  /** Later metadata wins even when an earlier cover is still being read. */
  private generation = 0;

  constructor(
    private readonly plugin: Pick<
      MediaSessionPlugin,
      'setMetadata' | 'setPlaybackState' | 'setActionHandler'
    >,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  get metadata(): MediaMetadata | null {
    return this._metadata;
  }

  set metadata(value: MediaMetadata | null) {
    this._metadata = value;
    const generation = ++this.generation;
    void (async () => {
      const artwork = [];
      for (const image of value?.artwork ?? []) {
        const src = await artworkAsDataUrl(image.src);
        if (src) artwork.push({ src, type: image.type, sizes: image.sizes });
      }
      if (generation !== this.generation) return;
      await this.plugin.setMetadata({
        title: value?.title ?? '',
        artist: value?.artist ?? '',
        album: value?.album ?? '',
        artwork,
      });
    })().catch((error: unknown) => this.log(`[AudioStreamPlayerWeb] native media session: ${String(error)}`));
  }

  get playbackState(): MediaSessionPlaybackState {
    return this._playbackState;
  }

  set playbackState(state: MediaSessionPlaybackState) {
    this._playbackState = state;
    void this.plugin
      .setPlaybackState({ playbackState: state })
      .catch((error: unknown) => this.log(`[AudioStreamPlayerWeb] native media session: ${String(error)}`));
  }

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    const known = [
      'play',
      'pause',
      'stop',
      'nexttrack',
      'previoustrack',
      'seekbackward',
      'seekforward',
      'seekto',
    ];
    if (!known.includes(action)) return;
    void this.plugin
      .setActionHandler(
        { action: action as Parameters<MediaSessionPlugin['setActionHandler']>[0]['action'] },
        handler ? (details) => handler({ action, seekTime: details.seekTime ?? undefined }) : null,
      )
      .catch((error: unknown) => this.log(`[AudioStreamPlayerWeb] native media session: ${String(error)}`));
  }
}

/** The plug-in's session; its code loads at the first call, with the player, never on the first screen. */
export function createNativeMediaSession(): NativeMediaSession {
  const plugin = () => import('@capgo/capacitor-media-session').then((m) => m.MediaSession);
  return new NativeMediaSession({
    setMetadata: async (options) => (await plugin()).setMetadata(options),
    setPlaybackState: async (options) => (await plugin()).setPlaybackState(options),
    setActionHandler: async (options, handler) => (await plugin()).setActionHandler(options, handler),
  });
}
