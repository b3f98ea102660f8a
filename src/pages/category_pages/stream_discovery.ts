// Which URLs a web page loads are radio streams: a HEAD request asks each
// URL's server for its content type, and audio and audio playlists are kept.
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { action, makeObservable, observableShallow } from 'mobx';

/** Types that count as a stream although they are not "audio/...". */
const PLAYLIST_TYPES = [
  'application/x-mpegurl',
  'application/mpegurl',
  'application/vnd.apple.mpegurl',
  'vnd.apple.mpegurl',
  'application/x-scpls',
  'application/scpls',
];

const ACCEPTED_TYPES = new Set(['application/octet-stream', ...PLAYLIST_TYPES]);

/** A URL is collected when its type starts with "audio" or is one of the accepted types exactly. */
export function isAcceptedStreamType(type: string): boolean {
  return type.startsWith('audio') || ACCEPTED_TYPES.has(type);
}

/** Audio or an audio playlist: what the list screen offers checked. */
export function _isAudioMimeType(type: string): boolean {
  return type.startsWith('audio') || PLAYLIST_TYPES.includes(type);
}

/** The name a stream type is shown under: "audio/aac" is "Audio AAC", playlists are "Audio MPEG". */
export function _nameForMimeType(type: string): string {
  if (PLAYLIST_TYPES.includes(type)) return 'Audio MPEG';
  if (type.startsWith('audio') && type.includes('/')) {
    return `Audio ${type.slice(type.lastIndexOf('/') + 1).toUpperCase()}`;
  }
  return type;
}

/** Answers the lower-cased Content-Type of a HEAD request, or null when there is none. */
export type ContentTypeProbe = (url: string) => Promise<string | null>;

/** How long a HEAD request may take before the URL counts as not found. */
export const PROBE_TIMEOUT_MS = 10_000;

/**
 * A plain HEAD request. Phones send it natively, where no cross-origin rule
 * applies; the web sends it with fetch, which reads the type only from
 * servers that allow cross-origin reads.
 */
export const headContentType: ContentTypeProbe = async (url) => {
  if (Capacitor.isNativePlatform()) {
    const answer = await CapacitorHttp.request({ url, method: 'HEAD', connectTimeout: PROBE_TIMEOUT_MS });
    const header = Object.entries(answer.headers).find(([name]) => name.toLowerCase() === 'content-type');
    return header ? String(header[1]).toLowerCase() : null;
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    const answer = await fetch(url, { method: 'HEAD', signal: controller.signal, credentials: 'omit' });
    return answer.headers.get('content-type')?.toLowerCase() ?? null;
  } finally {
    clearTimeout(timer);
  }
};

/** The streams found on the pages the listener visits: URL to content type, in the order found. */
export class FoundStreams {
  streams = new Map<string, string>();

  constructor(
    private readonly probe: ContentTypeProbe = headContentType,
    private readonly onAdded: (url: string, type: string) => void = () => {},
  ) {
    makeObservable(this, { streams: observableShallow, addStream: action });
  }

  get count(): number {
    return this.streams.size;
  }

  /** Only web URLs are asked: a HEAD request means nothing for "blob:", "data:" or "javascript:". */
  async checkAudioMimeTypeAndAddStreamIfSuccess(url: string): Promise<void> {
    if (this.streams.has(url) || !/^https?:\/\//i.test(url)) return;
    let type: string | null;
    try {
      type = await this.probe(url);
    } catch {
      // An unreachable host or a bad URL is simply not a stream.
      return;
    }
    if (type === null || !isAcceptedStreamType(type)) return;
    console.log(`>>>>>>>>> MIME: ${type}, URL: ${url}`);
    this.addStream(url, type);
  }

  addStream(url: string, type: string): void {
    if (this.streams.has(url)) return;
    this.streams.set(url, type);
    console.log(`ADDED STREAM: mime-type=${type}, url=${url}`);
    this.onAdded(url, type);
  }

  /** What an audio element reported; blob sources are the page's own buffers and have no server to ask. */
  handleAudioSources(args: unknown): void {
    if (!Array.isArray(args) || args.length === 0) return;
    const first: unknown = args[0];
    if (typeof first !== 'string' || first.toLowerCase().startsWith('blob')) return;
    void this.checkAudioMimeTypeAndAddStreamIfSuccess(first);
  }
}

export interface ListedStream {
  url: string;
  type: string;
  isAudio: boolean;
}

/** Audio first, the most recently found on top; then the others in the order found. */
export function orderFoundStreams(streams: ReadonlyMap<string, string>): ListedStream[] {
  const all = [...streams].map(([url, type]) => ({ url, type, isAudio: _isAudioMimeType(type) }));
  return [...all.filter((item) => item.isAudio).reverse(), ...all.filter((item) => !item.isAudio)];
}

/** The web search results page for a station name. */
export function webSearchUrl(searchPageUrl: string, name: string): string {
  return `${searchPageUrl}?q=${encodeURIComponent(name).replace(/%20/g, '+')}`;
}
