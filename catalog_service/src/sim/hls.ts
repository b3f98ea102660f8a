// HLS for a simulated station: a live sliding-window media playlist whose
// segments are packed MPEG audio (MP3 frames behind an ID3 tag carrying the
// transport-stream timestamp, as packed-audio HLS wants).

import type { AudioPool } from './audio_pool';
import type { StationClock } from './clock';
import { FRAME_SAMPLES, SAMPLE_RATE } from './mp3';
import { streamTitle } from '../sample/songs';

/** 115 frames: about 3 s per segment. */
export const SEGMENT_FRAMES = 115;
const WINDOW = 6;
const SEGMENT_SECONDS = (SEGMENT_FRAMES * FRAME_SAMPLES) / SAMPLE_RATE;

/** Number of the newest complete segment at `now`. */
export function lastCompleteSegment(clock: StationClock, now: number): number {
  return Math.floor((clock.frameAt(now) + 1) / SEGMENT_FRAMES) - 1;
}

/** The media playlist; `query` (with its "?", or empty) is repeated on every segment URI. */
export function mediaPlaylist(clock: StationClock, now: number, query: string): string {
  const last = lastCompleteSegment(clock, now);
  const first = last - WINDOW + 1;
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.round(SEGMENT_SECONDS)}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-PROGRAM-DATE-TIME:${new Date(clock.frameStartMs(first * SEGMENT_FRAMES)).toISOString()}`,
  ];
  for (let n = first; n <= last; n++) {
    const song = clock.song(clock.songIndexOfFrame(n * SEGMENT_FRAMES));
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},${streamTitle(song)}`, `seg-${n}.mp3${query}`);
  }
  return `${lines.join('\n')}\n`;
}

/** ID3v2.4 tag with the PRIV frame "com.apple.streaming.transportStreamTimestamp". */
function timestampTag(firstFrame: number): Buffer {
  const owner = Buffer.from('com.apple.streaming.transportStreamTimestamp\0', 'latin1');
  const pts = Math.floor((firstFrame * FRAME_SAMPLES * 90000) / SAMPLE_RATE) % 2 ** 33;
  const stamp = Buffer.alloc(8);
  stamp.writeUInt32BE(Math.floor(pts / 2 ** 32), 0);
  stamp.writeUInt32BE(pts % 2 ** 32, 4);
  const body = Buffer.concat([owner, stamp]);
  const frameHead = Buffer.alloc(10);
  frameHead.write('PRIV', 0, 'latin1');
  writeSyncsafe(frameHead, 4, body.length);
  const tagHead = Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0]);
  writeSyncsafe(tagHead, 6, frameHead.length + body.length);
  return Buffer.concat([tagHead, frameHead, body]);
}

function writeSyncsafe(buf: Buffer, offset: number, value: number): void {
  buf[offset] = (value >> 21) & 0x7f;
  buf[offset + 1] = (value >> 14) & 0x7f;
  buf[offset + 2] = (value >> 7) & 0x7f;
  buf[offset + 3] = value & 0x7f;
}

/** Frame range of segment `n`. */
export function segmentFrames(n: number): [number, number] {
  return [n * SEGMENT_FRAMES, (n + 1) * SEGMENT_FRAMES - 1];
}

/** The segment's bytes; the pool must hold the loops of its frames. */
export function segmentBytes(clock: StationClock, pool: AudioPool, n: number): Buffer {
  const [first, last] = segmentFrames(n);
  const parts: Buffer[] = [timestampTag(first)];
  for (let f = first; f <= last; f++) {
    const frame = clock.frame(f, pool);
    if (!frame) throw new Error('audio loop not encoded yet');
    parts.push(frame);
  }
  return Buffer.concat(parts);
}
