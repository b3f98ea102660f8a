// Titles from Icecast's own status document, for streams that play without
// any (a server that cannot answer the CORS preflight of the ICY request,
// say). Icecast serves /status-json.xsl readable from any origin in its
// stock settings; it names each mount and what it plays now.
import { splitStreamTitle, type SongTitle } from './web_stream_url';

export const STATUS_POLL_MS = 10_000;
const STATUS_TIMEOUT_MS = 5_000;
const MAX_STATUS_BYTES = 1024 * 1024;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function pathOf(url: string): string | null {
  try {
    return decodeURIComponent(new URL(url).pathname);
  } catch {
    return null;
  }
}

/**
 * The song of the mount that `streamUrl` plays, from a status document:
 * undefined when the document does not list that mount (so it will never
 * tell), null when it lists it without a title yet.
 */
export function songFromStatus(status: unknown, streamUrl: string): SongTitle | null | undefined {
  const stats = (status as { icestats?: { source?: unknown } } | null)?.icestats;
  if (typeof stats !== 'object' || stats === null) return undefined;
  const raw = stats.source;
  const sources = Array.isArray(raw) ? raw : raw ? [raw] : [];
  const wanted = pathOf(streamUrl);
  const mount = sources.find(
    (s: unknown) =>
      typeof s === 'object' &&
      s !== null &&
      pathOf(text((s as Record<string, unknown>).listenurl)) === wanted,
  ) as Record<string, unknown> | undefined;
  if (!mount || wanted === null) return undefined;
  const artist = text(mount.artist);
  const title = text(mount.title);
  // Ogg mounts give artist and title apart; MP3 and AAC mounts give the ICY "Artist - Title".
  if (artist !== '') return { artist, title };
  return title === '' ? null : splitStreamTitle(title);
}

export function statusUrlFor(streamUrl: string): string | null {
  try {
    return new URL('/status-json.xsl', streamUrl).href;
  } catch {
    return null;
  }
}

export interface StatusTitlesEvents {
  song(song: SongTitle): void;
  /** The server has no status document for this stream; nothing more will come from here. */
  unavailable(detail: string): void;
}

/**
 * Polls the status document while a stream plays. The first answer decides:
 * no document or no such mount ends it; after that a failed poll is only
 * skipped, since the stream still plays.
 */
export class IcecastStatusTitles {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private abort: AbortController | null = null;
  private confirmed = false;
  private stopped = false;

  constructor(
    private readonly streamUrl: string,
    private readonly events: StatusTitlesEvents,
    private readonly pollMs = STATUS_POLL_MS,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  start(): void {
    void this.poll();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.abort?.abort();
  }

  private async poll(): Promise<void> {
    if (this.stopped) return;
    const url = statusUrlFor(this.streamUrl);
    if (url === null) return this.give('no status address');
    const abort = new AbortController();
    this.abort = abort;
    const timeout = setTimeout(() => abort.abort(), STATUS_TIMEOUT_MS);
    let found: SongTitle | null | undefined;
    try {
      const response = await this.fetchImpl(url, { signal: abort.signal, cache: 'no-store' });
      if (!response.ok) throw new Error(`http code: ${response.status}`);
      const length = Number(response.headers.get('content-length') ?? 0);
      if (length > MAX_STATUS_BYTES) throw new Error('status document too large');
      const body = await response.text();
      if (body.length > MAX_STATUS_BYTES) throw new Error('status document too large');
      found = songFromStatus(JSON.parse(body), this.streamUrl);
      if (found === undefined && !this.confirmed)
        throw new Error('the status document does not list this mount');
    } catch (error) {
      if (this.stopped) return;
      if (!this.confirmed) return this.give(error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timeout);
    }
    if (this.stopped) return;
    this.confirmed = true;
    if (found) this.events.song(found);
    this.timer = setTimeout(() => void this.poll(), this.pollMs);
  }

  private give(detail: string): void {
    if (this.stopped) return;
    this.stopped = true;
    this.events.unavailable(detail);
  }
}

const FINAL_URL_TIMEOUT_MS = 3_000;

/**
 * Where the redirects of a stream URL end: the server there is the one
 * whose status document lists the mount. Only the answer's head is read.
 * A stream the page may not read (no CORS) gives its own URL back.
 */
export async function finalStreamUrl(
  streamUrl: string,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): Promise<string> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), FINAL_URL_TIMEOUT_MS);
  try {
    const response = await fetchImpl(streamUrl, { signal: abort.signal, cache: 'no-store' });
    return response.url || streamUrl;
  } catch {
    return streamUrl;
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}
