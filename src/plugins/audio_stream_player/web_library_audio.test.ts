// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createPageAudioContext,
  importWithLibraryAudio,
  libraryAudioContextClass,
  parkLibraryAudio,
  wakeLibraryAudio,
} from './web_library_audio';

/** Stands in for the browser's AudioContext: records what the library's context asks of it. */
class RecordingContext {
  static made: RecordingContext[] = [];
  /** How a new context starts: a browser lets one made in a tap's handler run at once. */
  static startState: 'running' | 'suspended' = 'suspended';
  state: 'running' | 'suspended' = RecordingContext.startState;
  resumes = 0;
  suspends = 0;
  constructor(readonly options?: AudioContextOptions) {
    RecordingContext.made.push(this);
  }
  createScriptProcessor() {
    return { kind: 'processor' };
  }
  createGain() {
    return { kind: 'gain' };
  }
  async resume() {
    this.resumes++;
    this.state = 'running';
  }
  async suspend() {
    this.suspends++;
    this.state = 'suspended';
  }
}

describe("the player library's audio context", () => {
  it('asks for playback latency and gets no script processor off iOS', () => {
    const Library = libraryAudioContextClass(RecordingContext as unknown as typeof AudioContext);
    const context = new Library({ latencyHint: 'interactive' }) as unknown as RecordingContext;
    expect(context.options?.latencyHint).toBe('playback');
    expect((context as unknown as AudioContext).createScriptProcessor(16384, 2, 2)).toEqual({ kind: 'gain' });
  });

  it('stays suspended until one of its streams plays, and is parked again when the last one stops', async () => {
    const Library = libraryAudioContextClass(RecordingContext as unknown as typeof AudioContext);
    const context = new Library() as unknown as RecordingContext & AudioContext;
    await context.resume();
    expect(context.resumes).toBe(0);
    expect(context.state).toBe('suspended');

    // A second stream starts before the first stops (a station switch): the context keeps running.
    wakeLibraryAudio();
    wakeLibraryAudio();
    await Promise.resolve();
    expect(context.state).toBe('running');
    parkLibraryAudio();
    expect(context.suspends).toBe(0);
    parkLibraryAudio();
    await Promise.resolve();
    expect(context.state).toBe('suspended');
    // The library's own attempt to resume it while parked changes nothing.
    await context.resume();
    expect(context.state).toBe('suspended');
  });

  it('is parked at once when the browser starts it running while none of its streams plays', async () => {
    RecordingContext.startState = 'running';
    try {
      const Library = libraryAudioContextClass(RecordingContext as unknown as typeof AudioContext);
      const parked = new Library() as unknown as RecordingContext;
      await Promise.resolve();
      expect(parked.state).toBe('suspended');

      // Made while one of its streams is starting (an Ogg station's first play), it is left running.
      wakeLibraryAudio();
      const needed = new Library() as unknown as RecordingContext;
      await Promise.resolve();
      expect(needed.suspends).toBe(0);
      expect(needed.state).toBe('running');
      parkLibraryAudio();
    } finally {
      RecordingContext.startState = 'suspended';
    }
  });

  it("leaves the app's own contexts alone, also those made while the library is still loading", async () => {
    const real = window.AudioContext;
    RecordingContext.startState = 'running';
    window.AudioContext = RecordingContext as unknown as typeof AudioContext;
    try {
      let finishLoading = () => {};
      const loading = importWithLibraryAudio(
        () =>
          new Promise<void>((resolve) => {
            finishLoading = resolve;
          }),
      );
      // The library's class stands in for the browser's meanwhile...
      expect(window.AudioContext).not.toBe(RecordingContext);
      // ...but a context the app asks for is the browser's, running and resumable.
      const own = createPageAudioContext({ latencyHint: 'playback' }) as unknown as RecordingContext;
      await Promise.resolve();
      expect(own).toBeInstanceOf(RecordingContext);
      expect(Object.getPrototypeOf(own)).toBe(RecordingContext.prototype);
      expect(own.state).toBe('running');
      finishLoading();
      await loading;
      expect(window.AudioContext).toBe(RecordingContext);
    } finally {
      window.AudioContext = real;
      RecordingContext.startState = 'suspended';
    }
  });
});

describe("the player library's unlock listener", () => {
  const UNLOCK_EVENTS = ['touchstart', 'touchend', 'mousedown', 'keydown'];
  const realContext = window.AudioContext;

  afterEach(() => {
    window.AudioContext = realContext;
    vi.resetModules();
  });

  /** A fresh copy of the module, and a stand-in for the library's import that listens as the library does. */
  async function loadLibrary(libraryListens: boolean) {
    window.AudioContext = RecordingContext as unknown as typeof AudioContext;
    const module = await import('./web_library_audio');
    const unlocks: string[] = [];
    const unlock = (): void => {
      unlocks.push('unlock');
      for (const type of UNLOCK_EVENTS) document.removeEventListener(type, unlock);
    };
    const others: string[] = [];
    const other = (event: Event): void => void others.push(event.type);
    await module.importWithLibraryAudio(async () => {
      await Promise.resolve();
      document.addEventListener('keydown', other);
      if (libraryListens) for (const type of UNLOCK_EVENTS) document.addEventListener(type, unlock);
      document.addEventListener('mousedown', other);
    });
    return { module, unlocks, others, other };
  }

  it("does not run on the listener's taps, only when a stream of its own is to play, and once", async () => {
    const { module, unlocks, others, other } = await loadLibrary(true);
    document.dispatchEvent(new MouseEvent('mousedown'));
    document.dispatchEvent(new KeyboardEvent('keydown'));
    expect(unlocks).toEqual([]);
    // Listeners added by others while the library loaded are left alone.
    expect(others).toEqual(['mousedown', 'keydown']);
    expect(document.addEventListener).toBe(Document.prototype.addEventListener);

    module.wakeLibraryAudio();
    module.parkLibraryAudio();
    module.wakeLibraryAudio();
    expect(unlocks).toEqual(['unlock']);
    document.removeEventListener('keydown', other);
    document.removeEventListener('mousedown', other);
  });

  it('when it cannot be told apart, is handed a key event at the first wake instead', async () => {
    const { module, others, other } = await loadLibrary(false);
    module.wakeLibraryAudio();
    module.wakeLibraryAudio();
    expect(others).toEqual(['keydown']);
    document.removeEventListener('keydown', other);
    document.removeEventListener('mousedown', other);
  });
});
