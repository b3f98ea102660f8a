// Test page for the web audio engine: builds one engine, records every call
// it makes back to the app, and measures what reaches the speakers.
import { AudioStreamPlayerWeb, AudioStreamPlayerWebOptions } from '../../src/plugins/audio_stream_player/web';
import type { MediaSessionLike } from '../../src/plugins/audio_stream_player/web_media_session';

export interface ReceivedCall {
  method: string;
  arguments: unknown;
  at: number;
}

export interface HarnessOptions {
  bufferLength?: number;
  reconnectWindowMs?: number;
  startBudgetMs?: number;
  /** Replace the browser's media session by one whose buttons the test can press. */
  fakeMediaSession?: boolean;
}

class FakeMediaSession implements MediaSessionLike {
  metadata: MediaMetadata | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  readonly handlers = new Map<string, MediaSessionActionHandler>();

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }
}

export class EngineHarness {
  engine: AudioStreamPlayerWeb | null = null;
  analyser: AnalyserNode | null = null;
  readonly received: ReceivedCall[] = [];
  readonly logs: string[] = [];
  fakeSession: FakeMediaSession | null = null;

  create(options: HarnessOptions = {}): void {
    this.engine?.dispose();
    this.received.length = 0;
    this.logs.length = 0;
    this.fakeSession = options.fakeMediaSession ? new FakeMediaSession() : null;
    const engineOptions: AudioStreamPlayerWebOptions = {
      bufferLength: options.bufferLength,
      timing: {
        ...(options.reconnectWindowMs === undefined ? {} : { reconnectWindowMs: options.reconnectWindowMs }),
        ...(options.startBudgetMs === undefined ? {} : { startBudgetMs: options.startBudgetMs }),
      },
      log: (line) => {
        this.logs.push(line);
        console.log(line);
      },
      ...(this.fakeSession ? { mediaSession: this.fakeSession } : {}),
    };
    const engine = new AudioStreamPlayerWeb(engineOptions);
    engine.setCallHandler((call) => {
      this.received.push({ method: call.method, arguments: call.arguments, at: performance.now() });
      return null;
    });
    this.engine = engine;
    this.analyser = engine.createOutputAnalyser(4096);
  }

  call(method: string, args: unknown = null): Promise<unknown> {
    if (!this.engine) throw new Error('no engine');
    return this.engine.invokeMethod(method, args);
  }

  states(): string[] {
    return this.received.filter((c) => c.method === 'onPlayerStateChanged').map((c) => String(c.arguments));
  }

  lastState(): string {
    return this.states().at(-1) ?? 'PAUSED';
  }

  /** Whether the engine's audio context renders now. */
  contextState(): AudioContextState {
    return this.analyser!.context.state as AudioContextState;
  }

  /** RMS of the last analyser window. */
  level(): number {
    const analyser = this.analyser!;
    const data = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(data);
    let sum = 0;
    for (const v of data) sum += v * v;
    return Math.sqrt(sum / data.length);
  }

  /** Peak level in dB around a frequency (± 3 bins). */
  toneLevel(frequency: number): number {
    const analyser = this.analyser!;
    const data = new Float32Array(analyser.frequencyBinCount);
    analyser.getFloatFrequencyData(data);
    const bin = Math.round((frequency / analyser.context.sampleRate) * analyser.fftSize);
    let peak = -Infinity;
    for (let i = Math.max(0, bin - 3); i <= Math.min(data.length - 1, bin + 3); i++)
      peak = Math.max(peak, data[i]);
    return peak;
  }

  pressMediaButton(action: MediaSessionAction): void {
    const handler = this.fakeSession?.handlers.get(action);
    if (!handler) throw new Error(`no handler for ${action}`);
    handler({ action });
  }

  mediaButtons(): string[] {
    return [...(this.fakeSession?.handlers.keys() ?? [])].sort();
  }
}

declare global {
  interface Window {
    harness: EngineHarness;
  }
}

window.harness = new EngineHarness();
document.getElementById('ready')!.textContent = 'ready';
