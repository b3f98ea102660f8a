// Reads the ICY titles of a station's stream on the server side, where no
// CORS rule applies and a classic "ICY 200 OK" status line is no obstacle:
// a bare HTTP/1.0-style client over a socket, since Node's HTTP client
// refuses that status line. Follows redirects and stream lists a few times.

import { connect as connectTcp, type Socket } from 'node:net';
import { connect as connectTls } from 'node:tls';

const MAX_HEADER_BYTES = 16 * 1024;
const MAX_LIST_BYTES = 64 * 1024;
const MAX_HOPS = 4;

export interface IcyReaderEvents {
  title(text: string): void;
  /** The reader has stopped for good (the stream ended, failed, or carries no titles). */
  end(reason: string): void;
}

export interface IcyReaderOptions {
  connectTimeoutMs: number;
  /** A stream that sends nothing for this long counts as dead. */
  idleTimeoutMs: number;
}

/** "StreamTitle='...';" out of an ICY metadata block. */
export function streamTitleOf(block: string): string | null {
  const m = /StreamTitle='(.*?)';/s.exec(block);
  return m ? m[1]! : null;
}

function listEntry(body: string, base: string): string | null {
  const pls = /^\s*File\d+\s*=\s*(\S+)/im.exec(body);
  const candidate =
    pls?.[1] ??
    body
      .split(/\r?\n/)
      .map((l) => l.trim())
      .find((l) => l !== '' && !l.startsWith('#') && !l.startsWith('['));
  if (!candidate) return null;
  try {
    const url = new URL(candidate, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Undoes chunked transfer coding as bytes arrive; Node servers use it for endless answers. */
class Dechunker {
  private left = 0;
  private pending = Buffer.alloc(0);
  private inTrailer = false;

  push(data: Buffer): Buffer[] {
    const out: Buffer[] = [];
    let buf = Buffer.concat([this.pending, data]);
    this.pending = Buffer.alloc(0);
    while (buf.length > 0) {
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
        this.pending = buf;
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
      if (size === 0) throw new Error('the stream ended');
      this.left = size;
    }
    return out;
  }
}

/** Pulls ICY metadata blocks out of the audio bytes. */
class IcyParser {
  private untilMeta: number;
  private metaLeft = -1;
  private meta: Buffer[] = [];

  constructor(
    private readonly metaInt: number,
    private readonly onTitle: (text: string) => void,
  ) {
    this.untilMeta = metaInt;
  }

  push(data: Buffer): void {
    let at = 0;
    while (at < data.length) {
      if (this.metaLeft < 0 && this.untilMeta > 0) {
        const skip = Math.min(this.untilMeta, data.length - at);
        at += skip;
        this.untilMeta -= skip;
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

export class IcyReader {
  private socket: Socket | null = null;
  private stopped = false;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly url: string,
    private readonly events: IcyReaderEvents,
    private readonly options: IcyReaderOptions,
  ) {}

  start(): void {
    this.open(this.url, 0);
  }

  stop(): void {
    this.stopped = true;
    this.clearTimer();
    this.socket?.destroy();
    this.socket = null;
  }

  private finish(reason: string): void {
    if (this.stopped) return;
    this.stop();
    this.events.end(reason);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(ms: number, reason: string): void {
    this.clearTimer();
    this.timer = setTimeout(() => this.finish(reason), ms);
  }

  private open(text: string, hops: number): void {
    if (this.stopped) return;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return this.finish('not a URL');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return this.finish(`scheme ${url.protocol}`);
    const secure = url.protocol === 'https:';
    const port = Number(url.port || (secure ? 443 : 80));
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const socket = secure ? connectTls({ host, port, servername: host }) : connectTcp({ host, port });
    this.socket?.destroy();
    this.socket = socket;
    this.arm(this.options.connectTimeoutMs, 'no answer in time');
    socket.on('error', (error) => this.socket === socket && this.finish(error.message));
    socket.on('close', () => this.socket === socket && this.finish('the stream ended'));
    socket.once(secure ? 'secureConnect' : 'connect', () => {
      socket.write(
        `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nIcy-MetaData: 1\r\n` +
          `User-Agent: radio-now-playing-relay\r\nAccept: */*\r\nConnection: close\r\n\r\n`,
        'latin1',
      );
    });
    let head = Buffer.alloc(0);
    const onHead = (data: Buffer): void => {
      head = Buffer.concat([head, data]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) {
        if (head.length > MAX_HEADER_BYTES) this.finish('headers too long');
        return;
      }
      socket.off('data', onHead);
      this.onHeaders(socket, url, head.subarray(0, end).toString('latin1'), head.subarray(end + 4), hops);
    };
    socket.on('data', onHead);
  }

  private onHeaders(socket: Socket, url: URL, head: string, rest: Buffer, hops: number): void {
    const [statusLine, ...lines] = head.split('\r\n');
    const status = /^(?:HTTP\/\d(?:\.\d)?|ICY)\s+(\d{3})/.exec(statusLine ?? '');
    if (!status) return this.finish(`not an HTTP answer: ${statusLine?.slice(0, 40)}`);
    const headers = new Map<string, string>();
    for (const line of lines) {
      const colon = line.indexOf(':');
      if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const code = Number(status[1]);
    const location = headers.get('location');
    if (code >= 300 && code < 400 && location) {
      if (hops >= MAX_HOPS) return this.finish('too many redirects');
      return this.open(new URL(location, url).href, hops + 1);
    }
    if (code !== 200) return this.finish(`http code: ${code}`);
    const chunked = /chunked/i.test(headers.get('transfer-encoding') ?? '');
    const dechunker = chunked ? new Dechunker() : null;
    const type = (headers.get('content-type') ?? '').toLowerCase();
    const isList = /scpls|mpegurl/.test(type) && !/\.m3u8$/i.test(url.pathname);
    const metaInt = Number(headers.get('icy-metaint'));
    if (!isList && !(Number.isInteger(metaInt) && metaInt > 0))
      return this.finish('the stream carries no ICY titles');
    const parser = isList ? null : new IcyParser(metaInt, (title) => this.events.title(title));
    let listBody = Buffer.alloc(0);
    const onBody = (data: Buffer): void => {
      let parts: Buffer[];
      try {
        parts = dechunker ? dechunker.push(data) : [data];
      } catch (error) {
        if (isList) return onListEnd();
        return this.finish((error as Error).message);
      }
      if (parser) {
        this.arm(this.options.idleTimeoutMs, 'the stream stalled');
        for (const part of parts) parser.push(part);
        return;
      }
      listBody = Buffer.concat([listBody, ...parts]);
      if (listBody.length > MAX_LIST_BYTES) this.finish('list too long');
    };
    const onListEnd = (): void => {
      if (this.socket !== socket) return;
      const next = listEntry(listBody.toString('utf8'), url.href);
      if (!next || hops >= MAX_HOPS) return this.finish('a list without a stream');
      this.open(next, hops + 1);
    };
    if (isList) {
      socket.removeAllListeners('close');
      socket.on('close', onListEnd);
      socket.on('end', onListEnd);
    }
    this.arm(this.options.idleTimeoutMs, 'the stream stalled');
    socket.on('data', onBody);
    if (rest.length > 0) onBody(rest);
  }
}
