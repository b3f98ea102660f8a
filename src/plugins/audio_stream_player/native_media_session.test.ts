import { describe, expect, it } from 'vitest';
import { artworkAsDataUrl, NativeMediaSession } from './native_media_session';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the phone media session', () => {
  it('hands the plug-in the cover as a data URL, since it cannot read blob: URLs', async () => {
    const url = URL.createObjectURL(new Blob([new Uint8Array([0xff, 0xd8, 1, 2])], { type: 'image/jpeg' }));
    expect(await artworkAsDataUrl(url)).toBe('data:image/jpeg;base64,/9gBAg==');
    expect(await artworkAsDataUrl('https://covers.example/a.jpg')).toBe('https://covers.example/a.jpg');
    // Once revoked, the blob can't be fetched; the failure comes back as null instead of a
    // rejection.
    URL.revokeObjectURL(url);
    expect(await artworkAsDataUrl(url)).toBeNull();
  });

  it('sends metadata, state and buttons to the plug-in; newer metadata wins over a slower older cover', async () => {
    const sent: unknown[] = [];
    const handlers = new Map<string, unknown>();
    const session = new NativeMediaSession({
      setMetadata: async (m) => void sent.push(m),
      setPlaybackState: async (s) => void sent.push(s),
      setActionHandler: async (o, h) => void handlers.set(o.action, h),
    });
    const slowCover = URL.createObjectURL(new Blob([new Uint8Array([1])], { type: 'image/png' }));
    // This takes generation 1 and waits for its cover; the next assignment makes it 2, so the
    // older one returns without sending.
    session.metadata = { title: 'Old', artist: 'A', album: 'S', artwork: [{ src: slowCover }] } as never;
    session.metadata = { title: 'New', artist: 'B', album: 'S', artwork: [] } as never;
    session.playbackState = 'playing';
    session.setActionHandler('pause', () => {});
    session.setActionHandler('enterpictureinpicture' as MediaSessionAction, () => {});
    await settle();
    await settle();
    // The length matters: arrayContaining alone would accept a stale 'Old' entry beside the two
    // expected.
    expect(sent).toHaveLength(2);
    expect(sent).toEqual(
      expect.arrayContaining([
        { playbackState: 'playing' },
        { title: 'New', artist: 'B', album: 'S', artwork: [] },
      ]),
    );
    // The picture-in-picture action is not in the session's list, so it never reaches the plug-in.
    expect([...handlers.keys()]).toEqual(['pause']);
    expect(session.playbackState).toBe('playing');
  });
});
