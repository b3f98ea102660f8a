// MPEG audio constants of the simulator and a frame splitter for the
// encoder's output.

export const SAMPLE_RATE = 44100;
export const FRAME_SAMPLES = 1152;
export const BITRATE_KBPS = 128;
/** Average bytes per second of a 128 kbit/s stream. */
export const BYTES_PER_SECOND = (BITRATE_KBPS * 1000) / 8;
export const FRAME_MS = (FRAME_SAMPLES * 1000) / SAMPLE_RATE;

const MPEG1_L3_BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 0];
const MPEG1_RATES = [44100, 48000, 32000, 0];

/** Byte length of the MPEG-1 Layer III frame whose header starts at `offset`, or 0 if none does. */
export function frameLength(buf: Uint8Array, offset: number): number {
  if (offset + 4 > buf.length) return 0;
  const b1 = buf[offset + 1]!;
  const b2 = buf[offset + 2]!;
  if (buf[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return 0;
  if (((b1 >> 3) & 3) !== 3 || ((b1 >> 1) & 3) !== 1) return 0; // MPEG-1, Layer III only
  const bitrate = MPEG1_L3_BITRATES[b2 >> 4]!;
  const rate = MPEG1_RATES[(b2 >> 2) & 3]!;
  if (!bitrate || !rate) return 0;
  return Math.floor((144 * bitrate * 1000) / rate) + ((b2 >> 1) & 1);
}

/** Splits a run of whole MPEG frames into one buffer per frame. */
export function splitFrames(data: Uint8Array): Buffer[] {
  const frames: Buffer[] = [];
  let offset = 0;
  while (offset < data.length) {
    const len = frameLength(data, offset);
    if (len === 0 || offset + len > data.length) break;
    frames.push(Buffer.from(data.subarray(offset, offset + len)));
    offset += len;
  }
  return frames;
}
