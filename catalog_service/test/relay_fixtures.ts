// A station server of our own for the relay's tests: MP3 frames whose bodies
// carry their sequence number (so a listener's bytes show gaps and order),
// ICY titles when asked, a classic "ICY 200 OK" mount, redirects and lists;
// it counts the connections per path and can pause, speed up or cut them.

import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { StationWriter } from '../src/db/station_writer';
import type { CatalogStore } from '../src/db/store';

export const FRAME_BYTES = 417; // MPEG-1 layer III, 128 kbit/s, 44.1 kHz, no padding
export const UPSTREAM_METAINT = 1000;

/** A frame numbered `seq` (base-200 digits, so its body holds no sync byte). */
export function frame(seq: number): Buffer {
  const f = Buffer.alloc(FRAME_BYTES, 0x55);
  f[0] = 0xff;
  f[1] = 0xfb;
  f[2] = 0x90;
  f[3] = 0x00;
  f[4] = Math.floor(seq / 40000) % 200;
  f[5] = Math.floor(seq / 200) % 200;
  f[6] = seq % 200;
  return f;
}

/** The sequence numbers of the whole frames in `audio`, which must start on a frame. */
export function frameNumbers(audio: Buffer): number[] {
  const out: number[] = [];
  for (let at = 0; at + FRAME_BYTES <= audio.length; at += FRAME_BYTES) {
    if (audio[at] !== 0xff || audio[at + 1] !== 0xfb) throw new Error(`no frame header at ${at}`);
    out.push(audio[at + 4]! * 40000 + audio[at + 5]! * 200 + audio[at + 6]!);
  }
  return out;
}

/** Splits an ICY stream into its audio and the titles of its non-empty blocks. */
export function demuxIcy(data: Buffer, metaInt: number): { audio: Buffer; titles: string[]; blocks: number } {
  const audio: Buffer[] = [];
  const titles: string[] = [];
  let blocks = 0;
  let at = 0;
  while (at + metaInt < data.length) {
    audio.push(data.subarray(at, at + metaInt));
    at += metaInt;
    const length = data[at]! * 16;
    if (at + 1 + length > data.length) break;
    const text = data.toString('utf8', at + 1, at + 1 + length).replace(/\0+$/, '');
    const m = /StreamTitle='(.*?)';/.exec(text);
    if (m) titles.push(m[1]!);
    blocks++;
    at += 1 + length;
  }
  return { audio: Buffer.concat(audio), titles, blocks };
}

function icyBlock(title: string): Buffer {
  const text = Buffer.from(`StreamTitle='${title}';`);
  const block = Buffer.alloc(1 + Math.ceil(text.length / 16) * 16);
  block[0] = Math.ceil(text.length / 16);
  text.copy(block, 1);
  return block;
}

interface Feed {
  write(data: Buffer): void;
  meta: boolean;
  untilMeta: number;
  destroy(): void;
}

export interface FakeStation {
  base: string;
  port: number;
  state: { title: string; framesPerTick: number; paused: boolean };
  /** Connections made to each path since start. */
  connections(path: string): number;
  /** Feeds open now. */
  openCount(): number;
  /** Frames sent so far (the next frame's number). */
  sent(): number;
  cutAll(): void;
  close(): Promise<void>;
}

export async function startFakeStation(): Promise<FakeStation> {
  const feeds = new Set<Feed>();
  const counts = new Map<string, number>();
  const state = { title: 'First Artist - First Song', framesPerTick: 2, paused: false };
  let seq = 0;
  const sockets = new Set<Socket>();

  const tick = () => {
    if (state.paused || feeds.size === 0) return;
    for (let i = 0; i < state.framesPerTick; i++) {
      const f = frame(seq++);
      for (const feed of feeds) {
        if (!feed.meta) {
          feed.write(f);
          continue;
        }
        let offset = 0;
        const parts: Buffer[] = [];
        while (offset < f.length) {
          const n = Math.min(feed.untilMeta, f.length - offset);
          parts.push(f.subarray(offset, offset + n));
          offset += n;
          feed.untilMeta -= n;
          if (feed.untilMeta === 0) {
            parts.push(icyBlock(state.title));
            feed.untilMeta = UPSTREAM_METAINT;
          }
        }
        feed.write(Buffer.concat(parts));
      }
    }
  };
  const timer = setInterval(tick, 20);

  const feed = (req: IncomingMessage, write: (d: Buffer) => void, destroy: () => void, close: Socket) => {
    const f: Feed = {
      write,
      meta: req.headers['icy-metadata'] === '1',
      untilMeta: UPSTREAM_METAINT,
      destroy,
    };
    feeds.add(f);
    close.on('close', () => feeds.delete(f));
  };

  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://x');
    counts.set(url.pathname, (counts.get(url.pathname) ?? 0) + 1);
    const meta = req.headers['icy-metadata'] === '1';
    switch (url.pathname) {
      case '/live.mp3':
        res.writeHead(200, {
          'Content-Type': 'audio/mpeg',
          'icy-name': 'Fake Station',
          ...(meta ? { 'icy-metaint': String(UPSTREAM_METAINT) } : {}),
        });
        feed(
          req,
          (d) => res.write(d),
          () => res.destroy(),
          req.socket,
        );
        return;
      case '/icy200.mp3': {
        const socket = req.socket;
        socket.write(
          `ICY 200 OK\r\nicy-name:Old Server\r\ncontent-type:audio/mpeg\r\n${meta ? `icy-metaint:${UPSTREAM_METAINT}\r\n` : ''}\r\n`,
          'latin1',
        );
        feed(
          req,
          (d) => socket.write(d),
          () => socket.destroy(),
          socket,
        );
        return;
      }
      case '/redirect':
        res.writeHead(302, { Location: url.searchParams.get('to') ?? '/' });
        res.end();
        return;
      case '/list.pls':
        res.writeHead(200, { 'Content-Type': 'audio/x-scpls' });
        res.end(`[playlist]\nNumberOfEntries=2\nFile1=${base}/gone.mp3\nFile2=${base}/live.mp3\nVersion=2\n`);
        return;
      case '/list.m3u':
        res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
        res.end(`#EXTM3U\n#EXTINF:-1,Fake\n${base}/live.mp3\n`);
        return;
      default:
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('gone');
    }
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  const base = `http://127.0.0.1:${port}`;
  return {
    base,
    port,
    state,
    connections: (path) => counts.get(path) ?? 0,
    openCount: () => feeds.size,
    sent: () => seq,
    cutAll: () => {
      for (const f of feeds) f.destroy();
    },
    close: async () => {
      clearInterval(timer);
      for (const s of sockets) s.destroy();
      await new Promise((r) => server.close(r));
    },
  };
}

/** Puts a station with these stream URLs into the catalog. */
export async function addStation(
  store: CatalogStore,
  id: string,
  streams: string[],
  imageUrl: string | null = null,
  metadataStreamUrl: string | null = null,
): Promise<void> {
  await new StationWriter(store).write({
    id,
    name: `Station ${id}`,
    image_url: imageUrl,
    metadata_stream_url: metadataStreamUrl,
    streams,
    genre_ids: null,
    countries: [{ iso: 'NL', region: null }],
    popularity: 1,
    created_at: Date.now(),
    source: 'import',
    sim: null,
  });
}

export interface OpenStream {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes(): Buffer;
  received(): number;
  ended: Promise<void>;
  close(): void;
}

/** A reading client of an endless answer. */
export function openStream(url: string, headers: Record<string, string> = {}): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let done: () => void = () => {};
      const ended = new Promise<void>((r) => (done = r));
      res.on('data', (c: Buffer) => {
        chunks.push(c);
        size += c.length;
      });
      res.on('end', () => done());
      res.on('close', () => done());
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        bytes: () => Buffer.concat(chunks),
        received: () => size,
        ended,
        close: () => req.destroy(),
      });
    });
    req.on('error', reject);
    req.end();
  });
}

export const until = async (check: () => boolean, ms = 10_000): Promise<void> => {
  const start = Date.now();
  while (!check()) {
    // Only stops a wait that will never end; the tests assert order and counts.
    if (Date.now() - start > ms) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
};
