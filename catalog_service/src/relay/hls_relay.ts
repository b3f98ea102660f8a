// HLS through the stream relay: a station whose stream is an HLS playlist
// gets the playlist back with every URI in it (segments, keys, init
// sections, the media playlists of a master playlist) turned into a relay
// URL of that same station. The relay fetches only URIs that one of the
// station's own playlists named lately, never one a client makes up, and
// keeps fetched segments a minute so that its listeners share one fetch.

import type { ServerResponse } from 'node:http';
import { sendJson, sendText } from '../http_util';
import type { AddressPolicy } from './address_policy';
import { boundedFetch, RelayFetchError, type FetchedFile } from './bounded_fetch';

export interface HlsRelayOptions {
  /** Largest segment or playlist fetched. */
  maxPartBytes: number;
  timeoutMs: number;
  /** How long a URI named by a playlist may be fetched. */
  allowMs: number;
  /** URIs remembered per station stream, and stations remembered. */
  maxUrisPerStream: number;
  maxStreams: number;
  /** Fetched segments kept, in bytes and time. */
  cacheMaxBytes: number;
  cacheMs: number;
}

export const DEFAULT_HLS_RELAY_OPTIONS: HlsRelayOptions = {
  maxPartBytes: 16 * 1024 * 1024,
  timeoutMs: 20_000,
  allowMs: 5 * 60_000,
  maxUrisPerStream: 2_000,
  maxStreams: 1_000,
  cacheMaxBytes: 64 * 1024 * 1024,
  cacheMs: 60_000,
};

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';

function isPlaylist(file: FetchedFile): boolean {
  return /mpegurl/.test(file.contentType) || file.bytes.subarray(0, 7).toString('latin1') === '#EXTM3U';
}

export class HlsRelay {
  private readonly options: HlsRelayOptions;
  /** Per station stream: URI to the time it may be fetched until. */
  private readonly allowed = new Map<string, Map<string, number>>();
  private readonly cache = new Map<string, { at: number; file: FetchedFile }>();
  private cacheBytes = 0;
  private readonly pending = new Map<string, Promise<FetchedFile>>();
  /** Files fetched from station servers (tests read it). */
  fetches = 0;

  constructor(
    private readonly policy: AddressPolicy,
    options: Partial<HlsRelayOptions> = {},
  ) {
    this.options = { ...DEFAULT_HLS_RELAY_OPTIONS, ...options };
  }

  /** Answers with `body`, the playlist at `url`, its URIs made relay URLs of this station stream. */
  sendPlaylist(
    key: string,
    stationId: string,
    index: number,
    url: string,
    body: string,
    res: ServerResponse,
  ): void {
    const relayed = (uri: string): string => {
      let absolute: string;
      try {
        absolute = new URL(uri, url).href;
      } catch {
        return uri;
      }
      this.allow(key, absolute);
      return `listen?stationId=${encodeURIComponent(stationId)}&index=${index}&part=${encodeURIComponent(absolute)}`;
    };
    const lines = body.split(/\r?\n/).map((line) => {
      const trimmed = line.trim();
      if (trimmed === '') return line;
      if (!trimmed.startsWith('#')) return relayed(trimmed);
      return line.replace(/URI="([^"]+)"/g, (_, uri: string) => `URI="${relayed(uri)}"`);
    });
    sendText(res, 200, PLAYLIST_TYPE, lines.join('\n'), { 'Cache-Control': 'no-cache' });
  }

  private allow(key: string, uri: string): void {
    let uris = this.allowed.get(key);
    if (uris) this.allowed.delete(key);
    uris ??= new Map();
    this.allowed.set(key, uris);
    for (const [k] of this.allowed) {
      if (this.allowed.size <= this.options.maxStreams) break;
      this.allowed.delete(k);
    }
    uris.delete(uri);
    uris.set(uri, Date.now() + this.options.allowMs);
    for (const [u] of uris) {
      if (uris.size <= this.options.maxUrisPerStream) break;
      uris.delete(u);
    }
  }

  /** A URI one of the station stream's playlists named: fetched (or from the cache) and passed on. */
  async sendPart(
    key: string,
    stationId: string,
    index: number,
    uri: string,
    res: ServerResponse,
  ): Promise<void> {
    const until = this.allowed.get(key)?.get(uri);
    if (until === undefined || until < Date.now()) {
      const error = "not a part of the station's playlists";
      sendJson(res, 404, { error, status: 404, code: 'not_in_playlist' });
      return;
    }
    let file: FetchedFile;
    try {
      file = await this.fetchPart(uri);
    } catch (error) {
      if (!(error instanceof RelayFetchError)) throw error;
      sendJson(res, error.status, { error: error.message, status: error.status, code: error.code });
      return;
    }
    if (isPlaylist(file)) {
      this.sendPlaylist(key, stationId, index, file.url, file.bytes.toString('utf8'), res);
      return;
    }
    sendText(res, 200, file.contentType || 'application/octet-stream', file.bytes, {
      'Cache-Control': 'max-age=60',
    });
  }

  private fetchPart(uri: string): Promise<FetchedFile> {
    const hit = this.cache.get(uri);
    if (hit && Date.now() - hit.at < this.options.cacheMs) return Promise.resolve(hit.file);
    let pending = this.pending.get(uri);
    if (!pending) {
      this.fetches++;
      pending = boundedFetch(uri, {
        policy: this.policy,
        maxBytes: this.options.maxPartBytes,
        timeoutMs: this.options.timeoutMs,
        accept: '*/*',
        checkType: (type) => {
          if (/^text\/html|^application\/xhtml/.test(type))
            throw new RelayFetchError(502, `a web page (${type})`, 'not_audio');
        },
      })
        .then((file) => {
          // Playlists change with every reload; segments do not.
          if (!isPlaylist(file)) this.keep(uri, file);
          return file;
        })
        .finally(() => this.pending.delete(uri));
      this.pending.set(uri, pending);
    }
    return pending;
  }

  private keep(uri: string, file: FetchedFile): void {
    const now = Date.now();
    this.cache.set(uri, { at: now, file });
    this.cacheBytes += file.bytes.length;
    for (const [k, v] of this.cache) {
      if (this.cacheBytes <= this.options.cacheMaxBytes && now - v.at < this.options.cacheMs) break;
      this.cache.delete(k);
      this.cacheBytes -= v.file.bytes.length;
    }
  }
}
