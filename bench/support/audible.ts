// When a page first makes sound, told by the audio thread itself. An
// analyser polled from the page's main thread learns of the sound only when
// that thread is free to look, so whatever else the page draws at that
// moment would count as start time (and the app draws more than a bare
// element does). Here a processor behind every node that feeds a speaker
// output watches each block as it is rendered and notes the wall clock of
// the first block whose last 512 samples are above silence.

/** Above silence: the RMS of the last WINDOW samples (mixed to mono) above this. */
export const AUDIBLE_RMS = 0.01;
/** About 11 ms at 44.1 kHz. */
export const AUDIBLE_WINDOW = 512;

/** The page's side of the detector (installed by `installAudibleDetector`). */
export interface AudibleDetector {
  /**
   * Settles with the wall-clock time (Date.now(), ms) of the first rendered
   * block above silence after this call, or NaN after `timeoutMs`.
   */
  next(timeoutMs?: number): Promise<number>;
  /** RMS of what the speaker outputs now, for waiting on silence. */
  level(): number;
  /** Settles once every output connected so far is watched. */
  watching(): Promise<void>;
}

/**
 * For `page.addInitScript(installAudibleDetector, { rms, size })`, in a
 * context made with `bypassCSP: true` (the processor's module is a blob).
 * Sets `window.__audible`.
 */
export function installAudibleDetector({ rms, size }: { rms: number; size: number }): void {
  const processor = `
    registerProcessor('first-sound', class extends AudioWorkletProcessor {
      constructor() {
        super();
        this.armed = false;
        this.ring = new Float32Array(${size});
        this.at = 0;
        this.port.onmessage = (event) => { this.armed = event.data === true; };
      }
      process(inputs) {
        const channels = inputs[0] || [];
        const frames = channels.length > 0 ? channels[0].length : 128;
        for (let i = 0; i < frames; i++) {
          let v = 0;
          for (const channel of channels) v += channel[i];
          this.ring[this.at] = channels.length > 0 ? v / channels.length : 0;
          this.at = (this.at + 1) % this.ring.length;
        }
        if (this.armed) {
          let sum = 0;
          for (const v of this.ring) sum += v * v;
          if (Math.sqrt(sum / this.ring.length) > ${rms}) {
            this.armed = false;
            this.port.postMessage(Date.now());
          }
        }
        return true;
      }
    });`;
  const moduleUrl = URL.createObjectURL(new Blob([processor], { type: 'text/javascript' }));
  const watchers: AudioWorkletNode[] = [];
  const analysers: AnalyserNode[] = [];
  let waiting: Array<(at: number) => void> = [];
  const ready = new WeakMap<BaseAudioContext, Promise<void>>();
  const attached: Array<Promise<void>> = [];
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  const moduleFor = (context: BaseAudioContext): Promise<void> => {
    let loaded = ready.get(context);
    if (!loaded) {
      loaded = context.audioWorklet.addModule(moduleUrl);
      ready.set(context, loaded);
    }
    return loaded;
  };
  const watch = (node: AudioNode): void => {
    const context = node.context;
    const analyser = context.createAnalyser();
    analyser.fftSize = size;
    connect.call(node, analyser);
    analysers.push(analyser);
    const done = moduleFor(context).then(() => {
      const watcher = new AudioWorkletNode(context, 'first-sound', { numberOfOutputs: 0 });
      watcher.port.onmessage = (event: MessageEvent<number>) => {
        const settle = waiting;
        waiting = [];
        for (const resolve of settle) resolve(event.data);
        for (const other of watchers) other.port.postMessage(false);
      };
      connect.call(node, watcher);
      watchers.push(watcher);
      if (waiting.length > 0) watcher.port.postMessage(true);
    });
    attached.push(done);
  };
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    if (args[0] instanceof AudioDestinationNode) watch(this);
    return connect.apply(this, args);
  } as typeof AudioNode.prototype.connect;
  const data = new Float32Array(size);
  const detector: AudibleDetector = {
    next(timeoutMs = 20_000) {
      return new Promise<number>((resolve) => {
        const timer = setTimeout(() => resolve(NaN), timeoutMs);
        waiting.push((at) => {
          clearTimeout(timer);
          resolve(at);
        });
        for (const watcher of watchers) watcher.port.postMessage(true);
      });
    },
    async watching() {
      await Promise.all(attached);
    },
    level() {
      let loudest = 0;
      for (const a of analysers) {
        a.getFloatTimeDomainData(data);
        let sum = 0;
        for (const v of data) sum += v * v;
        loudest = Math.max(loudest, Math.sqrt(sum / data.length));
      }
      return loudest;
    },
  };
  (window as unknown as { __audible: AudibleDetector }).__audible = detector;
}
