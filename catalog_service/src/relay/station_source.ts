// One relayed station stream: a single upstream connection shared by every
// listener and by the now-playing relay's title watchers, the last stretch of
// audio kept for a new listener's burst, and a short linger after the last
// user leaves so that switching back is instant.

import type { ServerResponse } from 'node:http';
import { icyMetadataBlock } from '../sim/icy_stream';
import { detectCodec, nextFrame, OggHeaderTracker, relayContentType, type Codec } from './frames';
import {
  UpstreamClient,
  type HlsPlaylist,
  type UpstreamFailure,
  type UpstreamHead,
  type UpstreamOptions,
} from './upstream_client';

export class UpstreamFailedError extends Error {
  constructor(
    readonly failure: UpstreamFailure,
    reason: string,
    readonly playlist?: HlsPlaylist,
  ) {
    super(reason);
  }
}

export interface SourceOptions extends UpstreamOptions {
  burstBytes: number;
  lingerMs: number;
  /** Audio bytes between the metadata blocks the relay itself sends. */
  metaInt: number;
  /** A listener with more than this waiting unsent is dropped. */
  listenerQueueBytes: number;
}

export interface TitleWatcher {
  title(text: string): void;
  /** The station's stream is gone, or it carries no titles. */
  end(): void;
}

/** One listener's answer: audio as it comes, with ICY blocks at the relay's interval when asked for. */
export class RelayListener {
  private untilMeta: number;
  /** The title the last block carried; undefined before the first block. */
  private sentTitle: string | null | undefined = undefined;
  bytesSent = 0;
  dropped = false;

  constructor(
    readonly res: ServerResponse,
    readonly metaInt: number | null,
    private readonly queueBytes: number,
  ) {
    this.untilMeta = metaInt ?? Infinity;
  }

  /** Sends audio; false when the listener was dropped for not keeping up. */
  send(data: Buffer, title: string | null): boolean {
    if (this.dropped || this.res.destroyed) return false;
    if (this.res.writableLength > this.queueBytes) {
      this.dropped = true;
      this.res.destroy();
      return false;
    }
    this.bytesSent += data.length;
    if (this.metaInt === null) {
      this.res.write(data);
      return true;
    }
    const out: Buffer[] = [];
    let offset = 0;
    while (offset < data.length) {
      const n = Math.min(this.untilMeta, data.length - offset);
      out.push(data.subarray(offset, offset + n));
      offset += n;
      this.untilMeta -= n;
      if (this.untilMeta === 0) {
        // As Icecast does: the title in the first block and after each change, else an empty block.
        out.push(icyMetadataBlock(title === this.sentTitle ? null : title));
        this.sentTitle = title;
        this.untilMeta = this.metaInt;
      }
    }
    this.res.write(out.length === 1 ? out[0] : Buffer.concat(out));
    return true;
  }
}

/** Titles kept for the song reports: the one on air and a few before it. */
const HEARD_TITLES = 4;

export class StationSource {
  readonly listeners = new Set<RelayListener>();
  private readonly watchers = new Set<TitleWatcher>();
  private users = 0;
  private linger: NodeJS.Timeout | null = null;
  private readonly client: UpstreamClient;
  private head: UpstreamHead | null = null;
  private codec: Codec = 'other';
  private ogg: OggHeaderTracker | null = null;
  private ring: Buffer[] = [];
  private ringBytes = 0;
  private streamBytes = 0;
  private title: string | null = null;
  /** The latest titles read from the upstream, newest last: song reports are checked against them. */
  readonly heard: string[] = [];
  private ended = false;
  private live = false;
  private readonly readyPromise: Promise<void>;
  private settle!: (error: UpstreamFailedError | null) => void;
  /** Audio bytes received from the upstream (for tests and the bench). */
  get receivedBytes(): number {
    return this.streamBytes;
  }

  constructor(
    readonly key: string,
    url: string,
    private readonly options: SourceOptions,
    private readonly onGone: (source: StationSource) => void,
  ) {
    this.readyPromise = new Promise<void>((resolve, reject) => {
      this.settle = (error) => (error ? reject(error) : resolve());
    });
    this.readyPromise.catch(() => undefined);
    this.client = new UpstreamClient(
      url,
      {
        head: (head) => (this.head = head),
        audio: (data) => this.onAudio(data),
        title: (text) => this.onTitle(text),
        end: (failure, reason, playlist) => this.end(failure, reason, playlist),
      },
      options,
    );
    this.client.start();
  }

  /** Resolves once the upstream answered with audio; rejects with UpstreamFailedError. */
  ready(): Promise<void> {
    return this.readyPromise;
  }

  /** Whether titles can go inline: Ogg streams carry theirs in their own comment headers. */
  get takesIcyBlocks(): boolean {
    return this.codec !== 'ogg';
  }

  get isEnded(): boolean {
    return this.ended;
  }

  /** Headers for a listener's answer (the upstream's station description, the detected type). */
  answerHeaders(metaInt: number | null): Record<string, string> {
    const out: Record<string, string> = {
      'Content-Type': relayContentType(this.head?.contentType ?? '', this.codec),
      'Cache-Control': 'no-cache, no-store',
      'X-Accel-Buffering': 'no',
    };
    for (const name of [
      'icy-name',
      'icy-description',
      'icy-genre',
      'icy-url',
      'icy-br',
      'icy-sr',
      'icy-pub',
    ]) {
      const value = this.head?.headers.get(name);
      if (value !== undefined) out[name] = value;
    }
    if (metaInt !== null) out['icy-metaint'] = String(metaInt);
    return out;
  }

  retain(): void {
    this.users++;
    if (this.linger) clearTimeout(this.linger);
    this.linger = null;
  }

  release(): void {
    this.users = Math.max(0, this.users - 1);
    if (this.users > 0 || this.ended || this.linger) return;
    this.linger = setTimeout(() => {
      this.linger = null;
      if (this.users === 0) this.end('ended', '');
    }, this.options.lingerMs);
    this.linger.unref();
  }

  /** Adds a listener and sends it the burst at once. */
  add(listener: RelayListener): void {
    if (this.ended) {
      listener.res.end();
      return;
    }
    this.listeners.add(listener);
    const burst = this.burst();
    if (burst.length > 0) listener.send(burst, this.title);
  }

  remove(listener: RelayListener): void {
    this.listeners.delete(listener);
  }

  /** Adds a title watcher: the title on air at once when known. */
  watch(watcher: TitleWatcher): () => void {
    if (this.ended || (this.live && this.head?.metaInt === null)) {
      watcher.end();
      return () => undefined;
    }
    this.watchers.add(watcher);
    this.retain();
    if (this.title !== null) watcher.title(this.title);
    return () => {
      if (this.watchers.delete(watcher)) this.release();
    };
  }

  /** The kept audio from its first frame (for Ogg: the header pages, then from an audio page). */
  private burst(): Buffer {
    if (this.ringBytes === 0) return Buffer.alloc(0);
    const kept = this.ring.length === 1 ? this.ring[0]! : Buffer.concat(this.ring);
    if (this.codec === 'mp3' || this.codec === 'aac') {
      const at = nextFrame(kept, 0, this.codec);
      return at < 0 ? Buffer.alloc(0) : kept.subarray(at);
    }
    if (this.codec === 'ogg' && this.ogg) {
      const at = this.ogg.audioPageIn(kept, this.streamBytes);
      const headers = this.ogg.headerPages;
      return at < 0 ? Buffer.alloc(0) : Buffer.concat([...headers, kept.subarray(at)]);
    }
    return kept;
  }

  private onAudio(data: Buffer): void {
    if (data.length === 0) return;
    if (!this.live) {
      this.live = true;
      this.codec = detectCodec(this.head?.contentType ?? '', data);
      if (this.codec === 'ogg') this.ogg = new OggHeaderTracker();
      if (this.head?.metaInt === null) this.endWatchers();
      this.settle(null);
    }
    this.ogg?.push(data);
    this.streamBytes += data.length;
    this.ring.push(data);
    this.ringBytes += data.length;
    while (this.ring.length > 1 && this.ringBytes - this.ring[0]!.length >= this.options.burstBytes) {
      this.ringBytes -= this.ring.shift()!.length;
    }
    for (const listener of this.listeners) {
      if (!listener.send(data, this.title)) this.listeners.delete(listener);
    }
  }

  private onTitle(text: string): void {
    if (text === this.title) return;
    this.title = text;
    this.heard.push(text);
    if (this.heard.length > HEARD_TITLES) this.heard.shift();
    for (const watcher of this.watchers) watcher.title(text);
  }

  private endWatchers(): void {
    const watchers = [...this.watchers];
    this.watchers.clear();
    for (const watcher of watchers) {
      watcher.end();
      this.release();
    }
  }

  /** The upstream is gone (or no longer wanted): every listener's answer ends. */
  end(failure: UpstreamFailure, reason: string, playlist?: HlsPlaylist): void {
    if (this.ended) return;
    this.ended = true;
    if (this.linger) clearTimeout(this.linger);
    this.client.stop();
    this.settle(new UpstreamFailedError(failure, reason || 'closed', playlist));
    for (const listener of this.listeners) listener.res.end();
    this.listeners.clear();
    this.endWatchers();
    this.ring = [];
    this.ringBytes = 0;
    this.onGone(this);
    if (reason && !playlist) console.log(`[relay] ${this.key}: ${reason}`);
  }
}
