import { describe, expect, it } from 'vitest';
import { preferPlaybackAudioSession } from './audio_session';

describe('preferPlaybackAudioSession', () => {
  it('sets a WebKit audio session to playback', () => {
    const target = { audioSession: { type: 'auto' } };
    expect(preferPlaybackAudioSession(target)).toBe(true);
    expect(target.audioSession.type).toBe('playback');
  });

  it('is a no-op where there is no audio session to choose', () => {
    expect(preferPlaybackAudioSession({})).toBe(false);
  });
});
