// Test helpers: a service of our own on free ports, and HTTP reads that
// keep the raw bytes and their arrival times.

import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import type { Engine } from '../src/db/store';
import { startCatalogService, type CatalogService, type CatalogServiceOptions } from '../src/server';

const postgres = inject('catalogPostgres');

/** The engine this run of the service tests uses: the `catalog-postgres` project's, else SQLite. */
export const testEngine: Engine = postgres ? 'postgres' : 'sqlite';

/** The encoded-audio cache every test service shares, as ":memory:" ones do by default. */
export const SHARED_AUDIO_CACHE = join(tmpdir(), 'radio-catalog-sim');

let databases = 0;

/** On the PostgreSQL run: a new database holding the sample catalog, for one test service. */
export async function freshDatabase(): Promise<string> {
  if (!postgres) throw new Error('no PostgreSQL in this run');
  const name = `catalog_${process.pid}_${++databases}`;
  const admin = new pg.Client({ connectionString: postgres.adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE "${name}" TEMPLATE "${postgres.template}"`);
  } finally {
    await admin.end();
  }
  return postgres.adminUrl.replace(/\/[^/]*$/, `/${name}`);
}

/**
 * A service of our own on free ports, over a throw-away catalog: in memory
 * on SQLite, a fresh database on the PostgreSQL run (unless the options
 * name a database file or folder themselves).
 */
export async function startTestService(options: CatalogServiceOptions = {}): Promise<CatalogService> {
  const ownStore =
    options.databaseUrl === undefined && options.dataDir === undefined && options.db === undefined;
  const service = await startCatalogService({
    port: 0,
    webPort: 0,
    db: ':memory:',
    songSeconds: 4,
    // As ":memory:" does: the shared audio cache, no pictures or logos kept on disk.
    ...(postgres && ownStore
      ? {
          databaseUrl: await freshDatabase(),
          audioCacheDir: SHARED_AUDIO_CACHE,
          pictureCacheDir: null,
          logoCacheDir: null,
        }
      : {}),
    ...options,
  });
  await service.audioReady();
  return service;
}

export interface JsonAnswer<T = unknown> {
  status: number;
  headers: Headers;
  body: T;
  text: string;
}

export async function getJson<T = unknown>(url: string, init?: RequestInit): Promise<JsonAnswer<T>> {
  const res = await fetch(url, init);
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: res.status, headers: res.headers, body: body as T, text };
}

export interface TimedChunk {
  at: number;
  data: Buffer;
}

export interface StreamCapture {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  chunks: TimedChunk[];
  /** When the response headers arrived. */
  startedAt: number;
  /** Whether the server ended or dropped the connection before we stopped reading. */
  endedByServer: boolean;
  bytes(): Buffer;
  /** Bytes that arrived within `ms` of the headers. */
  bytesWithin(ms: number): number;
}

/** Reads a (possibly endless) response for `ms` milliseconds, then hangs up. */
export function capture(
  url: string,
  ms: number,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<StreamCapture> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const startedAt = Date.now();
      const chunks: TimedChunk[] = [];
      let done = false;
      const finish = (endedByServer: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        req.destroy();
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          chunks,
          startedAt,
          endedByServer,
          bytes: () => Buffer.concat(chunks.map((c) => c.data)),
          bytesWithin: (limit) =>
            chunks.filter((c) => c.at - startedAt <= limit).reduce((n, c) => n + c.data.length, 0),
        });
      };
      const timer = setTimeout(() => finish(false), ms);
      res.on('data', (data: Buffer) => chunks.push({ at: Date.now(), data }));
      res.on('end', () => finish(true));
      res.on('error', () => finish(true));
      res.on('close', () => finish(true));
    });
    req.on('error', (error) => reject(error));
    req.end();
  });
}

export interface IcyParse {
  audio: Buffer;
  /** Metadata texts in order; "" for an empty block. */
  blocks: string[];
}

/** Splits an ICY stream into its audio and its metadata blocks, checking the spacing as it goes. */
export function parseIcy(data: Buffer, metaInt: number): IcyParse {
  const audio: Buffer[] = [];
  const blocks: string[] = [];
  let off = 0;
  while (off + metaInt < data.length) {
    audio.push(data.subarray(off, off + metaInt));
    off += metaInt;
    const units = data[off]!;
    if (off + 1 + units * 16 > data.length) break;
    const raw = data.subarray(off + 1, off + 1 + units * 16);
    blocks.push(raw.toString('utf8').replace(/\0+$/, ''));
    off += 1 + units * 16;
  }
  return { audio: Buffer.concat(audio), blocks };
}

export function streamTitleOf(block: string): string | null {
  const m = /^StreamTitle='(.*)';$/s.exec(block);
  return m ? m[1]! : null;
}

/** Counts the MPEG-1 Layer III frames at the start of `audio` that follow each other without a gap. */
export function countFrames(audio: Buffer, start = 0): { frames: number; end: number } {
  let off = start;
  let frames = 0;
  while (off + 4 <= audio.length) {
    if (audio[off] !== 0xff || (audio[off + 1]! & 0xe0) !== 0xe0) break;
    const b2 = audio[off + 2]!;
    const bitrate = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320][b2 >> 4]!;
    const len = Math.floor((144 * bitrate * 1000) / 44100) + ((b2 >> 1) & 1);
    if (!bitrate || off + len > audio.length) break;
    off += len;
    frames++;
  }
  return { frames, end: off };
}

export interface RawAnswer {
  status: number;
  head: string;
  body: string;
  /** The JSON body, or undefined when it is not JSON. */
  json: unknown;
}

/** Sends `text` as it is over a fresh TCP connection and reads the answer until the server closes or `ms` pass. */
export function rawRequest(port: number, text: string | Buffer, ms = 3000): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      const all = Buffer.concat(chunks).toString('utf8');
      const split = all.indexOf('\r\n\r\n');
      const head = split < 0 ? all : all.slice(0, split);
      const body = split < 0 ? '' : all.slice(split + 4);
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0);
      let json: unknown;
      try {
        json = JSON.parse(body);
      } catch {
        json = undefined;
      }
      resolve({ status, head, body, json });
    };
    const timer = setTimeout(finish, ms);
    socket.on('data', (d: Buffer) => {
      chunks.push(d);
      // One complete answer with a length is enough.
      const all = Buffer.concat(chunks).toString('latin1');
      const split = all.indexOf('\r\n\r\n');
      const length = /\r\ncontent-length: (\d+)/i.exec(all.slice(0, split))?.[1];
      if (split >= 0 && length !== undefined && all.length - split - 4 >= Number(length)) finish();
    });
    socket.on('end', finish);
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNRESET' || error.code === 'EPIPE') finish();
      else reject(error);
    });
    socket.write(text);
  });
}
