// An HLS station: the browser's own HLS where it has one, else hls.js over
// Media Source Extensions (loaded only when an HLS station is played).
// Titles come from the ID3 tags that HLS radio puts into its segments.
import type { AudioGraph } from './web_audio_graph';
import {
  FADE_BEFORE_STOP_MS,
  SourceEvents,
  SourceFailure,
  StreamSource,
  mediaErrorFailure,
  releaseElement,
  watchPlayback,
} from './web_source';
import type { SongTitle } from './web_stream_url';

/** Artist (TPE1) and title (TIT2) of an ID3v2.3/2.4 tag; null without either. */
export function songFromId3(tag: Uint8Array): SongTitle | null {
  if (tag.length < 10 || tag[0] !== 0x49 || tag[1] !== 0x44 || tag[2] !== 0x33) return null;
  const version = tag[3];
  const size = ((tag[6] & 0x7f) << 21) | ((tag[7] & 0x7f) << 14) | ((tag[8] & 0x7f) << 7) | (tag[9] & 0x7f);
  const end = Math.min(tag.length, 10 + size);
  const texts = new Map<string, string>();
  let at = 10;
  while (at + 10 <= end) {
    const id = String.fromCharCode(tag[at], tag[at + 1], tag[at + 2], tag[at + 3]);
    if (!/^[A-Z0-9]{4}$/.test(id)) break;
    const frameSize =
      version === 4
        ? ((tag[at + 4] & 0x7f) << 21) |
          ((tag[at + 5] & 0x7f) << 14) |
          ((tag[at + 6] & 0x7f) << 7) |
          (tag[at + 7] & 0x7f)
        : ((tag[at + 4] << 24) | (tag[at + 5] << 16) | (tag[at + 6] << 8) | tag[at + 7]) >>> 0;
    const body = tag.subarray(at + 10, Math.min(end, at + 10 + frameSize));
    if ((id === 'TIT2' || id === 'TPE1') && body.length > 0) texts.set(id, decodeId3Text(body));
    at += 10 + frameSize;
  }
  const artist = texts.get('TPE1')?.trim() ?? '';
  const title = texts.get('TIT2')?.trim() ?? '';
  return artist === '' && title === '' ? null : { artist, title };
}

function decodeId3Text(body: Uint8Array): string {
  const encoding = body[0];
  const bytes = body.subarray(1);
  const label =
    encoding === 1 ? 'utf-16' : encoding === 2 ? 'utf-16be' : encoding === 3 ? 'utf-8' : 'iso-8859-1';
  return new TextDecoder(label).decode(bytes).replace(/\0+$/g, '');
}

export interface HlsSourceOptions {
  stallTimeoutMs: number;
  /** Use the browser's own HLS when it claims to have one. */
  browserHls: boolean;
}

export class HlsSource implements StreamSource {
  readonly kind;
  private readonly element = new Audio();
  private detach: (() => void) | null = null;
  private unwatch: (() => void) | null = null;
  private hls: { destroy(): void } | null = null;
  private played = false;
  private stopped = false;

  constructor(
    private readonly url: string,
    private readonly graph: AudioGraph,
    private readonly events: SourceEvents,
    private readonly options: HlsSourceOptions,
  ) {
    this.kind = options.browserHls ? ('hls' as const) : ('hls.js' as const);
  }

  start(): void {
    void this.open().catch((error: unknown) => this.fail({ kind: 'format', detail: String(error) }));
  }

  setVolume(): void {}

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.unwatch?.();
    this.detach?.();
    const hls = this.hls;
    const element = this.element;
    setTimeout(() => {
      hls?.destroy();
      releaseElement(element);
    }, FADE_BEFORE_STOP_MS);
  }

  private async open(): Promise<void> {
    const element = this.element;
    element.crossOrigin = 'anonymous';
    element.addEventListener('playing', this.onFirstPlaying, { once: true });
    this.detach = this.graph.attach(element);
    if (this.options.browserHls && element.canPlayType('application/vnd.apple.mpegurl') !== '') {
      // Some browsers' own HLS cannot demux every segment format; hls.js then gets its turn.
      element.addEventListener('error', () =>
        this.fail({
          ...mediaErrorFailure(element),
          ...(this.played ? {} : { retryWith: 'hls.js' as const }),
        }),
      );
      element.src = this.url;
    } else {
      element.addEventListener('error', () => this.fail(mediaErrorFailure(element)));
      const { default: Hls } = await import('hls.js');
      if (this.stopped) return;
      if (!Hls.isSupported()) {
        this.fail({ kind: 'format', detail: 'this browser cannot play HLS' });
        return;
      }
      const hls = new Hls({ enableWorker: true, startFragPrefetch: true });
      this.hls = hls;
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (!data.fatal) return;
        const code = data.response?.code;
        if (data.type === Hls.ErrorTypes.NETWORK_ERROR) {
          this.fail(
            code
              ? { kind: 'http', detail: `http code: ${code}`, status: code }
              : { kind: 'network', detail: data.details },
          );
        } else {
          this.fail({ kind: 'format', detail: data.details });
        }
      });
      hls.on(Hls.Events.FRAG_PARSING_METADATA, (_event, data) => {
        for (const sample of data.samples) {
          const song = songFromId3(sample.data);
          if (song && !this.stopped) this.events.metadata(song);
        }
      });
      hls.on(Hls.Events.MANIFEST_PARSED, () => this.play());
      hls.loadSource(this.url);
      hls.attachMedia(element);
      return;
    }
    this.play();
  }

  private play(): void {
    this.element.play().catch((error: unknown) => {
      // A new load (the MediaSource being attached) interrupts a pending play; the next one follows.
      if ((error as { name?: string })?.name === 'AbortError') return;
      if (!this.played) this.fail({ kind: 'format', detail: `play refused: ${String(error)}` });
    });
  }

  private readonly onFirstPlaying = (): void => {
    if (this.stopped) return;
    this.played = true;
    this.unwatch = watchPlayback(this.element, this.events, (f) => this.fail(f), this.options.stallTimeoutMs);
    this.events.playing();
  };

  private fail(failure: SourceFailure): void {
    if (this.stopped) return;
    this.stop();
    this.events.failed(failure);
  }
}
