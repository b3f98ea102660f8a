// Reads a station's stream on the server side, where no CORS rule applies and
// a classic "ICY 200 OK" status line is no obstacle: a bare HTTP/1.1 client
// over a socket (Node's HTTP client refuses that status line). It follows
// redirects and stream lists (PLS, M3U, XSPF, ASX; the next entry when one
// fails) a bounded number of times, each hop checked by the address policy,
// always asks for ICY metadata, and hands on the audio with the metadata
// blocks taken out and the titles apart.

import { connect as connectTcp, type Socket } from 'node:net';
import { connect as connectTls } from 'node:tls';
import { AddressRefusedError, type AddressPolicy } from './address_policy';

const MAX_HEADER_BYTES = 16 * 1024;
const MAX_LIST_BYTES = 64 * 1024;
const MAX_HOPS = 5;

/** Why a stream could not be opened or stopped. */
export type UpstreamFailure =
  | 'refused' // an address the policy does not allow
  | 'timeout' // no answer, or no audio, in time
  | 'hls' // an HLS playlist, which this client does not play
  | 'status' // an answer other than 200 (after redirects)
  | 'not-audio' // a web page, or a list without a playable entry
  | 'network' // connection failed or broken, malformed answer
  | 'certificate' // a secure host whose certificate does not verify
  | 'ended'; // the stream ended after it had begun

export interface UpstreamHead {
  /** The URL the redirects and lists ended at. */
  url: string;
  contentType: string;
  /** Lower-case header names of the final answer. */
  headers: Map<string, string>;
  /** The upstream's own ICY interval; null when it sends no titles inline. */
  metaInt: number | null;
}

export interface HlsPlaylist {
  url: string;
  body: string;
}

export interface UpstreamEvents {
  head(head: UpstreamHead): void;
  audio(data: Buffer): void;
  title(text: string): void;
  /** The stream has stopped for good; `failure` says why (an HLS playlist comes with its text). */
  end(failure: UpstreamFailure, reason: string, playlist?: HlsPlaylist): void;
}

export interface UpstreamOptions {
  policy: AddressPolicy;
  /** Time for the connection and the answer's head, per hop. */
  connectTimeoutMs: number;
  /** A stream that sends nothing for this long counts as dead. */
  idleTimeoutMs: number;
  userAgent?: string;
}

/** "StreamTitle='...';" out of an ICY metadata block. */
export function streamTitleOf(block: string): string | null {
  const m = /StreamTitle='(.*?)';/s.exec(block);
  return m ? m[1]! : null;
}

function absolute(candidate: string, base: string): string | null {
  try {
    const url = new URL(candidate.trim(), base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The stream URLs a list names, in its order. */
export function listEntries(body: string, base: string): string[] {
  let raw: string[];
  if (/^\s*\[playlist\]/i.test(body) || /^\s*File\d+\s*=/im.test(body)) {
    raw = [...body.matchAll(/^\s*File\d+\s*=\s*(\S+)/gim)].map((m) => m[1]!);
  } else if (/<location>/i.test(body)) {
    raw = [...body.matchAll(/<location>\s*([^<\s]+)\s*<\/location>/gi)].map((m) => m[1]!);
  } else if (/<asx/i.test(body)) {
    raw = [...body.matchAll(/<ref\s+href\s*=\s*"([^"]+)"/gi)].map((m) => m[1]!);
  } else {
    raw = body
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter((l) => l !== '' && !l.startsWith('#'));
  }
  return raw
    .map((entry) => absolute(entry.replace(/&amp;/g, '&'), base))
    .filter((u): u is string => u !== null);
}

const LIST_TYPES = /scpls|mpegurl|xspf|ms-asf|x-ms-asx/;

/** Undoes chunked transfer coding as bytes arrive; Node servers use it for endless answers. */
class Dechunker {
  private left = 0;
  private pending = Buffer.alloc(0);
  private inTrailer = false;
  done = false;

  push(data: Buffer): Buffer[] {
    const out: Buffer[] = [];
    let buf = this.pending.length ? Buffer.concat([this.pending, data]) : data;
    this.pending = Buffer.alloc(0);
    while (buf.length > 0 && !this.done) {
      if (this.left > 0) {
        const take = Math.min(this.left, buf.length);
        out.push(buf.subarray(0, take));
        buf = buf.subarray(take);
        this.left -= take;
        if (this.left === 0) this.inTrailer = true;
        continue;
      }
      const eol = buf.indexOf('\r\n');
      if (eol < 0) {
        if (buf.length > 1024) throw new Error('bad chunk');
        this.pending = Buffer.from(buf);
        break;
      }
      const line = buf.subarray(0, eol).toString('latin1');
      buf = buf.subarray(eol + 2);
      if (this.inTrailer) {
        this.inTrailer = false;
        if (line === '') continue;
      }
      const size = parseInt(line, 16);
      if (!Number.isFinite(size) || size < 0) throw new Error('bad chunk');
      if (size === 0) this.done = true;
      this.left = size;
    }
    return out;
  }
}

/** Takes ICY metadata blocks out of the audio bytes. */
class IcyDemuxer {
  private untilMeta: number;
  private metaLeft = -1;
  private meta: Buffer[] = [];

  constructor(
    private readonly metaInt: number,
    private readonly onAudio: (data: Buffer) => void,
    private readonly onTitle: (text: string) => void,
  ) {
    this.untilMeta = metaInt;
  }

  push(data: Buffer): void {
    let at = 0;
    while (at < data.length) {
      if (this.metaLeft < 0 && this.untilMeta > 0) {
        const take = Math.min(this.untilMeta, data.length - at);
        this.onAudio(data.subarray(at, at + take));
        at += take;
        this.untilMeta -= take;
        continue;
      }
      if (this.metaLeft < 0) {
        this.metaLeft = data[at]! * 16;
        at++;
        this.meta = [];
      }
      const take = Math.min(this.metaLeft, data.length - at);
      this.meta.push(data.subarray(at, at + take));
      at += take;
      this.metaLeft -= take;
      if (this.metaLeft === 0) {
        const block = Buffer.concat(this.meta).toString('utf8').replace(/\0+$/, '');
        const title = block === '' ? null : streamTitleOf(block);
        if (title !== null) this.onTitle(title);
        this.metaLeft = -1;
        this.untilMeta = this.metaInt;
      }
    }
  }
}

export class UpstreamClient {
  private socket: Socket | null = null;
  private stopped = false;
  private timer: NodeJS.Timeout | null = null;
  private begun = false;

  constructor(
    private readonly url: string,
    private readonly events: UpstreamEvents,
    private readonly options: UpstreamOptions,
  ) {}

  start(): void {
    this.open(this.url, 0, []);
  }

  stop(): void {
    this.stopped = true;
    this.clearTimer();
    this.socket?.destroy();
    this.socket = null;
  }

  private finish(failure: UpstreamFailure, reason: string, playlist?: HlsPlaylist): void {
    if (this.stopped) return;
    this.stop();
    this.events.end(failure, reason, playlist);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(ms: number, reason: string): void {
    this.clearTimer();
    this.timer = setTimeout(() => this.finish('timeout', reason), ms);
  }

  /**
   * Opens `text`; `fallbacks` are the further entries of the list it came
   * from, tried in turn while none has begun to play.
   */
  private open(text: string, hops: number, fallbacks: string[]): void {
    if (this.stopped) return;
    const failHop = (failure: UpstreamFailure, reason: string): void => {
      if (!this.begun && fallbacks.length > 0 && hops < MAX_HOPS)
        return this.open(fallbacks[0]!, hops + 1, fallbacks.slice(1));
      this.finish(failure, reason);
    };
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return failHop('not-audio', 'not a URL');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      return failHop('not-audio', `scheme ${url.protocol}`);
    let target;
    try {
      target = this.options.policy.target(url);
    } catch (error) {
      return failHop('refused', (error as Error).message);
    }
    const secure = url.protocol === 'https:' && !this.options.policy.isSelf(url);
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const socket = secure
      ? connectTls({ host: target.host, port: target.port, servername: host, lookup: target.lookup })
      : connectTcp({ host: target.host, port: target.port, lookup: target.lookup });
    this.socket?.destroy();
    this.socket = socket;
    this.arm(this.options.connectTimeoutMs, 'no answer in time');
    let headDone = false;
    socket.on('error', (error) => {
      if (this.socket !== socket) return;
      if (error instanceof AddressRefusedError) return failHop('refused', error.message);
      if (headDone) this.finish('ended', error.message);
      else failHop(isCertificateError(error) ? 'certificate' : 'network', error.message);
    });
    socket.on('close', () => {
      if (this.socket !== socket) return;
      if (headDone) this.finish('ended', 'the stream ended');
      else failHop('network', 'closed before an answer');
    });
    socket.once(secure ? 'secureConnect' : 'connect', () => {
      socket.setNoDelay(true);
      socket.write(
        `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nIcy-MetaData: 1\r\n` +
          `User-Agent: ${this.options.userAgent ?? 'radio-catalog-relay'}\r\nAccept: */*\r\nConnection: close\r\n\r\n`,
        'latin1',
      );
    });
    let head = Buffer.alloc(0);
    const onHead = (data: Buffer): void => {
      head = Buffer.concat([head, data]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) {
        if (head.length > MAX_HEADER_BYTES) failHop('network', 'headers too long');
        return;
      }
      socket.off('data', onHead);
      headDone = true;
      this.onHeaders(socket, url, head.subarray(0, end).toString('latin1'), head.subarray(end + 4), {
        hops,
        fallbacks,
        failHop: (failure, reason) => {
          headDone = false;
          failHop(failure, reason);
        },
      });
    };
    socket.on('data', onHead);
  }

  private onHeaders(
    socket: Socket,
    url: URL,
    head: string,
    rest: Buffer,
    hop: { hops: number; fallbacks: string[]; failHop(failure: UpstreamFailure, reason: string): void },
  ): void {
    const [statusLine, ...lines] = head.split('\r\n');
    const status = /^(?:HTTP\/\d(?:\.\d)?|ICY)\s+(\d{3})/.exec(statusLine ?? '');
    if (!status) return hop.failHop('network', `not an HTTP answer: ${statusLine?.slice(0, 40)}`);
    const headers = new Map<string, string>();
    for (const line of lines) {
      const colon = line.indexOf(':');
      if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const code = Number(status[1]);
    const location = headers.get('location');
    if (code >= 300 && code < 400 && location) {
      if (hop.hops >= MAX_HOPS) return this.finish('not-audio', 'too many redirects');
      const next = absolute(location, url.href);
      if (!next) return hop.failHop('not-audio', 'a redirect to no URL');
      socket.removeAllListeners('close');
      return this.open(next, hop.hops + 1, hop.fallbacks);
    }
    if (code !== 200) return hop.failHop('status', `http code: ${code}`);
    const chunked = /chunked/i.test(headers.get('transfer-encoding') ?? '');
    const dechunker = chunked ? new Dechunker() : null;
    const type = (headers.get('content-type') ?? '').toLowerCase();
    if (/^text\/html|^application\/xhtml/.test(type)) return hop.failHop('not-audio', `a web page (${type})`);
    const listLike = LIST_TYPES.test(type) || /\.(m3u8?|pls|xspf|asx)$/i.test(url.pathname);
    if (listLike) return this.readList(socket, url, rest, dechunker, hop);
    const metaInt = Number(headers.get('icy-metaint'));
    const hasMeta = Number.isInteger(metaInt) && metaInt > 0;
    this.begun = true;
    this.events.head({ url: url.href, contentType: type, headers, metaInt: hasMeta ? metaInt : null });
    if (this.stopped) return;
    const onAudio = (data: Buffer) => this.events.audio(data);
    const demux = hasMeta ? new IcyDemuxer(metaInt, onAudio, (t) => this.events.title(t)) : null;
    const onBody = (data: Buffer): void => {
      let parts: Buffer[];
      try {
        parts = dechunker ? dechunker.push(data) : [data];
      } catch (error) {
        return this.finish('network', (error as Error).message);
      }
      this.arm(this.options.idleTimeoutMs, 'the stream stalled');
      for (const part of parts) {
        if (this.stopped) return;
        if (demux) demux.push(part);
        else onAudio(part);
      }
      if (dechunker?.done) this.finish('ended', 'the stream ended');
    };
    this.arm(this.options.idleTimeoutMs, 'the stream stalled');
    socket.on('data', onBody);
    if (rest.length > 0) onBody(rest);
  }

  private readList(
    socket: Socket,
    url: URL,
    rest: Buffer,
    dechunker: Dechunker | null,
    hop: { hops: number; fallbacks: string[]; failHop(failure: UpstreamFailure, reason: string): void },
  ): void {
    let body = Buffer.alloc(0);
    let done = false;
    const onEnd = (): void => {
      if (done || this.socket !== socket) return;
      done = true;
      socket.removeAllListeners('close');
      socket.destroy();
      const text = body.toString('utf8');
      if (/#EXT-X-/.test(text)) return this.finish('hls', 'an HLS playlist', { url: url.href, body: text });
      const entries = listEntries(text, url.href);
      if (entries.length === 0 || hop.hops >= MAX_HOPS)
        return hop.failHop('not-audio', 'a list without a stream');
      this.open(entries[0]!, hop.hops + 1, [...entries.slice(1), ...hop.fallbacks]);
    };
    const onBody = (data: Buffer): void => {
      let parts: Buffer[];
      try {
        parts = dechunker ? dechunker.push(data) : [data];
      } catch {
        return onEnd();
      }
      body = Buffer.concat([body, ...parts]);
      if (body.length > MAX_LIST_BYTES) return this.finish('not-audio', 'list too long');
      if (dechunker?.done) onEnd();
    };
    socket.removeAllListeners('close');
    socket.on('close', onEnd);
    socket.on('end', onEnd);
    socket.on('data', onBody);
    if (rest.length > 0) onBody(rest);
  }
}

/**
 * Whether a connection failed because the host's certificate did not verify
 * (self-signed, expired, for another name, an unknown issuer), as opposed to
 * a host that did not answer at all.
 */
export function isCertificateError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /CERT|SELF_SIGNED|UNABLE_TO_(VERIFY|GET_ISSUER)/.test(code);
}
