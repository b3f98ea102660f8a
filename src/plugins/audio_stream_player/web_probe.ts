// A look at what a URL serves, for when playing it did not work or its name
// says it is a list: a stream list to follow, an HLS playlist, audio of some
// type, or something that is surely no audio (a web page, an error).
import { listKindOf, mayBeListType, parsePlaylist, type PlaylistFormat } from './web_playlist';
import { isTextContentType } from './web_stream_url';

export type StreamInspection =
  | { kind: 'hls' }
  | { kind: 'playlist'; format: PlaylistFormat; entries: string[] }
  | { kind: 'not-audio'; detail: string }
  | { kind: 'http'; status: number }
  | { kind: 'audio'; contentType: string | null }
  | { kind: 'network'; detail: string };

/** Lists are small; a body that goes on past this is a stream, not a list. */
const MAX_LIST_BYTES = 64 * 1024;
const READ_TIMEOUT_MS = 5_000;

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

async function readStart(response: Response, limit: number, all: boolean): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const parts: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < limit) {
      const { value, done } = await reader.read();
      if (done || !value) break;
      parts.push(value);
      size += value.length;
      if (!all) break;
    }
  } finally {
    reader.cancel().catch(() => {});
  }
  const out = new Uint8Array(Math.min(size, limit));
  let at = 0;
  for (const part of parts) {
    const take = Math.min(part.length, out.length - at);
    out.set(part.subarray(0, take), at);
    at += take;
    if (at >= out.length) break;
  }
  return out;
}

function looksLikeText(bytes: Uint8Array): boolean {
  const sample = bytes.subarray(0, 512);
  if (sample.length === 0) return false;
  let printable = 0;
  for (const b of sample) if (b === 9 || b === 10 || b === 13 || (b >= 32 && b !== 127)) printable++;
  return printable / sample.length > 0.95 && !sample.includes(0);
}

export async function inspectStream(url: string, fetchImpl: FetchLike = fetch): Promise<StreamInspection> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), READ_TIMEOUT_MS);
  try {
    const response = await fetchImpl(url, { signal: abort.signal, cache: 'no-store' });
    if (!response.ok) {
      response.body?.cancel().catch(() => {});
      return { kind: 'http', status: response.status };
    }
    const contentType = response.headers.get('content-type');
    const first = await readStart(response, MAX_LIST_BYTES, mayBeListType(contentType));
    const text = looksLikeText(first) || mayBeListType(contentType) ? new TextDecoder().decode(first) : null;
    const kind = listKindOf(contentType, text, response.url || url);
    if (kind === 'hls') return { kind: 'hls' };
    if (kind)
      return {
        kind: 'playlist',
        format: kind,
        entries: parsePlaylist(kind, text ?? '', response.url || url),
      };
    const head = text?.trimStart() ?? '';
    if (isTextContentType(contentType) || head.startsWith('<'))
      return { kind: 'not-audio', detail: `not audio (content type ${contentType ?? 'none'})` };
    return { kind: 'audio', contentType };
  } catch (error) {
    return { kind: 'network', detail: abort.signal.aborted ? 'no answer in time' : String(error) };
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}

/**
 * Whether the server at `url` answers at all, whatever it answers and
 * whether or not it lets this page read it: a request that asks for no CORS
 * fails only where no connection was made (a certificate the browser
 * refuses, no server there). null: no word within the time.
 */
export async function answersAtAll(url: string, fetchImpl: FetchLike = fetch): Promise<boolean | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), READ_TIMEOUT_MS);
  try {
    // Only the answer's arrival counts: its body (an endless stream, say) is let go unread.
    await fetchImpl(url, { mode: 'no-cors', cache: 'no-store', signal: abort.signal });
    return true;
  } catch {
    return abort.signal.aborted ? null : false;
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}
