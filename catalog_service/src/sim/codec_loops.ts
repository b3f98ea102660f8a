// The simulator's chord loops in the codecs besides MP3: AAC (ADTS), Ogg
// Vorbis and Ogg Opus, encoded by ffmpeg on first use and cached as files,
// so later starts (and CI runs with a warm cache) need no encoder at all.

import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SAMPLE_RATE } from './mp3';
import { packetsOf, parsePages, type OggPage } from './ogg';
import { LOOP_SAMPLES, synthesizeLoop } from './synth';

export type SimCodec = 'aac' | 'vorbis' | 'opus';

const CACHE_VERSION = 1;
const COPIES = 3;
const ENCODE_TIMEOUT_MS = 30_000;

const FFMPEG_ARGS: Record<SimCodec, string[]> = {
  aac: ['-c:a', 'aac', '-b:a', '64k', '-f', 'adts'],
  // Short pages keep the start of a stream and the title changes prompt.
  vorbis: ['-c:a', 'libvorbis', '-q:a', '1', '-page_duration', '100000', '-f', 'ogg'],
  opus: ['-c:a', 'libopus', '-b:a', '48k', '-page_duration', '100000', '-f', 'ogg'],
};

export const CONTENT_TYPES: Record<SimCodec, string> = {
  aac: 'audio/aac',
  vorbis: 'application/ogg',
  opus: 'audio/ogg',
};

export interface AacLoop {
  codec: 'aac';
  /** ADTS frames of 1024 samples at 44.1 kHz, repeating seamlessly enough. */
  frames: Buffer[];
}

export interface OggLoop {
  codec: 'vorbis' | 'opus';
  /** Header packets as the encoder wrote them (identification, comments, setup). */
  headers: Buffer[];
  /** Audio pages of one loop; granules counted from the loop's start. */
  pages: OggPage[];
  /** Samples (at `rate`) that each page of `pages` completes. */
  pageSamples: number[];
  rate: number;
  /** Granule offset of the first sample (Opus pre-skip). */
  preSkip: number;
  loopSamples: number;
}

export type CodecLoop = AacLoop | OggLoop;

/** Runs ffmpeg on raw mono 16-bit PCM and returns what it writes. */
export function ffmpegEncode(pcm: Int16Array, args: string[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.env.FFMPEG_PATH ?? 'ffmpeg',
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-f',
        's16le',
        '-ar',
        String(SAMPLE_RATE),
        '-ac',
        '1',
        '-i',
        'pipe:0',
        ...args,
        'pipe:1',
      ],
      { stdio: ['pipe', 'pipe', 'pipe'] },
    );
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    const timer = setTimeout(() => child.kill('SIGKILL'), ENCODE_TIMEOUT_MS);
    child.stdout.on('data', (b: Buffer) => out.push(b));
    child.stderr.on('data', (b: Buffer) => err.push(b));
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`ffmpeg cannot run: ${error.message}`));
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(Buffer.concat(out));
      else
        reject(new Error(`ffmpeg failed (${code}): ${Buffer.concat(err).toString().trim().slice(0, 300)}`));
    });
    child.stdin.on('error', () => {});
    child.stdin.end(Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength));
  });
}

/** ADTS frames of a buffer (header: 0xFFF sync, 13-bit frame length). */
export function adtsFrames(data: Buffer): Buffer[] {
  const frames: Buffer[] = [];
  let at = 0;
  while (at + 7 <= data.length) {
    if (data[at] !== 0xff || (data[at + 1]! & 0xf6) !== 0xf0) break;
    const length = ((data[at + 3]! & 0x03) << 11) | (data[at + 4]! << 3) | (data[at + 5]! >> 5);
    if (length < 7 || at + length > data.length) break;
    frames.push(data.subarray(at, at + length));
    at += length;
  }
  return frames;
}

/** Builds the loop out of an encoding of COPIES copies: the middle copy, which starts and ends mid-signal. */
export function loopFromEncoding(codec: SimCodec, encoded: Buffer): CodecLoop {
  if (codec === 'aac') {
    const frames = adtsFrames(encoded);
    const perLoop = Math.round(LOOP_SAMPLES / 1024);
    // The encoder delays its output by about one frame; the middle copy starts one frame later.
    const first = perLoop + 1;
    if (frames.length < first + perLoop) throw new Error(`encoder gave ${frames.length} AAC frames`);
    return { codec, frames: frames.slice(first, first + perLoop) };
  }
  const pages = parsePages(encoded);
  const headerCount = codec === 'opus' ? 2 : 3;
  let headerPages = 0;
  while (headerPages < pages.length && packetsOf(pages.slice(0, headerPages)).length < headerCount)
    headerPages++;
  const headers = packetsOf(pages.slice(0, headerPages)).slice(0, headerCount);
  const rate = codec === 'opus' ? 48000 : SAMPLE_RATE;
  const preSkip = codec === 'opus' ? headers[0]!.readUInt16LE(10) : 0;
  const copySamples = Math.round((LOOP_SAMPLES * rate) / SAMPLE_RATE);
  const from = preSkip + copySamples;
  const to = preSkip + 2 * copySamples;
  const audio = pages.slice(headerPages);
  const granuleOf = (i: number) => Number(audio[i]!.granule);
  // The loop runs from the first page that completes a sample past `from`
  // and starts a packet, to the last one within `to` whose successor starts one too.
  let start = audio.findIndex((_, i) => granuleOf(i) > from);
  while (start > 0 && start < audio.length && (audio[start]!.flags & 0x01) !== 0) start++;
  let end = start;
  while (end < audio.length && granuleOf(end) <= to && granuleOf(end) >= 0) end++;
  while (end > start && end < audio.length && (audio[end]!.flags & 0x01) !== 0) end--;
  if (start <= 0 || end - start < 2) throw new Error(`encoder gave ${audio.length} Ogg pages`);
  const chosen = audio.slice(start, end);
  const before = granuleOf(start - 1);
  const pageSamples: number[] = [];
  let previous = before;
  for (const page of chosen) {
    pageSamples.push(Number(page.granule) - previous);
    previous = Number(page.granule);
  }
  return {
    codec,
    headers,
    pages: chosen,
    pageSamples,
    rate,
    preSkip,
    loopSamples: previous - before,
  };
}

/** Encoded loops per codec, encoded when first asked for and kept in the cache folder. */
export class CodecLoops {
  private readonly loops = new Map<string, Promise<CodecLoop>>();

  constructor(private readonly cacheDir: string | null) {}

  private cacheFile(codec: SimCodec, index: number): string | null {
    return this.cacheDir ? join(this.cacheDir, `sim-${codec}-v${CACHE_VERSION}-loop${index}.bin`) : null;
  }

  get(codec: SimCodec, index: number): Promise<CodecLoop> {
    const key = `${codec}:${index}`;
    let loop = this.loops.get(key);
    if (!loop) {
      loop = this.load(codec, index);
      loop.catch(() => this.loops.delete(key));
      this.loops.set(key, loop);
    }
    return loop;
  }

  private async load(codec: SimCodec, index: number): Promise<CodecLoop> {
    const file = this.cacheFile(codec, index);
    if (file) {
      try {
        return loopFromEncoding(codec, readFileSync(file));
      } catch {
        // Absent or damaged: encode again.
      }
    }
    const pcm = synthesizeLoop(index);
    const input = new Int16Array(pcm.length * COPIES);
    for (let c = 0; c < COPIES; c++) input.set(pcm, c * pcm.length);
    const encoded = await ffmpegEncode(input, FFMPEG_ARGS[codec]);
    const loop = loopFromEncoding(codec, encoded);
    if (file) {
      try {
        mkdirSync(this.cacheDir!, { recursive: true });
        const tmp = `${file}.${process.pid}.tmp`;
        writeFileSync(tmp, encoded);
        renameSync(tmp, file);
      } catch (error) {
        console.log(`[catalog] ${codec} cache not written: ${(error as Error).message}`);
      }
    }
    return loop;
  }
}
