// One station's timeline. Everything the simulator says about a station
// (audio frames, ICY titles, HLS segments, metadata events, the songs list)
// is computed from the wall clock with these functions, so all of them agree.
// Positions are counted in samples from a fixed epoch, in integers.

import type { SimSettings } from '../db/station_writer';
import { SONGS, type SimSong } from '../sample/songs';
import { FRAME_SAMPLES, SAMPLE_RATE } from './mp3';
import { LOOP_FRAMES } from './synth';
import type { AudioPool } from './audio_pool';

export const SIM_EPOCH = Date.UTC(2024, 0, 1);

function ceilDiv(a: number, b: number): number {
  const q = Math.floor(a / b);
  return q * b < a ? q + 1 : q;
}

function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

export class StationClock {
  readonly songSamples: number;

  constructor(
    readonly settings: SimSettings,
    readonly songSeconds: number,
  ) {
    this.songSamples = Math.max(FRAME_SAMPLES, Math.round(songSeconds * SAMPLE_RATE));
  }

  get songMs(): number {
    return (this.songSamples * 1000) / SAMPLE_RATE;
  }

  /** Sample position of the station at wall time `nowMs`. */
  sampleAt(nowMs: number): number {
    return Math.floor(((nowMs - SIM_EPOCH + this.settings.offsetMs) * SAMPLE_RATE) / 1000);
  }

  /** Index of the frame that is on air at `nowMs` (the last one whose start has passed). */
  frameAt(nowMs: number): number {
    return Math.floor(this.sampleAt(nowMs) / FRAME_SAMPLES);
  }

  /** Wall time at which frame `frame` starts. */
  frameStartMs(frame: number): number {
    return SIM_EPOCH - this.settings.offsetMs + (frame * FRAME_SAMPLES * 1000) / SAMPLE_RATE;
  }

  songIndexAt(nowMs: number): number {
    return Math.floor(this.sampleAt(nowMs) / this.songSamples);
  }

  songIndexOfFrame(frame: number): number {
    return Math.floor((frame * FRAME_SAMPLES) / this.songSamples);
  }

  firstFrameOfSong(songIndex: number): number {
    return ceilDiv(songIndex * this.songSamples, FRAME_SAMPLES);
  }

  /** Wall time at which song number `songIndex` starts. */
  songStartMs(songIndex: number): number {
    return SIM_EPOCH - this.settings.offsetMs + (songIndex * this.songSamples * 1000) / SAMPLE_RATE;
  }

  song(songIndex: number): SimSong {
    const list = this.settings.playlist;
    return SONGS[list[mod(songIndex, list.length)]!]!;
  }

  /** Loops a run of frames needs, for AudioPool.ensure. */
  loopsFor(firstFrame: number, lastFrame: number): number[] {
    const out = new Set<number>();
    for (let s = this.songIndexOfFrame(firstFrame); s <= this.songIndexOfFrame(lastFrame); s++) {
      out.add(this.song(s).audio);
      if (out.size >= this.settings.playlist.length) break;
    }
    return [...out];
  }

  /** Pool index of the loop that frame `frame` plays. */
  loopOfFrame(frame: number): number {
    return this.song(this.songIndexOfFrame(frame)).audio;
  }

  /** The bytes of frame `frame`, or undefined while its loop is not encoded yet. */
  frame(frame: number, pool: AudioPool): Buffer | undefined {
    const songIndex = this.songIndexOfFrame(frame);
    const loop = pool.peek(this.song(songIndex).audio);
    return loop?.[mod(frame - this.firstFrameOfSong(songIndex), LOOP_FRAMES)];
  }

  /** Every loop of the station's playlist. */
  get allLoops(): number[] {
    return [...new Set(this.settings.playlist.map((i) => SONGS[i]!.audio))];
  }
}
