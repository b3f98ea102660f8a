// How often the player library reads the stream from the network. Left to
// itself it reads every chunk as it arrives (about ten a second from a
// typical server), and each read wakes the page to parse the chunk and hand
// it to the media element: the main cost of a playing page beyond the audio
// itself, also with the screen off. When the element already holds seconds
// of audio ahead of what is heard (stations send a burst at connect), the
// next read can wait: the bytes collect in the connection meanwhile, and one
// read takes them all. Titles travel inside the same bytes, each behind the
// audio before it, so they still reach the listener as that audio plays.

/** What is read of a playing element to tell how far ahead it is buffered. */
export interface BufferedElement {
  readonly paused: boolean;
  readonly readyState: number;
  readonly currentTime: number;
  readonly buffered: TimeRanges;
}

/** Audio always kept ahead of what is heard while a read waits: against a slow network or a busy page. */
export const READ_RESERVE_S = 1.5;
/** The longest wait between reads while the page is seen: the element's own buffering display stays smooth. */
export const MAX_READ_PAUSE_VISIBLE_MS = 1_000;
/** And while it is hidden (screen off), when nothing is drawn from the stream. */
export const MAX_READ_PAUSE_HIDDEN_MS = 3_000;

const HAVE_FUTURE_DATA = 3;

/**
 * How long the next read may wait: none while any stream is starting or
 * buffered no further than the reserve, else what it is buffered beyond
 * the reserve, up to a limit.
 */
export function readPauseMs(elements: Iterable<BufferedElement>, hidden: boolean): number {
  let ahead = Infinity;
  for (const element of elements) {
    if (element.paused || element.readyState < HAVE_FUTURE_DATA) return 0;
    const ranges = element.buffered;
    if (ranges.length === 0) return 0;
    ahead = Math.min(ahead, ranges.end(ranges.length - 1) - element.currentTime);
  }
  if (!Number.isFinite(ahead)) return 0;
  const limit = hidden ? MAX_READ_PAUSE_HIDDEN_MS : MAX_READ_PAUSE_VISIBLE_MS;
  return Math.round(Math.max(0, Math.min(limit, (ahead - READ_RESERVE_S) * 1000)));
}

/** Elements now playing what the library reads. */
const playing = new Set<BufferedElement>();

/** Reads for this element may wait while it is buffered ahead; call the returned function when it stops. */
export function paceReadsFor(element: BufferedElement): () => void {
  playing.add(element);
  return () => playing.delete(element);
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/**
 * Whether a stream is a response body from the network: those are byte
 * streams, while the streams the library makes for itself in between are
 * not, and waiting on those would add wake-ups instead of saving them.
 */
function isByteStream(stream: ReadableStream<Uint8Array>): boolean {
  try {
    stream.getReader({ mode: 'byob' }).releaseLock();
    return true;
  } catch {
    return false;
  }
}

export interface PacedReadOptions {
  pauseMs?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * The library's way of reading a stream, chunk by chunk, with the wait
 * above before each read of a network body.
 */
export function pacedChunks(
  stream: ReadableStream<Uint8Array>,
  {
    pauseMs = () => readPauseMs(playing, pageHidden()),
    sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  }: PacedReadOptions = {},
): AsyncIterable<Uint8Array> {
  const paced = isByteStream(stream);
  const reader = stream.getReader();
  return {
    [Symbol.asyncIterator]: () => ({
      next: async () => {
        const wait = paced ? pauseMs() : 0;
        if (wait > 0) await sleep(wait);
        return (await reader.read()) as IteratorResult<Uint8Array>;
      },
    }),
  };
}
