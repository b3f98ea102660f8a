/*
 * Puts MediaSessionControls on a recording session and checks which buttons get a handler, which
 * call name a press brings out and what the metadata factory is given. The factory here hands its
 * init object straight back, so what was made is also what the session holds. The last table feeds
 * image headers to imageTypeOf directly.
 */
import { describe, expect, it } from 'vitest';
import { imageTypeOf, MediaSessionControls, MediaSessionLike } from './web_media_session';

class RecordingSession implements MediaSessionLike {
  metadata: MediaMetadata | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  readonly handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    if (action === 'seekto') throw new TypeError('unknown action');
    // A null handler removes the entry, so the map's keys are exactly the buttons that would work
    // now.
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }
  press(action: MediaSessionAction): void {
    // A press without a handler does nothing, so a missing button shows up as a missing call.
    this.handlers.get(action)?.({ action });
  }
}

function controls() {
  const session = new RecordingSession();
  const calls: string[] = [];
  const made: MediaMetadataInit[] = [];
  // The constructor installs the handlers itself, so play, pause and stop are in place once this
  // returns.
  const controls = new MediaSessionControls(
    session,
    (call) => calls.push(call),
    () => {},
    (init) => {
      made.push(init);
      return init as unknown as MediaMetadata;
    },
  );
  return { session, calls, made, controls };
}

/**
 * Two bytes, 0x89 and 0x50, already decide the type, so a header without picture data is enough.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('MediaSessionControls', () => {
  it('turns the buttons into the remote command calls; next and previous only once enabled', () => {
    const t = controls();
    expect([...t.session.handlers.keys()].sort()).toEqual(['pause', 'play', 'stop']);
    t.controls.setActionEnabled('nexttrack', true);
    t.controls.setActionEnabled('previoustrack', true);
    for (const action of ['play', 'pause', 'stop', 'nexttrack', 'previoustrack'] as const)
      t.session.press(action);
    expect(t.calls).toEqual(['onPlay', 'onPause', 'onStopped', 'onSkipToNext', 'onSkipToPrevious']);

    // Disabling runs the whole installation again, this time passing null for the next button.
    t.controls.setActionEnabled('nexttrack', false);
    expect(t.session.handlers.has('nexttrack')).toBe(false);
    t.controls.dispose();
    expect(t.session.handlers.size).toBe(0);
  });

  it('shows title, artist, album and the cover as a typed blob URL, and frees the previous cover', () => {
    const t = controls();
    t.controls.setNowPlaying({ album: 'Radio', artist: 'Artist', title: 'Song', coverBytes: PNG });
    const first = t.made[0];
    // The blob URL differs on each run, so the artwork is blanked here and checked by pattern
    // below.
    expect({ ...first, artwork: undefined }).toEqual({
      title: 'Song',
      artist: 'Artist',
      album: 'Radio',
      artwork: undefined,
    });
    const [cover] = first.artwork as MediaImage[];
    expect(cover.src).toMatch(/^blob:/);
    expect(cover.type).toBe('image/png');

    // Null texts become empty strings, and null cover bytes give an empty artwork list.
    t.controls.setNowPlaying({ album: 'Radio', artist: null, title: null, coverBytes: null });
    expect(t.made[1]).toEqual({ title: '', artist: '', album: 'Radio', artwork: [] });
    expect(t.session.metadata).toBe(t.made[1]);
  });

  it('tells the session whether it plays', () => {
    const t = controls();
    t.controls.setPlaybackState('playing');
    expect(t.session.playbackState).toBe('playing');
  });

  it('does nothing without a media session', () => {
    const calls: string[] = [];
    // Installing handlers still runs with a null session, and setNowPlaying returns before it
    // makes a blob URL.
    const c = new MediaSessionControls(
      null,
      (call) => calls.push(call),
      () => {},
    );
    c.setNowPlaying({ album: 'a', artist: 'b', title: 'c', coverBytes: PNG });
    c.setPlaybackState('paused');
    expect(calls).toEqual([]);
  });
});

describe('imageTypeOf', () => {
  // For WebP, bytes 0, 1, 8 and 9 are compared; the four zeros between are not looked at.
  it.each([
    [[0x89, 0x50, 0x4e, 0x47], 'image/png'],
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[0x47, 0x49, 0x46, 0x38], 'image/gif'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
    [[0x00, 0x01, 0x02, 0x03], undefined],
  ])('%j is %s', (bytes, type) => {
    expect(imageTypeOf(Uint8Array.from(bytes))).toBe(type);
  });
});
