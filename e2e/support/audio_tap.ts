import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __audioTaps?: AnalyserNode[];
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
    window.__audioTaps = taps;
    const original = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      const target = args[0];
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
