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

// How long after the equalizer is switched off its filters are cut loose:
// the cross-fade to the direct path has long ended by then.
const BYPASS_SETTLE_MS = 100;

/**
 * The equalizer is a side path: input -> bands -> wet -> volume, beside the
 * direct input -> dry -> volume. Switching cross-fades the two, so it never
 * interrupts the sound, and while the equalizer is off (or on but flat) the
 * side path is cut at both ends and costs nothing: the audio thread renders
 * every node that feeds the speakers, also ten filters and a muted gain
 * passing on silence.
 */
export class AudioGraph {
  private readonly input: GainNode;
  private readonly bands: BiquadFilterNode[];
  private readonly wet: GainNode;
  private readonly dry: GainNode;
  private readonly volumeNode: GainNode;
  private bandsConnected = false;
  /** A suspend asked for by `park` that a `resume` has not undone. */
  private parking = false;
  /** A `parkAfter` waiting for its time. */
  private parkTimer: ReturnType<typeof setTimeout> | null = null;
  private bypassTimer: ReturnType<typeof setTimeout> | null = null;
  private eqEnabled = false;
  /** Whether the sound goes through the bands (or is heading there in a cross-fade). */
  private filtering = false;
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
    this.wet = context.createGain();
    this.wet.gain.value = 0;
    this.dry = context.createGain();
    for (let i = 1; i < this.bands.length; i++) this.bands[i - 1].connect(this.bands[i]);
    this.bands[this.bands.length - 1].connect(this.wet);
    this.input.connect(this.dry).connect(this.volumeNode);
    this.volumeNode.connect(context.destination);
  }

  /** Whether the filters' side path is wired into the sound now (for tests and diagnostics). */
  get equalizerConnected(): boolean {
    return this.bandsConnected;
  }

  /** What reaches the speakers, after equalizer and volume. */
  get output(): AudioNode {
    return this.volumeNode;
  }

  /**
   * Browsers start a context suspended until a user gesture; play is one.
   * Also undoes a `park` that has not finished yet, and one still waiting
   * in `parkAfter`.
   */
  async resume(): Promise<void> {
    this.cancelParkAfter();
    if (this.context.state === 'running' && !this.parking) return;
    this.parking = false;
    await this.context.resume();
  }

  /** Stops the context's rendering while nothing is to be heard; `resume` starts it again. */
  park(): void {
    if (this.context.state !== 'running' || this.parking) return;
    this.parking = true;
    this.context.suspend().then(
      () => (this.parking = false),
      () => (this.parking = false),
    );
  }

  /**
   * Parks the context once nothing has asked for it for `delayMs`: after a
   * pause, so that a listener who pauses and plays again at once is not
   * kept waiting for the audio device, and so that a fade-out ends before
   * the rendering stops. A `resume` meanwhile cancels it.
   */
  parkAfter(delayMs: number): void {
    this.cancelParkAfter();
    this.parkTimer = setTimeout(() => {
      this.parkTimer = null;
      this.park();
    }, delayMs);
  }

  private cancelParkAfter(): void {
    if (this.parkTimer !== null) clearTimeout(this.parkTimer);
    this.parkTimer = null;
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

  setEqEnabled(enabled: boolean): void {
    if (enabled === this.eqEnabled) return;
    this.eqEnabled = enabled;
    this.route();
  }

  /** One gain per band in band order; missing bands are flat, extra values are ignored. */
  setBandValues(values: readonly unknown[]): void {
    this.bandValues = EQ_BAND_FREQUENCIES.map((_, i) => clampGain(values[i]));
    this.applyBands();
    this.route();
  }

  /**
   * Sends the sound through the bands only when they change it: off, or on
   * with every band at 0 dB (where each filter passes its input unchanged),
   * the direct path carries it and the filters are cut loose.
   */
  private route(): void {
    const filtering = this.eqEnabled && this.bandValues.some((gain) => gain !== 0);
    if (filtering === this.filtering) return;
    this.filtering = filtering;
    const now = this.context.currentTime;
    if (this.bypassTimer !== null) clearTimeout(this.bypassTimer);
    this.bypassTimer = null;
    if (filtering && !this.bandsConnected) {
      // The wet gain is at (or heading to) silence here, so wiring it in is inaudible.
      this.wet.connect(this.volumeNode);
      this.input.connect(this.bands[0]);
      this.bandsConnected = true;
    }
    this.wet.gain.setTargetAtTime(filtering ? 1 : 0, now, GAIN_SMOOTHING_S);
    this.dry.gain.setTargetAtTime(filtering ? 0 : 1, now, GAIN_SMOOTHING_S);
    if (!filtering) {
      this.bypassTimer = setTimeout(() => {
        this.bypassTimer = null;
        if (this.filtering || !this.bandsConnected) return;
        this.input.disconnect(this.bands[0]);
        this.wet.disconnect(this.volumeNode);
        this.bandsConnected = false;
      }, BYPASS_SETTLE_MS);
    }
  }

  setVolume(volume: number): void {
    this.volumeNode.gain.setTargetAtTime(volume, this.context.currentTime, GAIN_SMOOTHING_S);
  }

  private applyBands(): void {
    // While off, the bands wait at their values, out of the signal's way.
    const now = this.context.currentTime;
    this.bands.forEach((band, i) => {
      band.gain.setTargetAtTime(this.bandValues[i], now, GAIN_SMOOTHING_S);
    });
  }
}
