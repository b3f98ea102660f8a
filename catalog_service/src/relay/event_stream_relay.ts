// A catalog station's own metadata event stream, served from the service's
// origin for pages that may not open it (plain http on an https page): one
// upstream connection per station however many listen, each event passed on
// as the station sent it, the last one given to a new listener at once.
// Only a station's own URL is opened, every hop through the address policy.

import type { ClientRequest, IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from '../http_util';
import type { AddressPolicy } from './address_policy';
import { requestHop } from './bounded_fetch';

const MAX_HOPS = 5;
/** An event longer than this is no title: the upstream is dropped. */
const MAX_EVENT_BYTES = 64 * 1024;

export interface EventStreamRelayOptions {
  connectTimeoutMs: number;
  /** Stations followed at once. */
  maxUpstreams: number;
}

export const DEFAULT_EVENT_STREAM_RELAY_OPTIONS: EventStreamRelayOptions = {
  connectTimeoutMs: 10_000,
  maxUpstreams: 1_000,
};

class StationEvents {
  private readonly listeners = new Set<ServerResponse>();
  private last: string | null = null;
  private request: ClientRequest | null = null;
  private timer: NodeJS.Timeout | null = null;
  private ended = false;

  constructor(
    private readonly url: string,
    private readonly policy: AddressPolicy,
    private readonly options: EventStreamRelayOptions,
    private readonly gone: (events: StationEvents) => void,
  ) {}

  get isEnded(): boolean {
    return this.ended;
  }

  start(): void {
    this.open(this.url, 0);
  }

  add(res: ServerResponse): void {
    if (this.ended) {
      res.end();
      return;
    }
    this.listeners.add(res);
    if (this.last !== null) res.write(this.last);
    res.once('close', () => {
      this.listeners.delete(res);
      if (this.listeners.size === 0) this.end();
    });
  }

  /** Ends the upstream and every listener's answer. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.timer) clearTimeout(this.timer);
    this.request?.destroy();
    this.request = null;
    for (const res of this.listeners) res.end();
    this.listeners.clear();
    this.gone(this);
  }

  private open(text: string, hops: number): void {
    if (this.ended) return;
    let url: URL;
    let target;
    try {
      url = new URL(text);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return this.end();
      target = this.policy.target(url);
    } catch {
      return this.end();
    }
    const req = requestHop(this.policy, url, target, 'text/event-stream');
    this.request = req;
    this.timer = setTimeout(() => this.end(), this.options.connectTimeoutMs);
    req.on('error', () => this.end());
    req.on('response', (res) => this.onResponse(url, hops, res));
    req.end();
  }

  private onResponse(url: URL, hops: number, res: IncomingMessage): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status >= 300 && status < 400 && location && hops < MAX_HOPS) {
      res.resume();
      return this.open(new URL(location, url).href, hops + 1);
    }
    if (status !== 200 || !String(res.headers['content-type'] ?? '').startsWith('text/event-stream')) {
      res.resume();
      return this.end();
    }
    let text = '';
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      text += chunk;
      let at: number;
      while ((at = text.search(/\r?\n\r?\n/)) >= 0) {
        const gap = /\r?\n\r?\n/.exec(text.slice(at))![0];
        const event = `${text.slice(0, at)}\n\n`;
        text = text.slice(at + gap.length);
        this.pass(event);
      }
      if (text.length > MAX_EVENT_BYTES) this.end();
    });
    res.on('end', () => this.end());
    res.on('error', () => this.end());
  }

  private pass(event: string): void {
    // A title is kept for the next listener; comments (keep-alives) and the retry hint are only passed on.
    if (/^data:/m.test(event)) this.last = event;
    for (const res of this.listeners) {
      // A listener that reads nothing is let go rather than buffered for.
      if (res.writableLength > MAX_EVENT_BYTES) res.destroy();
      else res.write(event);
    }
  }
}

export class EventStreamRelay {
  private readonly stations = new Map<string, StationEvents>();
  private readonly options: EventStreamRelayOptions;
  /** Upstream connections opened since start (tests read it). */
  upstreamsOpened = 0;

  constructor(
    private readonly policy: AddressPolicy,
    options: Partial<EventStreamRelayOptions> = {},
  ) {
    this.options = { ...DEFAULT_EVENT_STREAM_RELAY_OPTIONS, ...options };
  }

  get upstreamCount(): number {
    return this.stations.size;
  }

  /**
   * The shared upstream of a station's events at `url`, opened when there is
   * none; an HTTP error when no more can be followed. `add` the listener's
   * answer once its head is sent.
   */
  follow(stationId: string, url: string): { add(res: ServerResponse): void } {
    const open = this.stations.get(stationId);
    if (open && !open.isEnded) return open;
    if (this.stations.size >= this.options.maxUpstreams)
      throw new HttpError(503, 'too many event streams followed at once', { 'Retry-After': '10' });
    const events = new StationEvents(url, this.policy, this.options, (gone) => {
      if (this.stations.get(stationId) === gone) this.stations.delete(stationId);
    });
    this.stations.set(stationId, events);
    this.upstreamsOpened++;
    events.start();
    return events;
  }

  close(): void {
    for (const events of [...this.stations.values()]) events.end();
    this.stations.clear();
  }
}
