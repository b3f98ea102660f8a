// Where the frames of a relayed stream begin, so that a new listener's burst
// opens on a frame header (a browser handed a stream that starts mid-frame
// may read a long way before it plays), and the header pages an Ogg stream
// must start with (a listener joining mid-stream cannot decode without them).

export type Codec = 'mp3' | 'aac' | 'ogg' | 'other';

/** The codec of a stream from its content type, or from its first bytes when the type says nothing. */
export function detectCodec(contentType: string, first: Buffer): Codec {
  const type = contentType.toLowerCase();
  if (/audio\/(mpeg|mp3|mpg)/.test(type)) return 'mp3';
  if (/aac|mp4a|aacp/.test(type)) return 'aac';
  if (/ogg|opus|vorbis/.test(type)) return 'ogg';
  if (first.subarray(0, 4).toString('latin1') === 'OggS' || first.indexOf('OggS') >= 0) return 'ogg';
  const mp3 = nextFrame(first, 0, 'mp3');
  const aac = nextFrame(first, 0, 'aac');
  if (mp3 >= 0 && (aac < 0 || mp3 <= aac)) return 'mp3';
  if (aac >= 0) return 'aac';
  return 'other';
}

/** The content type to answer with: the upstream's, or the detected codec's when it gave none useful. */
export function relayContentType(upstream: string, codec: Codec): string {
  const usable = upstream !== '' && !/octet-stream|^text\//.test(upstream);
  if (usable) return upstream;
  switch (codec) {
    case 'mp3':
      return 'audio/mpeg';
    case 'aac':
      return 'audio/aac';
    case 'ogg':
      return 'application/ogg';
    default:
      return upstream || 'application/octet-stream';
  }
}

// kbit/s by [version is MPEG-1][layer 1..3][index]
const MPEG1_RATES = [
  [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
];
const MPEG2_RATES = [
  [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
];
const SAMPLE_RATES = [44100, 48000, 32000];

/** Length of the MPEG audio frame whose header is at `at`, or 0 when there is none. */
function mpegFrameLength(buf: Buffer, at: number): number {
  if (at + 4 > buf.length) return 0;
  const b1 = buf[at + 1]!;
  const b2 = buf[at + 2]!;
  if (buf[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return 0;
  const version = (b1 >> 3) & 3; // 0: 2.5, 2: 2, 3: 1
  const layer = (b1 >> 1) & 3; // 1: III, 2: II, 3: I
  const rateIndex = b2 >> 4;
  const srIndex = (b2 >> 2) & 3;
  if (version === 1 || layer === 0 || rateIndex === 0 || rateIndex === 15 || srIndex === 3) return 0;
  const layerNo = 4 - layer;
  const kbps = (version === 3 ? MPEG1_RATES : MPEG2_RATES)[layerNo - 1]![rateIndex]!;
  const sampleRate = SAMPLE_RATES[srIndex]! / (version === 3 ? 1 : version === 2 ? 2 : 4);
  const padding = (b2 >> 1) & 1;
  if (layerNo === 1) return (Math.floor((12 * kbps * 1000) / sampleRate) + padding) * 4;
  const perFrame = layerNo === 3 && version !== 3 ? 72 : 144;
  return Math.floor((perFrame * kbps * 1000) / sampleRate) + padding;
}

/** Length of the ADTS frame whose header is at `at`, or 0. */
function adtsFrameLength(buf: Buffer, at: number): number {
  if (at + 7 > buf.length) return 0;
  if (buf[at] !== 0xff || (buf[at + 1]! & 0xf6) !== 0xf0) return 0;
  if (((buf[at + 2]! >> 2) & 0xf) > 12) return 0;
  const length = ((buf[at + 3]! & 3) << 11) | (buf[at + 4]! << 3) | (buf[at + 5]! >> 5);
  return length >= 7 ? length : 0;
}

/**
 * The first offset from `from` at which a frame begins that is followed by
 * two more frames (or by the end of the data), so a stray sync pattern in
 * the audio is not taken for a header; -1 when there is none.
 */
export function nextFrame(buf: Buffer, from: number, codec: 'mp3' | 'aac'): number {
  const lengthAt = codec === 'mp3' ? mpegFrameLength : adtsFrameLength;
  for (let at = buf.indexOf(0xff, from); at >= 0 && at + 4 <= buf.length; at = buf.indexOf(0xff, at + 1)) {
    let cursor = at;
    let ok = true;
    for (let n = 0; n < 3 && cursor < buf.length; n++) {
      const length = lengthAt(buf, cursor);
      if (length === 0) {
        // A header cut by the end of the data still counts once one whole frame has been seen.
        ok = n > 0 && cursor + 7 > buf.length;
        break;
      }
      cursor += length;
    }
    if (ok) return at;
  }
  return -1;
}

interface OggPage {
  at: number;
  length: number;
  bos: boolean;
  granuleZero: boolean;
  serial: number;
}

/** The Ogg page whose capture pattern is at `at`, if it is whole within the data. */
function oggPageAt(buf: Buffer, at: number): OggPage | null {
  if (at + 27 > buf.length || buf.toString('latin1', at, at + 4) !== 'OggS' || buf[at + 4] !== 0) return null;
  const segments = buf[at + 26]!;
  if (at + 27 + segments > buf.length) return null;
  let body = 0;
  for (let i = 0; i < segments; i++) body += buf[at + 27 + i]!;
  const length = 27 + segments + body;
  if (at + length > buf.length) return null;
  return {
    at,
    length,
    bos: (buf[at + 5]! & 2) !== 0,
    granuleZero: buf.readBigUInt64LE(at + 6) === 0n,
    serial: buf.readUInt32LE(at + 14),
  };
}

/**
 * Follows an Ogg stream's pages as they pass and keeps the header pages of
 * the logical stream on air (each chained song starts a new one), which a
 * new listener gets before any audio page.
 */
export class OggHeaderTracker {
  private pending = Buffer.alloc(0);
  private headers: Buffer[] = [];
  private collecting = false;
  private serialOnAir = -1;
  private bytesSeen = 0;
  /** Stream offset of the first audio page of the logical stream on air. */
  private audioStart = -1;

  push(data: Buffer): void {
    const start = this.bytesSeen - this.pending.length;
    const buf = this.pending.length ? Buffer.concat([this.pending, data]) : data;
    this.bytesSeen += data.length;
    let at = 0;
    for (;;) {
      const next = buf.indexOf('OggS', at, 'latin1');
      if (next < 0) {
        at = Math.max(at, buf.length - 3);
        break;
      }
      const page = oggPageAt(buf, next);
      if (!page) {
        at = next;
        // A page cut by the end of what has arrived: wait for the rest, but never hold more than one page's worth.
        if (buf.length - next > 65307) at = next + 4;
        else break;
        continue;
      }
      const bytes = buf.subarray(page.at, page.at + page.length);
      if (page.bos) {
        this.headers = [Buffer.from(bytes)];
        this.collecting = true;
        this.serialOnAir = page.serial;
        this.audioStart = -1;
      } else if (this.collecting && page.granuleZero && page.serial === this.serialOnAir) {
        this.headers.push(Buffer.from(bytes));
      } else if (page.serial === this.serialOnAir) {
        this.collecting = false;
        if (this.audioStart < 0) this.audioStart = start + page.at;
      }
      at = page.at + page.length;
    }
    this.pending = Buffer.from(buf.subarray(at));
  }

  /** The header pages of the logical stream on air; empty before its first page passed. */
  get headerPages(): Buffer[] {
    return this.headers;
  }

  /**
   * Where in `burst` (the last bytes of the stream, ending at the stream
   * offset `burstEnd`) the first audio page of the stream on air begins.
   */
  audioPageIn(burst: Buffer, burstEnd: number): number {
    if (this.audioStart < 0 || this.headers.length === 0) return -1;
    const burstStart = burstEnd - burst.length;
    for (let at = burst.indexOf('OggS', Math.max(0, this.audioStart - burstStart), 'latin1'); at >= 0;) {
      const page = oggPageAt(burst, at);
      if (page && page.serial === this.serialOnAir && !page.bos && !page.granuleZero) return at;
      at = burst.indexOf('OggS', at + 4, 'latin1');
    }
    return -1;
  }
}
