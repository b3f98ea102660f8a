// The browser's media session (lock screen, notification, media keys) as
// the web player drives it: what is shown, and which buttons call back.
import { Capacitor } from '@capacitor/core';
import { createNativeMediaSession } from './native_media_session';

/** The part of `navigator.mediaSession` the player uses. */
export interface MediaSessionLike {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
}

export interface NowPlaying {
  album: string | null;
  artist: string | null;
  title: string | null;
  coverBytes: Uint8Array | null;
}

/** The channel call each media-session button makes. */
export const MEDIA_SESSION_CALLS: ReadonlyArray<[MediaSessionAction, string]> = [
  ['play', 'onPlay'],
  ['pause', 'onPause'],
  ['stop', 'onStopped'],
  ['nexttrack', 'onSkipToNext'],
  ['previoustrack', 'onSkipToPrevious'],
];
const OPTIONAL_ACTIONS = new Set<MediaSessionAction>(['nexttrack', 'previoustrack']);

/** PNG, JPEG, WebP or GIF by their first bytes; the session needs the type for some images. */
export function imageTypeOf(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  return undefined;
}

export function defaultMediaSession(): MediaSessionLike | null {
  if (Capacitor.isNativePlatform()) return createNativeMediaSession();
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
}

/** How long a replaced cover's blob URL stays valid. */
const STALE_COVER_LIFETIME_MS = 10_000;

export class MediaSessionControls {
  private coverUrl: string | null = null;
  private readonly enabled = new Set<MediaSessionAction>(['play', 'pause', 'stop']);

  constructor(
    private readonly session: MediaSessionLike | null,
    private readonly onAction: (call: string) => void,
    private readonly log: (line: string) => void,
    // A phone's web view may lack the class; the plug-in's session takes the plain fields.
    private readonly makeMetadata: (init: MediaMetadataInit) => MediaMetadata = (init) =>
      typeof MediaMetadata === 'function' ? new MediaMetadata(init) : (init as MediaMetadata),
  ) {
    this.installHandlers();
  }

  setNowPlaying({ album, artist, title, coverBytes }: NowPlaying): void {
    if (!this.session) return;
    const previousCover = this.coverUrl;
    this.coverUrl = null;
    const artwork: MediaImage[] = [];
    if (coverBytes && coverBytes.length > 0) {
      const type = imageTypeOf(coverBytes);
      this.coverUrl = URL.createObjectURL(new Blob([coverBytes as BlobPart], type ? { type } : {}));
      artwork.push(type ? { src: this.coverUrl, type } : { src: this.coverUrl });
    }
    try {
      this.session.metadata = this.makeMetadata({
        title: title ?? '',
        artist: artist ?? '',
        album: album ?? '',
        artwork,
      });
    } catch (error) {
      this.log(`[AudioStreamPlayerWeb] media session metadata refused: ${String(error)}`);
    }
    // The browser fetches session artwork on its own schedule, so the old URL
    // stays valid a while longer: revoking it at once made a fetch still
    // under way fail.
    if (previousCover) setTimeout(() => URL.revokeObjectURL(previousCover), STALE_COVER_LIFETIME_MS);
  }

  /** Next and previous buttons appear only once the app has asked for them. */
  setActionEnabled(action: 'nexttrack' | 'previoustrack', enabled: boolean): void {
    if (enabled) this.enabled.add(action);
    else this.enabled.delete(action);
    this.installHandlers();
  }

  setPlaybackState(state: MediaSessionPlaybackState): void {
    if (this.session) this.session.playbackState = state;
  }

  dispose(): void {
    if (!this.session) return;
    for (const [action] of MEDIA_SESSION_CALLS) this.setHandler(action, null);
    if (this.coverUrl) URL.revokeObjectURL(this.coverUrl);
    this.coverUrl = null;
  }

  private installHandlers(): void {
    for (const [action, call] of MEDIA_SESSION_CALLS) {
      const wanted = !OPTIONAL_ACTIONS.has(action) || this.enabled.has(action);
      this.setHandler(action, wanted ? () => this.onAction(call) : null);
    }
  }

  private setHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    try {
      this.session?.setActionHandler(action, handler);
    } catch {
      // Browsers throw for actions they do not know; those buttons just do not exist there.
    }
  }
}
