import type { EventSourceMessage } from 'eventsource-parser';
import { Song } from '../model';

export type SongReceiver = (song: Song) => void;

/** What the metadata store needs of the event-stream client (tests pass their own). */
export interface MetadataStreamClient {
  startRetrievingMetadata(url: string, onSong: SongReceiver): void;
  stopRetrievingMetadata(): void;
}

/** One open connection; events are delivered only while it is the current one. */
class Connection {
  private readonly abort = new AbortController();
  private closed = false;

  constructor(
    readonly url: string,
    private readonly onSong: SongReceiver,
    private readonly onFinished: (connection: Connection) => void,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.abort.abort();
    } catch {
      // Closing a connection that is already gone is not worth reporting.
    }
  }

  async run(): Promise<void> {
    try {
      // Fetched with the first stream rather than with the first screen, which opens none.
      const { createParser } = await import('eventsource-parser');
      const parser = createParser({ onEvent: (event) => this.handleEvent(event) });
      const response = await fetch(this.url, {
        headers: { Accept: 'text/event-stream' },
        cache: 'no-store',
        signal: this.abort.signal,
      });
      if (response.status !== 200) throw new Error(`http code: ${response.status}, url: ${this.url}`);
      if (!response.body) throw new Error(`no body, url: ${this.url}`);
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      try {
        while (!this.closed) {
          const { value, done } = await reader.read();
          if (done) break;
          parser.feed(value);
        }
      } finally {
        reader.cancel().catch(() => {});
      }
      if (!this.closed) console.log(`[MetadataStreamApi] stream ended, url: ${this.url}`);
    } catch (error) {
      // An abort is our own close, not a failure of the stream.
      if (!this.closed) console.log(`---ERROR--- ${String(error)}`);
    } finally {
      this.closed = true;
      this.onFinished(this);
    }
  }

  private handleEvent(event: EventSourceMessage): void {
    if (this.closed) return;
    console.log(`Id: ${event.id ?? null}`);
    console.log(`Event: ${event.event ?? null}`);
    console.log(`Data: ${event.data}`);
    const song = songFromEventData(event.data);
    if (song) this.onSong(song);
  }
}

/**
 * Turns one event's data text into a song; null for an event that carries none.
 * A malformed event is printed and dropped: the stream goes on.
 */
export function songFromEventData(text: string): Song | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    console.log(`[MetadataStreamApi] dropped event, not JSON: ${String(error)}`);
    return null;
  }
  if (decoded === null) return null;
  if (typeof decoded !== 'object' || Array.isArray(decoded)) {
    console.log('[MetadataStreamApi] dropped event, not an object');
    return null;
  }
  const data = (decoded as Record<string, unknown>).data;
  if (data === undefined || data === null) return null;
  if (typeof data !== 'object' || Array.isArray(data)) {
    console.log('[MetadataStreamApi] dropped event, "data" is not an object');
    return null;
  }
  const { artist, title } = data as Record<string, unknown>;
  if (!isOptionalString(artist) || !isOptionalString(title)) {
    console.log('[MetadataStreamApi] dropped event, artist or title is not a string');
    return null;
  }
  return new Song(artist ?? null, title ?? null);
}

function isOptionalString(value: unknown): value is string | null | undefined {
  return value === undefined || value === null || typeof value === 'string';
}

/**
 * The station's server-sent-events metadata stream. At most one connection
 * is open per client (the app's services make one); a new start closes the previous one first, so a
 * previous station's events never arrive after a switch. There is no
 * reconnect: the player's next LOADING or PLAYING opens a new connection.
 */
export class MetadataStreamApi implements MetadataStreamClient {
  private current: Connection | null = null;

  /** Whether a connection is open (or being opened). */
  get isOpen(): boolean {
    return this.current !== null && !this.current.isClosed;
  }

  startRetrievingMetadata(url: string, onSong: SongReceiver): void {
    this.stopRetrievingMetadata();
    const connection = new Connection(url, onSong, (finished) => {
      if (this.current === finished) this.current = null;
    });
    this.current = connection;
    void connection.run();
  }

  stopRetrievingMetadata(): void {
    const connection = this.current;
    this.current = null;
    try {
      connection?.close();
    } catch {
      // Nothing useful to do about a failed close.
    }
  }
}
