import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CatalogService } from '../src/server';
import { capture, countFrames, getJson, parseIcy, startTestService, streamTitleOf } from './helpers';

/** Offset of the first frame header that a run of frames follows. */
function firstFrameAt(audio: Buffer): number {
  for (let at = 0; at < 420; at++) if (countFrames(audio, at).frames >= 3) return at;
  return -1;
}

/** A stream read until it ends, counting its bytes as they come. */
function openStream(
  url: string,
  headers: Record<string, string> = {},
): { bytes(): number; data(): Buffer; ended: Promise<void>; close(): void } {
  const chunks: Buffer[] = [];
  let bytes = 0;
  let ended = (): void => undefined;
  const end = new Promise<void>((resolve) => (ended = resolve));
  const req = request(url, { headers }, (res) => {
    res.on('data', (data: Buffer) => {
      chunks.push(data);
      bytes += data.length;
    });
    res.on('close', ended);
  });
  req.on('error', ended);
  req.end();
  return { bytes: () => bytes, data: () => Buffer.concat(chunks), ended: end, close: () => req.destroy() };
}

/** The bytes a stream sends while the clock stands still: its burst. */
async function burstOf(url: string, atLeast: number, headers: Record<string, string> = {}): Promise<Buffer> {
  holdClock();
  const stream = openStream(url, headers);
  try {
    // The burst is written at once; a frame of the clock's instant may follow it.
    await until(() => stream.bytes() >= atLeast);
    return stream.data();
  } finally {
    stream.close();
  }
}

/** Waits, on real timers, until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setImmediate(resolve));
}

/** 128 kbit/s: the simulated mounts' audio bytes per second of their clock. */
const BYTES_PER_SECOND = 16000;
/** The longest MP3 frame of those mounts: the most a clock step may be off by. */
const FRAME_BYTES = 418;

let service: CatalogService;
let base: string;

interface Inspect {
  playlist: { artist: string; title: string }[];
  now: { stream_title: string; ends_at: number };
  next: { stream_title: string };
}

beforeAll(async () => {
  service = await startTestService({ songSeconds: 3 });
  base = service.url;
});
afterAll(() => service.close());
afterEach(() => vi.useRealTimers());

/** Stops the service's clock (Date alone: its pump keeps ticking on real timers). */
function holdClock(): void {
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
}

describe('Icecast-like MP3 streams', () => {
  it('serves audio/mpeg with ICY headers that CORS lets a page read', async () => {
    const c = await capture(`${base}/stream/ru-0001.mp3`, 300, {
      'Icy-MetaData': '1',
      Origin: 'http://127.0.0.1:5173',
    });
    expect(c.status).toBe(200);
    expect(c.headers['content-type']).toBe('audio/mpeg');
    expect(c.headers['icy-metaint']).toBe('16000');
    expect(c.headers['icy-br']).toBe('128');
    expect(c.headers['icy-name']).toBeTypeOf('string');
    expect(c.headers['access-control-allow-origin']).toBe('*');
    const expose = String(c.headers['access-control-expose-headers']).toLowerCase();
    for (const h of ['icy-metaint', 'icy-name', 'icy-br']) expect(expose).toContain(h);
    expect(String(c.headers['access-control-allow-headers']).toLowerCase()).toContain('icy-metadata');
  });

  it('sends no metadata unless asked, and then plain MP3 frames back to back after the tail of one', async () => {
    const c = await capture(`${base}/stream/ru-0001.mp3`, 300);
    expect(c.headers['icy-metaint']).toBeUndefined();
    const data = c.bytes();
    // Like Icecast, the stream opens part-way through a frame.
    expect(countFrames(data).frames).toBe(0);
    const start = firstFrameAt(data);
    expect(start).toBeGreaterThan(0);
    expect(start).toBeLessThan(418);
    const { frames, end } = countFrames(data, start);
    expect(frames).toBeGreaterThan(100);
    expect(end).toBe(data.length);
  });

  it('interleaves StreamTitle blocks every icy-metaint bytes, padded to 16 bytes', async () => {
    const metaInt = 16000;
    const c = await capture(`${base}/stream/de-0005.mp3`, 1500, { 'Icy-MetaData': '1' });
    const { audio, blocks } = parseIcy(c.bytes(), metaInt);
    expect(blocks.length).toBeGreaterThanOrEqual(4);
    const first = streamTitleOf(blocks[0]!);
    expect(first).toMatch(/^.+ - .+$/);
    for (const b of blocks) expect(b === '' || streamTitleOf(b) !== null, b).toBe(true);
    // The audio between the blocks is one unbroken run of MPEG frames.
    const { end } = countFrames(audio, firstFrameAt(audio));
    expect(end).toBeGreaterThan(audio.length - 420);
    // The title is one of the station's playlist.
    const info = (await getJson<Inspect>(`${base}/sim/stations/de-0005`)).body;
    expect(info.playlist.map((s) => `${s.artist} - ${s.title}`)).toContain(first);
  });

  it('changes StreamTitle as the songs change, in playlist order', async () => {
    const c = await capture(`${base}/stream/sim-sse.mp3?song_seconds=1&metaint=4000`, 3500, {
      'Icy-MetaData': '1',
    });
    const titles = parseIcy(c.bytes(), 4000)
      .blocks.map(streamTitleOf)
      .filter((t): t is string => t !== null);
    expect(titles.length).toBeGreaterThanOrEqual(3);
    for (let i = 1; i < titles.length; i++) expect(titles[i]).not.toBe(titles[i - 1]);
    const info = (await getJson<Inspect>(`${base}/sim/stations/sim-sse?song_seconds=1`)).body;
    const order = info.playlist.map((s) => `${s.artist} - ${s.title}`);
    const at = order.indexOf(titles[1]!);
    expect(at).toBeGreaterThanOrEqual(0);
    expect(titles[2]).toBe(order[(at + 1) % order.length]);
  });

  it('sends a burst of recent audio at once, then goes on at the pace of its clock', async () => {
    holdClock();
    const stream = openStream(`${base}/stream/ru-0002.mp3`);
    try {
      // With the clock standing still, the burst alone comes.
      await until(() => stream.bytes() >= 65536);
      vi.advanceTimersByTime(2000);
      const afterTwoSeconds = 65536 + 2 * BYTES_PER_SECOND - FRAME_BYTES;
      await until(() => stream.bytes() >= afterTwoSeconds);
      // Two seconds of the clock bring two seconds of audio, not more.
      expect(stream.bytes()).toBeLessThan(65536 + BYTES_PER_SECOND + 2 * BYTES_PER_SECOND + FRAME_BYTES);
    } finally {
      stream.close();
    }
  });

  it('keeps the metaint spacing across the burst', async () => {
    // 65536 bytes of audio hold four metadata blocks.
    const burst = await burstOf(`${base}/stream/ru-0003.mp3`, 65536 + 4, { 'Icy-MetaData': '1' });
    const { blocks } = parseIcy(burst, 16000);
    expect(blocks.length).toBe(4);
    expect(streamTitleOf(blocks[0]!)).not.toBeNull();
  });

  it('lets a station or the URL choose the burst, 0 included', async () => {
    // With no burst, what comes at once is at most the frame on air.
    const none = await burstOf(`${base}/stream/sim-noburst.mp3`, 1);
    expect(none.length).toBeLessThan(8000);
    const small = await burstOf(`${base}/stream/ru-0004.mp3?burst=16384`, 16384);
    expect(small.length).toBeLessThan(16384 + 8000);
  });

  it('drops the connection of the dropping station after the set time', async () => {
    holdClock();
    const stream = openStream(`${base}/stream/sim-drop.mp3?drop_after=1`);
    let ended = false;
    void stream.ended.then(() => (ended = true));
    try {
      await until(() => stream.bytes() >= 65536);
      // Just before the set time the stream still runs: the audio of that time comes.
      vi.advanceTimersByTime(999);
      await until(() => stream.bytes() >= 65536 + 0.999 * BYTES_PER_SECOND - FRAME_BYTES);
      expect(ended).toBe(false);
      // At the set time the server hangs up.
      vi.advanceTimersByTime(1);
      await stream.ended;
    } finally {
      stream.close();
    }
    const info = (await getJson<{ drop_after_seconds: number }>(`${base}/sim/stations/sim-drop`)).body;
    expect(info.drop_after_seconds).toBe(20);
  });

  it('serves the octet-stream station and other mounts of a station', async () => {
    const octet = await capture(`${base}/stream/sim-octet.bin`, 200);
    expect(octet.headers['content-type']).toBe('application/octet-stream');
    expect(countFrames(octet.bytes(), firstFrameAt(octet.bytes())).frames).toBeGreaterThan(50);
    const backup = await capture(`${base}/stream/sim-multi/backup.mp3`, 200);
    expect(backup.headers['content-type']).toBe('audio/mpeg');
  });

  it('answers HEAD with the content type and no body', async () => {
    const head = await fetch(`${base}/stream/ru-0001.mp3`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-type')).toBe('audio/mpeg');
    const playlist = await fetch(`${base}/hls/sim-hls/playlist.m3u8`, { method: 'HEAD' });
    expect(playlist.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
  });

  it('offers .m3u and .pls playlists that point at the stream', async () => {
    const m3u = await fetch(`${base}/stream/ru-0001.m3u`);
    expect(m3u.headers.get('content-type')).toBe('audio/x-mpegurl');
    expect(await m3u.text()).toContain(`${base}/stream/ru-0001.mp3`);
    const pls = await fetch(`${base}/stream/ru-0001.pls`);
    expect(pls.headers.get('content-type')).toBe('audio/x-scpls');
  });

  it('answers 404 for stations it does not simulate', async () => {
    expect((await fetch(`${base}/stream/no-such.mp3`)).status).toBe(404);
    expect((await fetch(`${base}/metadata/no-such/events`)).status).toBe(404);
  });

  it('streams audio that decodes to sound, not silence', async () => {
    let MPEGDecoder:
      | (new () => {
          ready: Promise<void>;
          decode(d: Uint8Array): { channelData: Float32Array[]; samplesDecoded: number; errors: unknown[] };
          free(): void;
        })
      | undefined;
    try {
      ({ MPEGDecoder } = (await import('mpg123-decoder')) as never);
    } catch {
      return; // no decoder installed: the browser test covers playback
    }
    const c = await capture(`${base}/stream/ru-0005.mp3?song_seconds=1`, 400);
    const decoder = new MPEGDecoder!();
    await decoder.ready;
    const out = decoder.decode(new Uint8Array(c.bytes()));
    decoder.free();
    expect(out.samplesDecoded).toBeGreaterThan(44100);
    const samples = out.channelData[0]!;
    let sum = 0;
    for (const v of samples) sum += v * v;
    expect(Math.sqrt(sum / samples.length)).toBeGreaterThan(0.02);
  });
});

describe('HLS', () => {
  it('serves a live playlist of MP3 segments with the timestamp tag', async () => {
    const res = await fetch(`${base}/hls/sim-hls/playlist.m3u8`);
    expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const text = await res.text();
    expect(text.startsWith('#EXTM3U\n')).toBe(true);
    expect(text).toMatch(/#EXT-X-TARGETDURATION:3/);
    const segments = text.split('\n').filter((l) => l && !l.startsWith('#'));
    expect(segments.length).toBe(6);
    const seq = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)![1]);
    expect(segments[0]).toBe(`seg-${seq}.mp3`);
    const seg = Buffer.from(
      await (await fetch(new URL(segments.at(-1)!, `${base}/hls/sim-hls/playlist.m3u8`))).arrayBuffer(),
    );
    expect(seg.subarray(0, 3).toString('latin1')).toBe('ID3');
    expect(seg.toString('latin1')).toContain('com.apple.streaming.transportStreamTimestamp');
    const tagSize = (seg[6]! << 21) | (seg[7]! << 14) | (seg[8]! << 7) | seg[9]!;
    const { frames, end } = countFrames(seg, 10 + tagSize);
    expect(frames).toBe(115);
    expect(end).toBe(seg.length);
    expect((await fetch(`${base}/hls/sim-hls/seg-${seq + 100}.mp3`)).status).toBe(404);
  });

  it('keeps the song length of the playlist URL on its segments', async () => {
    const text = await (await fetch(`${base}/hls/sim-hls/playlist.m3u8?song_seconds=2`)).text();
    expect(text).toMatch(/seg-\d+\.mp3\?song_seconds=2/);
  });
});
