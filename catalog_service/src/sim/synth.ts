// The sound of the simulator's songs: each pool entry is a short loop of
// chords, different in key, progression, pace and timbre. The loop is
// periodic (every beat fades in and out), so it can repeat without a click.

import { FRAME_SAMPLES, SAMPLE_RATE } from './mp3';

/** Frames per loop: 115 frames are about 3 s. */
export const LOOP_FRAMES = 115;
/**
 * Must divide evenly by each voice's beats. With 1152 samples a frame this is 132480, which 4, 6
 * and 8 all divide.
 */
export const LOOP_SAMPLES = LOOP_FRAMES * FRAME_SAMPLES;

/**
 * The settings that set one loop apart from another; synthesizeLoop reads them once per beat.
 */
interface Voice {
  root: number; // MIDI note
  /**
   * May hold fewer chords than there are beats; it then repeats within the loop.
   */
  progression: [number, boolean][]; // chord root offset, minor?
  /**
   * An uneven division would give fractional sample positions, and writes to those are dropped by
   * a typed array.
   */
  beats: number; // beats per loop; divides LOOP_SAMPLES
  /**
   * Amplitudes of the multiples of the note's frequency, starting with the fundamental.
   */
  harmonics: number[];
  /**
   * Time for the sound to fall to 1/e, about 37 %, of its level.
   */
  decay: number; // seconds
}

/**
 * Picked by position, so reordering the entries changes how existing loop indexes sound.
 */
const VOICES: Voice[] = [
  {
    root: 48,
    progression: [
      [0, false],
      [7, false],
      [9, true],
      [5, false],
    ],
    beats: 4,
    harmonics: [1, 0.5, 0.25],
    decay: 0.35,
  },
  {
    root: 50,
    progression: [
      [0, true],
      [8, false],
      [3, false],
      [10, false],
    ],
    beats: 4,
    harmonics: [1, 0.3],
    decay: 0.5,
  },
  {
    root: 52,
    progression: [
      [0, false],
      [5, false],
      [7, false],
      [5, false],
      [0, false],
      [7, false],
    ],
    beats: 6,
    harmonics: [1, 0.6, 0.3, 0.15],
    decay: 0.2,
  },
  {
    root: 53,
    progression: [
      [0, false],
      [9, true],
      [5, false],
      [7, false],
    ],
    beats: 8,
    harmonics: [1],
    decay: 0.15,
  },
  {
    root: 55,
    progression: [
      [0, true],
      [5, true],
      [7, false],
      [0, true],
    ],
    beats: 4,
    harmonics: [1, 0.4, 0.4],
    decay: 0.6,
  },
  {
    root: 57,
    progression: [
      [0, true],
      [3, false],
      [10, false],
      [5, true],
      [7, true],
      [0, true],
    ],
    beats: 6,
    harmonics: [1, 0.2],
    decay: 0.3,
  },
  {
    root: 45,
    progression: [
      [0, false],
      [4, true],
      [5, false],
      [7, false],
    ],
    beats: 8,
    harmonics: [1, 0.5],
    decay: 0.12,
  },
  {
    root: 47,
    progression: [
      [0, true],
      [7, true],
      [8, false],
      [10, false],
    ],
    beats: 4,
    harmonics: [1, 0.7, 0.5, 0.3],
    decay: 0.45,
  },
  {
    root: 43,
    progression: [
      [0, false],
      [2, true],
      [4, true],
      [5, false],
      [7, false],
      [9, true],
    ],
    beats: 6,
    harmonics: [1, 0.35],
    decay: 0.25,
  },
  {
    root: 49,
    progression: [
      [0, false],
      [5, false],
      [0, false],
      [7, false],
    ],
    beats: 4,
    harmonics: [1, 0.25, 0.5],
    decay: 0.8,
  },
];

/**
 * Equal temperament with note 69 at 440 Hz; twelve notes lower, note 57 gives 220 Hz.
 */
function hz(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

/** Mono 16-bit samples of loop `index`, LOOP_SAMPLES long. */
export function synthesizeLoop(index: number): Int16Array {
  // The index wraps: with ten voices, loop 10 sounds like loop 0.
  const voice = VOICES[index % VOICES.length]!;
  const out = new Float32Array(LOOP_SAMPLES);
  const beatLen = LOOP_SAMPLES / voice.beats;
  const fade = Math.round(0.01 * SAMPLE_RATE);
  for (let beat = 0; beat < voice.beats; beat++) {
    // With 8 beats and 4 chords, beat 5 plays chord 1 again.
    const [offset, minor] = voice.progression[beat % voice.progression.length]!;
    const root = voice.root + offset;
    // The root an octave down, the root, a minor or major third, and a fifth. Root 48 with offset
    // 9, minor, gives 45, 57, 60 and 64.
    const notes = [root - 12, root, root + (minor ? 3 : 4), root + 7];
    const start = beat * beatLen;
    for (let i = 0; i < beatLen; i++) {
      const t = i / SAMPLE_RATE;
      // A 5 ms attack, the decay, and a 10 ms fade that reaches zero on the beat's last sample.
      // Starting and ending at zero is what hides the joins between beats and between repeats.
      const env = Math.min(1, t / 0.005) * Math.exp(-t / voice.decay) * Math.min(1, (beatLen - 1 - i) / fade);
      // Too quiet to matter; the sample keeps its initial zero and the sines are not computed.
      if (env < 1e-4) continue;
      let v = 0;
      for (let n = 0; n < notes.length; n++) {
        const f = hz(notes[n]!);
        for (let h = 0; h < voice.harmonics.length; h++) {
          v += voice.harmonics[h]! * Math.sin(2 * Math.PI * f * (h + 1) * t);
        }
      }
      out[start + i] = v * env;
    }
  }
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  // Scales the loudest sample to half of full range, so voices with more harmonics do not peak
  // higher. A silent loop gets gain 0 instead of a division by zero.
  const gain = peak > 0 ? (0.5 * 32767) / peak : 0;
  const pcm = new Int16Array(LOOP_SAMPLES);
  for (let i = 0; i < out.length; i++) pcm[i] = Math.round(out[i]! * gain);
  return pcm;
}
