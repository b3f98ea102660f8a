import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __audioTaps?: AnalyserNode[];
    __audioSourceTaps?: AnalyserNode[];
  }
}

/**
 * Listens to what the page sends to its speakers: every Web Audio node
 * connected to a context's destination is also connected to an analyser.
 * Test-side instrumentation only; the app knows nothing of it.
 */
export async function installAudioTap(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const taps: AnalyserNode[] = [];
    const sourceTaps: AnalyserNode[] = [];
    window.__audioTaps = taps;
    window.__audioSourceTaps = sourceTaps;
    const tappedSources = new WeakSet<AudioNode>();
    const original = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      const target = args[0];
      // What a media element feeds in, before any processing: the measure a
      // filter's effect is taken against.
      if (this instanceof MediaElementAudioSourceNode && !tappedSources.has(this)) {
        tappedSources.add(this);
        const analyser = this.context.createAnalyser();
        analyser.fftSize = 2048;
        original.call(this, analyser);
        sourceTaps.push(analyser);
      }
      if (target instanceof AudioDestinationNode) {
        const analyser = this.context.createAnalyser();
        analyser.fftSize = 2048;
        original.call(this, analyser);
        taps.push(analyser);
      }
      return original.apply(this, args);
    } as typeof AudioNode.prototype.connect;
  });
}

/** The loudest RMS level heard now on any tapped output (0 is silence). */
export function audioLevel(page: Page): Promise<number> {
  return page.evaluate(() => {
    let loudest = 0;
    for (const analyser of window.__audioTaps ?? []) {
      const samples = new Float32Array(analyser.fftSize);
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const s of samples) sum += s * s;
      loudest = Math.max(loudest, Math.sqrt(sum / samples.length));
    }
    return loudest;
  });
}

/**
 * Power between two frequencies (linear, summed over the analyser's bins)
 * at the page's output and, at the same moment, in what the media elements
 * feed in. Their ratio is what the processing in between did to that band,
 * whatever the music is doing at the moment.
 */
export function audioBandPower(
  page: Page,
  fromHz: number,
  toHz: number,
): Promise<{ output: number; source: number }> {
  return page.evaluate(
    ([from, to]) => {
      const bandOf = (analysers: AnalyserNode[]) => {
        let band = 0;
        for (const analyser of analysers) {
          // Each reading stands for the moment it is taken, not a running average.
          analyser.smoothingTimeConstant = 0;
          const bins = new Float32Array(analyser.frequencyBinCount);
          analyser.getFloatFrequencyData(bins);
          const binHz = analyser.context.sampleRate / analyser.fftSize;
          bins.forEach((db, i) => {
            const hz = i * binHz;
            if (Number.isFinite(db) && hz >= from && hz < to) band += 10 ** (db / 10);
          });
        }
        return band;
      };
      return { output: bandOf(window.__audioTaps ?? []), source: bandOf(window.__audioSourceTaps ?? []) };
    },
    [fromHz, toHz] as const,
  );
}

/**
 * How loud the page's output is against what its media elements feed in
 * (RMS over RMS): with the equalizer flat this is the player volume, and it
 * does not depend on how loud the music is. Null while the stream is silent.
 */
export function audioGain(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const rms = (analysers: AnalyserNode[]) => {
      let loudest = 0;
      for (const analyser of analysers) {
        const samples = new Float32Array(analyser.fftSize);
        analyser.getFloatTimeDomainData(samples);
        let sum = 0;
        for (const s of samples) sum += s * s;
        loudest = Math.max(loudest, Math.sqrt(sum / samples.length));
      }
      return loudest;
    };
    const source = rms(window.__audioSourceTaps ?? []);
    return source > 0.003 ? rms(window.__audioTaps ?? []) / source : null;
  });
}
