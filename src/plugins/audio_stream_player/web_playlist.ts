// Station URLs that are playlist files rather than streams: PLS, M3U (the
// kind that lists streams, not HLS), XSPF and ASX. What a URL is gets
// decided by its content type, then by its first bytes, then by its name,
// since servers label these files in every possible way.

export type PlaylistFormat = 'pls' | 'm3u' | 'xspf' | 'asx';

/** What an answer turned out to be, as far as its type and first bytes tell. */
export type ListKind = PlaylistFormat | 'hls';

/** Entries beyond this are ignored: a list of hundreds of streams is not a station. */
export const MAX_PLAYLIST_ENTRIES = 16;

const PLS_TYPES = /^(audio\/(x-)?scpls|application\/pls(\+xml)?)$/;
const MPEGURL_TYPES = /^(application|audio)\/(x-|vnd\.apple\.)?mpegurl$/;
const XSPF_TYPES = /^application\/xspf\+xml$/;
const ASX_TYPES = /^(video\/x-ms-(asf|asx|wvx)|audio\/x-ms-wax|application\/x-ms-asx)$/;

function mediaType(contentType: string | null): string {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}

function extensionOf(url: string): string {
  try {
    const path = new URL(url).pathname.toLowerCase();
    const dot = path.lastIndexOf('.');
    return dot < 0 || dot < path.lastIndexOf('/') ? '' : path.slice(dot + 1);
  } catch {
    return '';
  }
}

/** A URL whose name says playlist; such URLs are read as lists before anything else is tried. */
export function looksLikePlaylistUrl(url: string): boolean {
  return ['pls', 'm3u', 'xspf', 'asx', 'wax', 'wvx'].includes(extensionOf(url));
}

/** HLS and stream lists share the "#EXTM3U" opening; only HLS has the "#EXT-X-" tags. */
export function isHlsText(text: string): boolean {
  return /^#EXT-X-(TARGETDURATION|STREAM-INF|MEDIA-SEQUENCE|VERSION|MEDIA|PLAYLIST-TYPE|KEY|MAP|ENDLIST)\b/m.test(
    text,
  );
}

function kindFromText(text: string): ListKind | null {
  const head = text.replace(/^\uFEFF/, '').trimStart();
  if (/^\[playlist\]/i.test(head)) return 'pls';
  if (head.startsWith('#EXTM3U')) return isHlsText(head) ? 'hls' : 'm3u';
  if (/^<asx[\s>]/i.test(head)) return 'asx';
  if (/^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<playlist[\s>]/i.test(head)) return 'xspf';
  return null;
}

/**
 * The list an answer is, or null when it is something else (audio, a web
 * page). `text` is the start of the body, decoded; null when it was not
 * read (an audio type that is surely no list).
 */
export function listKindOf(contentType: string | null, text: string | null, url: string): ListKind | null {
  const type = mediaType(contentType);
  const fromText = text === null ? null : kindFromText(text);
  if (PLS_TYPES.test(type)) return 'pls';
  if (MPEGURL_TYPES.test(type))
    return text !== null && isHlsText(text) ? 'hls' : fromText === 'hls' ? 'hls' : 'm3u';
  if (XSPF_TYPES.test(type)) return 'xspf';
  // The ASX types also label real Windows Media streams: only the text tells.
  if (ASX_TYPES.test(type)) return fromText === 'asx' ? 'asx' : null;
  if (fromText) return fromText;
  if (text === null) return null;
  // A bare list of URLs (an M3U without its header) is known by its name alone.
  const ext = extensionOf(url);
  if (ext === 'm3u' && !text.trimStart().startsWith('<') && /^\s*https?:\/\//im.test(text)) return 'm3u';
  if (ext === 'pls' && /^\s*File\d+\s*=/im.test(text)) return 'pls';
  return null;
}

/** Content types whose body is worth reading as text to find out whether it is a list. */
export function mayBeListType(contentType: string | null): boolean {
  const type = mediaType(contentType);
  return (
    type === '' ||
    PLS_TYPES.test(type) ||
    MPEGURL_TYPES.test(type) ||
    XSPF_TYPES.test(type) ||
    ASX_TYPES.test(type) ||
    type.startsWith('text/') ||
    /^application\/(xml|octet-stream|x-unknown)$/.test(type)
  );
}

function decodeXmlText(text: string): string {
  return text
    .replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, '$1')
    .replace(/&(amp|lt|gt|quot|apos|#\d+|#x[0-9a-f]+);/gi, (whole, name: string) => {
      const lower = name.toLowerCase();
      if (lower === 'amp') return '&';
      if (lower === 'lt') return '<';
      if (lower === 'gt') return '>';
      if (lower === 'quot') return '"';
      if (lower === 'apos') return "'";
      const code = lower.startsWith('#x') ? parseInt(lower.slice(2), 16) : parseInt(lower.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code < 0x110000 ? String.fromCodePoint(code) : whole;
    })
    .trim();
}

function rawEntries(format: PlaylistFormat, text: string): string[] {
  switch (format) {
    case 'pls': {
      // Entries are numbered; the numbers, not the line order, give the order.
      const found: Array<[number, string]> = [];
      for (const match of text.matchAll(/^\s*File(\d+)\s*=\s*(.+?)\s*$/gim))
        found.push([Number(match[1]), match[2]!]);
      return found.sort((a, b) => a[0] - b[0]).map(([, url]) => url);
    }
    case 'm3u':
      return text
        .split(/\r?\n|\r/)
        .map((line) => line.trim())
        .filter((line) => line !== '' && !line.startsWith('#'));
    case 'xspf':
      return [...text.matchAll(/<location>([\s\S]*?)<\/location>/gi)].map((m) => decodeXmlText(m[1]!));
    case 'asx':
      return [...text.matchAll(/<ref\s[^>]*?href\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((m) =>
        decodeXmlText(m[1] ?? m[2] ?? ''),
      );
  }
}

/**
 * The stream URLs of a list, in its order, made absolute against the list's
 * own URL. Only http(s) entries count (a browser cannot play mms:// or a
 * local file); repeats and entries beyond the bound are dropped.
 */
export function parsePlaylist(format: PlaylistFormat, text: string, listUrl: string): string[] {
  const out: string[] = [];
  for (const raw of rawEntries(format, text.replace(/^\uFEFF/, ''))) {
    let url: URL;
    try {
      url = new URL(raw, listUrl);
    } catch {
      continue;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') continue;
    if (!out.includes(url.href)) out.push(url.href);
    if (out.length >= MAX_PLAYLIST_ENTRIES) break;
  }
  return out;
}
