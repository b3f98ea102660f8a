// WebKit chooses a page's audio session from what the page uses, and a
// media element sent through Web Audio (the equalizer) can get an ambient
// one, which the silent switch mutes and a locked screen stops. The Audio
// Session API (Safari and WKWebView from iOS 16.4) lets the page say that
// it plays media; the app delegate's .playback category covers older iOS.
interface AudioSessionNavigator {
  audioSession?: { type: string };
}

/** Asks for a playback audio session where the browser offers the choice; true when it did. */
export function preferPlaybackAudioSession(
  target: AudioSessionNavigator = navigator as AudioSessionNavigator,
): boolean {
  const session = target.audioSession;
  if (!session) return false;
  try {
    session.type = 'playback';
    return session.type === 'playback';
  } catch (error) {
    console.log(`[AudioSession] playback not set: ${String(error)}`);
    return false;
  }
}
