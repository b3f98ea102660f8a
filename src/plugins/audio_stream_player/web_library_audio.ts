// The audio context the player library makes for the streams it decodes
// itself (Ogg Opus and Vorbis in Chromium). Left as the library makes it,
// that context asks for the lowest latency, carries a script processor that
// runs for the life of the page, and resumes itself whenever it is
// suspended: a second audio path that keeps the CPU busy while the app
// plays an MP3 stream through its own graph, or plays nothing at all.
//
// The library takes the AudioContext class when it is loaded, so the class
// in place during its import is this one: playback latency, no script
// processor (the library adds it only to keep iOS playing while locked, and
// there the real one is kept), and parked (suspended, deaf to the library's
// own resumes) whenever no stream of the library's own decoding plays.

/** Streams of the library's own decoding now playing; none: the context is parked. */
let active = 0;
const contexts = new Set<AudioContext>();

function isIos(): boolean {
  return typeof navigator !== 'undefined' && /iPhone|iPad|iPod/.test(navigator.userAgent);
}

export function libraryAudioContextClass(Base: typeof AudioContext): typeof AudioContext {
  return class LibraryAudioContext extends Base {
    constructor(options?: AudioContextOptions) {
      super({ ...options, latencyHint: 'playback' });
      contexts.add(this);
    }

    override createScriptProcessor(
      bufferSize?: number,
      inputs?: number,
      outputs?: number,
    ): ScriptProcessorNode {
      if (isIos()) return super.createScriptProcessor(bufferSize, inputs, outputs);
      // A node that does nothing where the library connects its processor.
      return this.createGain() as unknown as ScriptProcessorNode;
    }

    override resume(): Promise<void> {
      return active === 0 ? Promise.resolve() : super.resume();
    }
  };
}

/** Loads the library with the context class above in place; the real class is back afterwards. */
export async function importWithLibraryAudio<T>(load: () => Promise<T>): Promise<T> {
  if (typeof window === 'undefined' || typeof window.AudioContext !== 'function') return load();
  const real = window.AudioContext;
  window.AudioContext = libraryAudioContextClass(real);
  try {
    return await load();
  } finally {
    window.AudioContext = real;
  }
}

/** A stream of the library's own decoding is about to play: its context may run. Pair with `parkLibraryAudio`. */
export function wakeLibraryAudio(): void {
  active++;
  for (const context of contexts) void context.resume().catch(() => {});
}

/** Nothing of the library's own decoding plays: its context stops drawing power. */
export function parkLibraryAudio(): void {
  active = Math.max(0, active - 1);
  if (active > 0) return;
  for (const context of contexts) if (context.state === 'running') void context.suspend().catch(() => {});
}
