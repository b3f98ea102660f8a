// A small Icecast-like server for the audio engine's browser tests and the
// playback benchmark: MP3 tones with ICY metadata, a burst at connect and
// then real-time pacing, plus the bad answers a station can give. Like
// Icecast, a stream opens part-way through an MP3 frame.
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer as createTlsServer, type ServerOptions as TlsOptions } from 'node:https';
import { AddressInfo, Socket } from 'node:net';
import { Mp3Encoder } from '@breezystack/lamejs';

const SAMPLE_RATE = 44100;
const KBPS = 128;
const BYTES_PER_SECOND = (KBPS * 1000) / 8;
const TICK_MS = 50;
const DEFAULT_BURST = 64 * 1024;
const DEFAULT_METAINT = 16000;
/**
 * Icecast starts a listener at a boundary of its queue blocks, which ignore
 * MP3 frames; Chromium's media element then reads about 128 KB before it
 * plays. The cut lands in the tone's coded data, not in a frame's zero padding
 * (a run of zeros before a header counts as a clean start).
 */
const DEFAULT_START_OFFSET = 100;

/** Encodes `seconds` of a sum of sine tones as 128 kbit/s mono MP3. */
export function encodeTone(frequencies: number[], seconds = 4): Uint8Array {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, KBPS);
  const total = Math.round(SAMPLE_RATE * seconds);
  const samples = new Int16Array(total);
  const amplitude = 0.5 / Math.max(1, frequencies.length);
  for (let i = 0; i < total; i++) {
    let v = 0;
    for (const f of frequencies) v += Math.sin((2 * Math.PI * f * i) / SAMPLE_RATE);
    samples[i] = Math.round(v * amplitude * 32767);
  }
  const parts: Uint8Array[] = [];
  for (let i = 0; i < total; i += 1152) parts.push(encoder.encodeBuffer(samples.subarray(i, i + 1152)));
  parts.push(encoder.flush());
  return concat(parts);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** One ICY metadata block: a length byte (in 16-byte units) and the padded text. */
export function icyBlock(title: string | null): Uint8Array {
  if (title === null) return new Uint8Array([0]);
  const text = Buffer.from(`StreamTitle='${title}';`, 'utf8');
  const units = Math.ceil(text.length / 16);
  const block = new Uint8Array(1 + units * 16);
  block[0] = units;
  block.set(text, 1);
  return block;
}

/** Endless MP3 bytes with an ICY block after every `metaint` audio bytes (when asked for). */
class IcyWriter {
  private audioOffset = 0;
  private sinceMeta = 0;
  private sentTitle = false;

  constructor(
    private readonly audio: Uint8Array,
    private readonly metaint: number | null,
    private readonly title: string,
    startOffset = 0,
  ) {
    this.audioOffset = startOffset % audio.length;
  }

  next(audioBytes: number): Uint8Array {
    const parts: Uint8Array[] = [];
    let left = audioBytes;
    while (left > 0) {
      const untilMeta = this.metaint === null ? left : Math.min(left, this.metaint - this.sinceMeta);
      const take = Math.min(untilMeta, this.audio.length - this.audioOffset);
      parts.push(this.audio.subarray(this.audioOffset, this.audioOffset + take));
      this.audioOffset = (this.audioOffset + take) % this.audio.length;
      this.sinceMeta += take;
      left -= take;
      if (this.metaint !== null && this.sinceMeta === this.metaint) {
        this.sinceMeta = 0;
        // Like Icecast, the title goes out in the first block; later blocks are empty until it changes.
        parts.push(icyBlock(this.sentTitle ? null : this.title));
        this.sentTitle = true;
      }
    }
    return concat(parts);
  }
}

export interface StreamOptions {
  tones: number[];
  title: string;
  burst: number;
  /** Seconds after which the connection is cut; null for never. */
  dropAfter: number | null;
  /** How the cut happens: a reset socket or a clean end of the response. */
  dropMode: 'reset' | 'end';
  /** Send CORS headers (a station that refuses CORS sends none). */
  cors: boolean;
  /** Every few seconds the data stops for this long, then catches up (a jittery network). */
  hiccupMs: number;
  /** Content-Type sent; some stations send application/octet-stream. */
  contentType: string;
  /** Byte of the tone the stream opens with; 0 opens on a frame header. */
  startOffset: number;
}

const HICCUP_PERIOD_MS = 4000;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Icy-MetaData, Range',
  'Access-Control-Expose-Headers': 'icy-metaint, icy-name',
  'Access-Control-Max-Age': '600',
};

export interface TestStreamServer {
  readonly url: string;
  /** Stream connections open right now, by path ("/mp3/a"). */
  openConnections(path?: string): number;
  /** Requests served so far (CORS preflights not counted), by path. */
  requestCount(path: string): number;
  /** Makes a path answer 503 from now on (a station that went away for good). */
  failFromNow(path: string): void;
  close(): Promise<void>;
}

/**
 * Paths:
 * - /mp3/<name>?tones=440,3000&title=A%20-%20B&burst=65536&dropAfter=2&dropMode=end&cors=0&hiccupMs=700&type=application/octet-stream&startOffset=0&answerAfter=6000
 * - /hls/<name>/index.m3u8 (live playlist of 2 s MP3 segments) and /hls/<name>/live (the same playlist
 *   without the .m3u8 name, told apart only by its content type)
 * - /status/<code>, /html (a web page where a stream was expected)
 */
export async function startTestStreamServer(
  options: {
    /** Serve https with this key and certificate; the URL then names `host`, which the browser must map to 127.0.0.1. */
    tls?: TlsOptions;
    host?: string;
  } = {},
): Promise<TestStreamServer> {
  const toneCache = new Map<string, Uint8Array>();
  const open = new Map<string, Set<ServerResponse>>();
  const counts = new Map<string, number>();
  const failing = new Set<string>();
  const sockets = new Set<Socket>();
  const startedAt = Date.now();

  const tone = (tones: number[], seconds = 4): Uint8Array => {
    const key = `${tones.join(',')}@${seconds}`;
    let bytes = toneCache.get(key);
    if (!bytes) {
      bytes = encodeTone(tones, seconds);
      toneCache.set(key, bytes);
    }
    return bytes;
  };

  const serveMp3 = (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    options: StreamOptions,
  ): void => {
    const wantsIcy = req.headers['icy-metadata'] === '1';
    const writer = new IcyWriter(
      tone(options.tones),
      wantsIcy ? DEFAULT_METAINT : null,
      options.title,
      options.startOffset,
    );
    res.writeHead(200, {
      'Content-Type': options.contentType,
      'Cache-Control': 'no-cache, no-store',
      'icy-name': path,
      ...(wantsIcy ? { 'icy-metaint': String(DEFAULT_METAINT) } : {}),
      ...(options.cors ? CORS_HEADERS : {}),
    });
    const set = open.get(path) ?? new Set();
    open.set(path, set);
    set.add(res);
    res.write(writer.next(options.burst));
    const connectedAt = Date.now();
    let sent = 0;
    const timer = setInterval(() => {
      const elapsed = Date.now() - connectedAt;
      if (options.dropAfter !== null && elapsed >= options.dropAfter * 1000) {
        clearInterval(timer);
        if (options.dropMode === 'end') res.end();
        else res.socket?.destroy();
        return;
      }
      if (options.hiccupMs > 0 && elapsed % HICCUP_PERIOD_MS >= HICCUP_PERIOD_MS - options.hiccupMs) return;
      const due = Math.floor((elapsed / 1000) * BYTES_PER_SECOND) - sent;
      if (due > 0) {
        sent += due;
        res.write(writer.next(due));
      }
    }, TICK_MS);
    res.on('close', () => {
      clearInterval(timer);
      set.delete(res);
    });
  };

  const hlsPlaylist = (name: string, segmentSeconds: number): string => {
    const sequence = Math.floor((Date.now() - startedAt) / 1000 / segmentSeconds);
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${segmentSeconds}`,
      `#EXT-X-MEDIA-SEQUENCE:${sequence}`,
    ];
    for (let i = 0; i < 4; i++)
      lines.push(`#EXTINF:${segmentSeconds.toFixed(3)},`, `/hls/${name}/seg-${sequence + i}.mp3`);
    return lines.join('\n') + '\n';
  };

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    if (req.method === 'OPTIONS') {
      res.writeHead(
        url.searchParams.get('cors') === '0' ? 404 : 204,
        url.searchParams.get('cors') === '0' ? {} : CORS_HEADERS,
      );
      res.end();
      return;
    }
    counts.set(path, (counts.get(path) ?? 0) + 1);
    if (failing.has(path)) {
      res.writeHead(503, CORS_HEADERS);
      res.end('gone');
      return;
    }
    const status = /^\/status\/(\d{3})$/.exec(path);
    if (status) {
      res.writeHead(Number(status[1]), { 'Content-Type': 'text/plain', ...CORS_HEADERS });
      res.end('no such mount');
      return;
    }
    if (path === '/html') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...CORS_HEADERS });
      res.end(
        '<!DOCTYPE html><html><head><title>Radio</title></head><body><p>Listen to our stream!</p></body></html>',
      );
      return;
    }
    if (path.startsWith('/mp3/')) {
      const q = url.searchParams;
      const tones = (q.get('tones') ?? '440')
        .split(',')
        .map(Number)
        .filter((f) => f > 0);
      serveMp3(req, res, path, {
        tones,
        title: q.get('title') ?? 'Test Artist - Test Title',
        burst: Number(q.get('burst') ?? DEFAULT_BURST),
        dropAfter: q.has('dropAfter') ? Number(q.get('dropAfter')) : null,
        dropMode: q.get('dropMode') === 'end' ? 'end' : 'reset',
        cors: q.get('cors') !== '0',
        hiccupMs: Number(q.get('hiccupMs') ?? 0),
        contentType: q.get('type') ?? 'audio/mpeg',
        startOffset: Number(q.get('startOffset') ?? DEFAULT_START_OFFSET),
      });
      return;
    }
    const hls = /^\/hls\/([\w-]+)\/(index\.m3u8|live|seg-\d+\.mp3)$/.exec(path);
    if (hls) {
      const tones = (url.searchParams.get('tones') ?? '440').split(',').map(Number);
      if (hls[2].startsWith('seg-')) {
        res.writeHead(200, { 'Content-Type': 'audio/mpeg', ...CORS_HEADERS });
        res.end(tone(tones, 2));
      } else {
        const body = hlsPlaylist(hls[1], 2).replace(/\.mp3$/gm, `.mp3${url.search}`);
        res.writeHead(200, {
          'Content-Type': 'application/vnd.apple.mpegurl',
          'Cache-Control': 'no-cache',
          ...CORS_HEADERS,
        });
        res.end(body);
      }
      return;
    }
    res.writeHead(404, CORS_HEADERS);
    res.end();
  };

  // "answerAfter=<ms>": a slow server, which answers every request (a preflight too) only after that long.
  const answer = (req: IncomingMessage, res: ServerResponse): void => {
    const delay = Number(new URL(req.url ?? '/', 'http://127.0.0.1').searchParams.get('answerAfter') ?? 0);
    // A client that left meanwhile gets nothing: its answer would count as an open connection for good.
    if (delay > 0) setTimeout(() => !req.socket.destroyed && handle(req, res), delay);
    else handle(req, res);
  };
  const server: Server = options.tls ? createTlsServer(options.tls, answer) : createServer(answer);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `${options.tls ? 'https' : 'http'}://${options.host ?? '127.0.0.1'}:${port}`,
    openConnections: (path) =>
      path === undefined ? [...open.values()].reduce((n, s) => n + s.size, 0) : (open.get(path)?.size ?? 0),
    requestCount: (path) => counts.get(path) ?? 0,
    failFromNow: (path) => failing.add(path),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
