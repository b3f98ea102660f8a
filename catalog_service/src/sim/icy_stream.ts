// One listener of a simulated Icecast mount: a burst of recent audio first,
// then frames at the real-time rate, with ICY metadata blocks every
// `metaInt` audio bytes when the client asked for them. Like Icecast, the
// first bytes are the tail of a frame, not a frame header.

import type { ServerResponse } from 'node:http';
import type { AudioPool } from './audio_pool';
import type { StationClock } from './clock';
import { BYTES_PER_SECOND, FRAME_MS } from './mp3';
import { streamTitle } from '../sample/songs';

/** Largest burst a listener can ask for: Icecast-like servers send a few hundred KB at most. */
export const MAX_BURST_BYTES = 256 * 1024;

/**
 * While this much waits unsent for a listener (its socket buffers are full:
 * it reads slower than real time, or not at all), no more audio is queued
 * for it; it resumes where it stopped once the queue drains.
 */
const HIGH_WATER_BYTES = 64 * 1024;

/** A listener stalled that long is dropped, as Icecast drops a client whose queue overflows. */
export const DEFAULT_STALL_DROP_MS = 15_000;

/**
 * Icecast keeps a mount's bytes in blocks cut wherever the source's reads
 * ended and starts a new listener at a block boundary, blind to MP3 frames.
 * Browsers care: Chromium's media element, handed a stream that does not open
 * on a frame header, reads about 128 KB before it starts playing.
 */
const QUEUE_BLOCK_BYTES = 1400;
const AVERAGE_FRAME_BYTES = (BYTES_PER_SECOND * FRAME_MS) / 1000;

/** Where frame `frame` starts in the mount's byte stream (frame sizes averaged). */
function frameStartByte(frame: number): number {
  return Math.round(frame * AVERAGE_FRAME_BYTES);
}

/** The ICY metadata block for a title: length byte (in 16-byte units), then padded text. */
export function icyMetadataBlock(title: string | null): Buffer {
  if (title === null) return Buffer.from([0]);
  let text = Buffer.from(`StreamTitle='${title}';`, 'utf8');
  if (text.length > 255 * 16) text = text.subarray(0, 255 * 16);
  const units = Math.ceil(text.length / 16);
  const block = Buffer.alloc(1 + units * 16);
  block[0] = units;
  text.copy(block, 1);
  return block;
}

export interface IcyStreamOptions {
  /** Audio bytes between metadata blocks; null when the client did not ask for metadata. */
  metaInt: number | null;
  burstBytes: number;
  /** Drop the connection after this long; null never. */
  dropAfterMs: number | null;
  /** Drop a listener that has read nothing for this long; default DEFAULT_STALL_DROP_MS. */
  stallDropMs?: number;
}

export class IcyStream {
  private nextFrame = 0;
  /** Bytes of the first frame that the listener joined too late for. */
  private firstFrameSkip = 0;
  private untilMeta: number;
  private lastTitle: string | null = null;
  private readonly startedAt: number;
  /** Since when the listener's queue has been above the high-water mark; null while it reads. */
  private stalledSince: number | null = null;
  closed = false;

  constructor(
    private readonly res: ServerResponse,
    private readonly clock: StationClock,
    private readonly pool: AudioPool,
    private readonly options: IcyStreamOptions,
    now: number,
  ) {
    this.untilMeta = options.metaInt ?? Infinity;
    this.startedAt = now;
    // The burst: whole frames up to the one on air, at least burstBytes of audio.
    const current = clock.frameAt(now);
    // Frames of 128 kbit/s at 44.1 kHz hold 417 or 418 bytes: counting 417
    // each gives at least burstBytes.
    const burst = Math.min(options.burstBytes, MAX_BURST_BYTES);
    const frames = burst <= 0 ? 0 : Math.ceil(burst / 417);
    // Then back to the block boundary before that, which lies inside a frame.
    const want = frameStartByte(current - frames + 1);
    const boundary = Math.floor(want / QUEUE_BLOCK_BYTES) * QUEUE_BLOCK_BYTES;
    let first = current - frames + 1;
    while (first > 0 && frameStartByte(first) > boundary) first--;
    this.nextFrame = first;
    // Never exactly on a header (Icecast lands there only by rare chance).
    this.firstFrameSkip = Math.max(1, boundary - frameStartByte(first));
  }

  /** Frames the first pump will need (burst and the frame on air). */
  neededLoops(now: number): number[] {
    return this.clock.loopsFor(this.nextFrame, this.clock.frameAt(now) + 1);
  }

  /** Sends every frame that is due by `now`. */
  pump(now: number): void {
    if (this.closed) return;
    if (this.options.dropAfterMs !== null && now - this.startedAt >= this.options.dropAfterMs) {
      this.close(true);
      return;
    }
    if (this.res.writableLength >= HIGH_WATER_BYTES) {
      this.stalledSince ??= now;
      if (now - this.stalledSince >= (this.options.stallDropMs ?? DEFAULT_STALL_DROP_MS)) this.close(true);
      return;
    }
    this.stalledSince = null;
    const last = this.clock.frameAt(now);
    if (this.nextFrame > last) return;
    const out: Buffer[] = [];
    for (; this.nextFrame <= last; this.nextFrame++) {
      let frame = this.clock.frame(this.nextFrame, this.pool);
      if (!frame) {
        // Its loop is still being encoded: stall, and catch up once it is there.
        void this.pool.ensure([this.clock.loopOfFrame(this.nextFrame)]);
        break;
      }
      if (this.firstFrameSkip > 0) {
        frame = frame.subarray(Math.min(this.firstFrameSkip, frame.length - 1));
        this.firstFrameSkip = 0;
      }
      if (this.options.metaInt === null) {
        out.push(frame);
        continue;
      }
      let offset = 0;
      while (offset < frame.length) {
        const n = Math.min(this.untilMeta, frame.length - offset);
        out.push(frame.subarray(offset, offset + n));
        offset += n;
        this.untilMeta -= n;
        if (this.untilMeta === 0) {
          const title = streamTitle(this.clock.song(this.clock.songIndexOfFrame(this.nextFrame)));
          out.push(icyMetadataBlock(title === this.lastTitle ? null : title));
          this.lastTitle = title;
          this.untilMeta = this.options.metaInt;
        }
      }
    }
    if (out.length) this.res.write(Buffer.concat(out));
  }

  close(abrupt = false): void {
    if (this.closed) return;
    this.closed = true;
    if (abrupt) this.res.destroy();
    else this.res.end();
  }
}
