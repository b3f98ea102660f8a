// The encoded loops that every simulated station plays. Encoding is done in
// small slices after start-up (so the service listens at once), with loops
// that a listener is waiting for moved to the front; the result is kept in
// a cache file so later starts skip it.

import { Mp3Encoder } from '@breezystack/lamejs';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BITRATE_KBPS, FRAME_SAMPLES, SAMPLE_RATE, splitFrames } from './mp3';
import { LOOP_FRAMES, LOOP_SAMPLES, synthesizeLoop } from './synth';

/**
 * Part of both the cache file's name and its header; raising it makes files from earlier encodings
 * unusable, so the loops are encoded afresh.
 */
const CACHE_VERSION = 2;
const PRE_FRAMES = 2;
const POST_FRAMES = 3;
/** Output frames dropped at the start: the pre-roll and the encoder's delay. */
const SKIP_FRAMES = 3;
const FRAMES_PER_SLICE = 12;

export type Loop = Buffer[];

/**
 * Waits through setImmediate rather than an already resolved promise, so pending I/O gets a turn
 * between slices.
 */
const nextTick = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Encodes loop `index` to LOOP_FRAMES MP3 frames that repeat seamlessly. */
export async function encodeLoop(index: number, yieldBetweenSlices = true): Promise<Loop> {
  const pcm = synthesizeLoop(index);
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, BITRATE_KBPS);
  const total = (PRE_FRAMES + LOOP_FRAMES + POST_FRAMES) * FRAME_SAMPLES;
  const input = new Int16Array(total);
  // Input starts PRE_FRAMES before the loop's end: sample 0 reads the tail, and sample PRE_FRAMES
  // * FRAME_SAMPLES reads pcm[0]. The encoder thus enters the loop's start with the state its end
  // leaves behind, which hides the seam.
  const shift = LOOP_SAMPLES - PRE_FRAMES * FRAME_SAMPLES;
  for (let i = 0; i < total; i++) input[i] = pcm[(i + shift) % LOOP_SAMPLES]!;
  const parts: Uint8Array[] = [];
  for (let f = 0; f * FRAME_SAMPLES < total; f++) {
    parts.push(encoder.encodeBuffer(input.subarray(f * FRAME_SAMPLES, (f + 1) * FRAME_SAMPLES)));
    // With 12 frames per slice, this pauses after frames 11, 23 and so on.
    if (yieldBetweenSlices && f % FRAMES_PER_SLICE === FRAMES_PER_SLICE - 1) await nextTick();
  }
  parts.push(encoder.flush());
  // The offset and length matter because a part may be a view into a larger buffer.
  const bytes = Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength)));
  const frames = splitFrames(bytes);
  if (frames.length < SKIP_FRAMES + LOOP_FRAMES) throw new Error(`encoder gave ${frames.length} frames`);
  return frames.slice(SKIP_FRAMES, SKIP_FRAMES + LOOP_FRAMES);
}

/**
 * Layout, little-endian: a 12-byte header, then for each loop a 32-bit frame count, one 16-bit
 * size per frame, and the frames themselves. A loop of 3 frames has a 4 + 3 * 2 = 10 byte size
 * table.
 */
function serialize(loops: Loop[]): Buffer {
  const head = Buffer.alloc(12);
  head.write('SIMA', 0, 'latin1');
  head.writeUInt32LE(CACHE_VERSION, 4);
  head.writeUInt32LE(loops.length, 8);
  const parts: Buffer[] = [head];
  for (const loop of loops) {
    const sizes = Buffer.alloc(4 + loop.length * 2);
    sizes.writeUInt32LE(loop.length, 0);
    loop.forEach((f, i) => sizes.writeUInt16LE(f.length, 4 + i * 2));
    parts.push(sizes, ...loop);
  }
  return Buffer.concat(parts);
}

/**
 * Returns null when the header, a frame count or the total length does not match. A read past the
 * end throws instead, which readCache turns into null.
 */
function deserialize(data: Buffer, count: number): Loop[] | null {
  if (data.length < 12 || data.toString('latin1', 0, 4) !== 'SIMA') return null;
  if (data.readUInt32LE(4) !== CACHE_VERSION || data.readUInt32LE(8) !== count) return null;
  const loops: Loop[] = [];
  let off = 12;
  for (let l = 0; l < count; l++) {
    const n = data.readUInt32LE(off);
    if (n !== LOOP_FRAMES) return null;
    const sizes: number[] = [];
    for (let i = 0; i < n; i++) sizes.push(data.readUInt16LE(off + 4 + i * 2));
    off += 4 + n * 2;
    const loop: Loop = [];
    for (const s of sizes) {
      // Frames are views into the file's buffer, which therefore stays in memory as long as they
      // do.
      loop.push(data.subarray(off, off + s));
      off += s;
    }
    loops.push(loop);
  }
  // subarray clamps at the end without an error, so a file cut short inside a frame is caught only
  // here.
  return off === data.length ? loops : null;
}

export class AudioPool {
  private readonly loops: (Loop | undefined)[];
  private readonly waiting = new Map<number, ((loop: Loop) => void)[]>();
  /**
   * Loops still to encode, next one first. An index stays queued while it is being encoded.
   */
  private readonly queue: number[];
  private running = false;
  private closed = false;

  constructor(
    readonly size: number,
    private readonly cacheDir: string | null,
  ) {
    this.loops = new Array<Loop | undefined>(size);
    this.queue = Array.from({ length: size }, (_, i) => i);
    const cached = this.readCache();
    if (cached) {
      cached.forEach((loop, i) => (this.loops[i] = loop));
      // The cache holds all loops or none, so nothing is left to encode.
      this.queue.length = 0;
    }
  }

  private get cacheFile(): string | null {
    return this.cacheDir ? join(this.cacheDir, `sim-audio-v${CACHE_VERSION}-${this.size}.bin`) : null;
  }

  private readCache(): Loop[] | null {
    const file = this.cacheFile;
    if (!file) return null;
    try {
      return deserialize(readFileSync(file), this.size);
    } catch {
      return null;
    }
  }

  private writeCache(): void {
    const file = this.cacheFile;
    if (!file || this.loops.some((l) => !l)) return;
    try {
      mkdirSync(this.cacheDir!, { recursive: true });
      // Written under a per-process name and then renamed, so a reader does not meet a
      // half-written cache file.
      const tmp = `${file}.${process.pid}.tmp`;
      writeFileSync(tmp, serialize(this.loops as Loop[]));
      renameSync(tmp, file);
    } catch (error) {
      console.log(`[catalog] audio cache not written: ${(error as Error).message}`);
    }
  }

  get ready(): boolean {
    return this.loops.every((l) => l !== undefined);
  }

  /** The loop if it is encoded already. */
  peek(index: number): Loop | undefined {
    return this.loops[index];
  }

  /** Starts encoding whatever is missing, in the background. */
  warmUp(): void {
    void this.run();
  }

  /** Resolves once the given loops are encoded; they jump the queue. */
  async ensure(indices: Iterable<number>): Promise<void> {
    const missing = [...new Set(indices)].filter((i) => !this.loops[i]);
    if (missing.length === 0) return;
    const waits = missing.map(
      (i) =>
        new Promise<Loop>((resolve) => {
          const list = this.waiting.get(i) ?? [];
          list.push(resolve);
          this.waiting.set(i, list);
        }),
    );
    // Going backwards keeps the requested order at the front: with 0 being encoded in [0, 1, 2,
    // 3], asking for 2 and 3 gives [2, 3, 0, 1].
    for (const i of missing.reverse()) {
      const at = this.queue.indexOf(i);
      if (at > 0) {
        this.queue.splice(at, 1);
        this.queue.unshift(i);
      }
    }
    void this.run();
    await Promise.all(waits);
  }

  private async run(): Promise<void> {
    // One run at a time; a running one rereads the queue's head on each pass, so it picks up
    // reordering by ensure.
    if (this.running) return;
    this.running = true;
    try {
      while (this.queue.length && !this.closed) {
        const index = this.queue[0]!;
        const loop = await encodeLoop(index);
        // ensure may have moved other loops ahead during the await, so the finished index is
        // looked up again rather than shifted off the front.
        const at = this.queue.indexOf(index);
        if (at >= 0) this.queue.splice(at, 1);
        // Stored before the waiters are resolved, so peek finds the loop when they continue.
        this.loops[index] = loop;
        for (const resolve of this.waiting.get(index) ?? []) resolve(loop);
        this.waiting.delete(index);
      }
      if (!this.closed && this.ready) this.writeCache();
    } finally {
      this.running = false;
    }
  }

  close(): void {
    // A loop being encoded still finishes and reaches its waiters, but no further one starts and
    // the cache is not written.
    this.closed = true;
  }
}
