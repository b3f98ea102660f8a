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
//
// The library makes that context at the first touch, mouse or key event on
// the document after it was loaded. That would put the start of a second
// audio device (tens of milliseconds the first time in a browser session)
// into the listener's first tap on any station, and leave the context running
// for the life of the page, though only Ogg streams ever use it. Its listener
// is therefore taken off the document while the library loads and run only
// when a stream of its own decoding is about to play.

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
      // Made in a tap's handler, a context starts running, rendering silence
      // until something plays through it: parked at once unless needed.
      if (active === 0 && this.state === 'running') void this.suspend().catch(() => {});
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

/** The events the library makes its context on, all with one listener. */
const UNLOCK_EVENTS = ['touchstart', 'touchend', 'mousedown', 'keydown'] as const;

/**
 * The library's listener once taken off the document, until it has run;
 * 'on the document' when it could not be told apart (it then runs at the
 * first event, as the library meant); 'done' once it ran or was handed one.
 */
let libraryUnlock: (() => void) | 'on the document' | 'done' = 'on the document';

/**
 * Watches the document's listeners while `load` runs and takes off the one
 * function that is listening for all of the unlock events: the library's. A
 * listener added meanwhile by anyone else stays as it is.
 */
async function withUnlockTaken<T>(load: () => Promise<T>): Promise<T> {
  const doc = typeof document === 'undefined' ? null : document;
  if (!doc) return load();
  const seen = new Map<EventListener, Set<string>>();
  const hadOwn = Object.prototype.hasOwnProperty.call(doc, 'addEventListener');
  const add = doc.addEventListener;
  doc.addEventListener = function (
    this: Document,
    type: string,
    listener: EventListenerOrEventListenerObject,
    options?: boolean | AddEventListenerOptions,
  ) {
    if (typeof listener === 'function' && (UNLOCK_EVENTS as readonly string[]).includes(type)) {
      const types = seen.get(listener) ?? new Set<string>();
      types.add(type);
      seen.set(listener, types);
    }
    return add.call(this, type, listener, options);
  } as Document['addEventListener'];
  try {
    return await load();
  } finally {
    if (hadOwn) doc.addEventListener = add;
    else delete (doc as Partial<Pick<Document, 'addEventListener'>>).addEventListener;
    for (const [listener, types] of seen) {
      if (types.size !== UNLOCK_EVENTS.length) continue;
      for (const type of UNLOCK_EVENTS) doc.removeEventListener(type, listener);
      libraryUnlock = () => listener.call(doc, new Event('unlock'));
      break;
    }
  }
}

/** The browser's own class, kept while the library's stands in its place. */
let browserClass: typeof AudioContext | null = null;

/** Loads the library with the context class above in place; the real class is back afterwards. */
export async function importWithLibraryAudio<T>(load: () => Promise<T>): Promise<T> {
  if (typeof window === 'undefined' || typeof window.AudioContext !== 'function') return load();
  const real = (browserClass ??= window.AudioContext);
  window.AudioContext = libraryAudioContextClass(real);
  try {
    return await withUnlockTaken(load);
  } finally {
    window.AudioContext = real;
  }
}

/**
 * Makes the library's context now, once: called from play, which runs within
 * the listener's tap where there was one (a context made outside a gesture
 * may stay suspended). When the library's listener was not found it is
 * still on the document, and a key event handed to it does the same.
 */
function unlockLibraryAudio(): void {
  const unlock = libraryUnlock;
  if (unlock === 'done') return;
  libraryUnlock = 'done';
  if (unlock !== 'on the document') unlock();
  else if (typeof document !== 'undefined')
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Unidentified' }));
}

/**
 * A context of the app's own, never the library's: one made while the
 * library is still loading would otherwise be the library's kind, parked
 * and deaf to resumes.
 */
export function createPageAudioContext(options?: AudioContextOptions): AudioContext {
  return new (browserClass ?? window.AudioContext)(options);
}

/** A stream of the library's own decoding is about to play: its context may run. Pair with `parkLibraryAudio`. */
export function wakeLibraryAudio(): void {
  active++;
  unlockLibraryAudio();
  for (const context of contexts) void context.resume().catch(() => {});
}

/** Nothing of the library's own decoding plays: its context stops drawing power. */
export function parkLibraryAudio(): void {
  active = Math.max(0, active - 1);
  if (active > 0) return;
  for (const context of contexts) if (context.state === 'running') void context.suspend().catch(() => {});
}
