// What the web player can tell about a stream before and while it connects:
// whether the URL is playable at all, which way to play it, and how a
// station's in-stream title splits into artist and title.

export type StreamUrlCheck = { ok: true; url: string } | { ok: false; reason: string };

/** Only http(s) streams can be fetched by the browser; anything else fails at once. */
export function checkStreamUrl(text: unknown): StreamUrlCheck {
  if (typeof text !== 'string' || text.trim() === '') return { ok: false, reason: 'no stream URL' };
  let parsed: URL;
  try {
    parsed = new URL(text.trim());
  } catch {
    return { ok: false, reason: 'not a URL' };
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    return { ok: false, reason: `unsupported scheme ${parsed.protocol}` };
  }
  return { ok: true, url: parsed.href };
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname.toLowerCase();
  } catch {
    return '';
  }
}

/** An HLS playlist by its name; playlists served under other names are found by content type. */
export function looksLikeHls(url: string): boolean {
  return pathOf(url).endsWith('.m3u8');
}

export function isHlsContentType(contentType: string | null): boolean {
  return /mpegurl/i.test(contentType ?? '');
}

/**
 * Ogg streams carry their titles in Vorbis comments. Looking for them costs
 * up to 64 KB of held-back audio on a stream that is not Ogg, so only mounts
 * named like Ogg get that parser.
 */
export function looksLikeOgg(url: string): boolean {
  return /\.(ogg|oga|opus)$/.test(pathOf(url));
}

/** A response that is a web page or plain text rather than audio. */
export function isTextContentType(contentType: string | null): boolean {
  return /^(text\/|application\/(json|xhtml|xml))/i.test((contentType ?? '').trim());
}

export interface SongTitle {
  artist: string;
  title: string;
}

/**
 * "Artist - Title" as stations send it. Without a separator the whole text
 * is the title. Empty titles (stations clear the title between songs) give null.
 */
export function splitStreamTitle(text: string | null | undefined): SongTitle | null {
  const raw = text ?? '';
  // Looked for before trimming: " - " alone is what stations send between songs.
  const at = raw.indexOf(' - ');
  if (at < 0) {
    const whole = raw.trim();
    return whole === '' ? null : { artist: '', title: whole };
  }
  const artist = raw.slice(0, at).trim();
  const title = raw.slice(at + 3).trim();
  if (artist === '' && title === '') return null;
  return { artist, title };
}

/** Titles from Ogg comments, else from the ICY "StreamTitle". */
export function songFromStreamMetadata(metadata: Record<string, unknown>): SongTitle | null {
  const artist = typeof metadata.ARTIST === 'string' ? metadata.ARTIST.trim() : '';
  const title = typeof metadata.TITLE === 'string' ? metadata.TITLE.trim() : '';
  if (artist !== '' || title !== '') return { artist, title };
  return typeof metadata.StreamTitle === 'string' ? splitStreamTitle(metadata.StreamTitle) : null;
}
