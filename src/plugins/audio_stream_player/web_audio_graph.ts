// The Web Audio path every CORS-readable stream plays through:
// element -> per-stream fader -> ten peaking bands -> volume -> speakers.

/** Centre frequencies of the equalizer bands, in hertz. */
export const EQ_BAND_FREQUENCIES: readonly number[] = [32, 64, 125, 250, 500, 1000, 2000, 4000, 8000, 16000];
export const EQ_LOWEST_GAIN = -12.0;
export const EQ_HIGHEST_GAIN = 12.0;

// One octave between neighbouring bands: Q of a one-octave band.
const BAND_Q = Math.SQRT2;
// Time constants of parameter changes: short enough to feel instant, long
// enough that a change never clicks.
const GAIN_SMOOTHING_S = 0.015;
const FADE_OUT_S = 0.006;
const FADE_OUT_DONE_MS = 40;

export function clampGain(value: unknown): number {
  const gain = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return Math.min(EQ_HIGHEST_GAIN, Math.max(EQ_LOWEST_GAIN, gain));
}

export class AudioGraph {
  private readonly input: GainNode;
  private readonly bands: BiquadFilterNode[];
  private readonly volumeNode: GainNode;
  private eqEnabled = false;
  private bandValues: number[] = EQ_BAND_FREQUENCIES.map(() => 0);

  constructor(readonly context: AudioContext = new AudioContext()) {
    this.input = context.createGain();
    this.bands = EQ_BAND_FREQUENCIES.map((frequency) => {
      const band = context.createBiquadFilter();
      band.type = 'peaking';
      band.frequency.value = frequency;
      band.Q.value = BAND_Q;
      band.gain.value = 0;
      return band;
    });
    this.volumeNode = context.createGain();
    let previous: AudioNode = this.input;
    for (const band of this.bands) {
      previous.connect(band);
      previous = band;
    }
    previous.connect(this.volumeNode);
    this.volumeNode.connect(context.destination);
  }

  /** What reaches the speakers, after equalizer and volume. */
  get output(): AudioNode {
    return this.volumeNode;
  }

  /** Browsers start a context suspended until a user gesture; play is one. */
  async resume(): Promise<void> {
    if (this.context.state !== 'running') await this.context.resume();
  }

  get isRunning(): boolean {
    return this.context.state === 'running';
  }

  /**
   * Routes a media element into the graph. The returned function fades the
   * element out within a few milliseconds and cuts it loose, so a station
   * being replaced stops sounding at once and without a click.
   */
  attach(element: HTMLMediaElement): () => void {
    return this.connectSource(this.context.createMediaElementSource(element));
  }

  /**
   * Routes a media stream into the graph: what the player library plays
   * through an audio context of its own reaches the element as a stream,
   * which an element source does not pass on in Chromium.
   */
  attachStream(stream: MediaStream): () => void {
    return this.connectSource(this.context.createMediaStreamSource(stream));
  }

  private connectSource(source: AudioNode): () => void {
    const fader = this.context.createGain();
    source.connect(fader).connect(this.input);
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      fader.gain.setTargetAtTime(0, this.context.currentTime, FADE_OUT_S);
      setTimeout(() => {
        source.disconnect();
        fader.disconnect();
      }, FADE_OUT_DONE_MS);
    };
  }

  /**
   * Off means every band at 0 dB, which a peaking filter passes unchanged:
   * the chain stays connected, so switching never interrupts the sound.
   */
  setEqEnabled(enabled: boolean): void {
    this.eqEnabled = enabled;
    this.applyBands();
  }

  /** One gain per band in band order; missing bands are flat, extra values are ignored. */
  setBandValues(values: readonly unknown[]): void {
    this.bandValues = EQ_BAND_FREQUENCIES.map((_, i) => clampGain(values[i]));
    this.applyBands();
  }

  setVolume(volume: number): void {
    this.volumeNode.gain.setTargetAtTime(volume, this.context.currentTime, GAIN_SMOOTHING_S);
  }

  private applyBands(): void {
    const now = this.context.currentTime;
    this.bands.forEach((band, i) => {
      band.gain.setTargetAtTime(this.eqEnabled ? this.bandValues[i] : 0, now, GAIN_SMOOTHING_S);
    });
  }
}
