// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { libraryAudioContextClass, parkLibraryAudio, wakeLibraryAudio } from './web_library_audio';

/** Stands in for the browser's AudioContext: records what the library's context asks of it. */
class RecordingContext {
  static made: RecordingContext[] = [];
  state: 'running' | 'suspended' = 'suspended';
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
});
