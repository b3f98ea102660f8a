// Listeners of the AAC and Ogg mounts: a burst of recent audio, then the
// station's audio at the real-time rate, from the same clock as its MP3
// mount. AAC carries ICY titles like MP3; Ogg starts a new logical stream at
// every song, whose comment header names the song, as Icecast relays it
// from a source that changes its metadata.

import type { Writable } from 'node:stream';
import { streamTitle } from '../sample/songs';
import type { StationClock } from './clock';
import type { AacLoop, OggLoop } from './codec_loops';
import { icyMetadataBlock } from './icy_stream';
import { headerPages, opusTagsPacket, vorbisCommentPacket, writePage } from './ogg';

/** A client that lets this much pile up unread is dropped, as Icecast does. */
const MAX_BACKLOG_BYTES = 4 * 1024 * 1024;
const AAC_FRAME_SAMPLES = 1024;

/** What a codec listener writes to: an HTTP response, or a bare socket for "ICY 200 OK". */
export type StreamSink = Writable & { destroy(error?: Error): unknown };

/** Splits audio bytes by the ICY interval and puts a metadata block after each interval. */
export class IcyInterleaver {
  private untilMeta: number;
  private lastTitle: string | null = null;

  constructor(private readonly metaInt: number | null) {
    this.untilMeta = metaInt ?? Infinity;
  }

  push(out: Buffer[], audio: Buffer, title: string): void {
    if (this.metaInt === null) {
      out.push(audio);
      return;
    }
    let offset = 0;
    while (offset < audio.length) {
      const n = Math.min(this.untilMeta, audio.length - offset);
      out.push(audio.subarray(offset, offset + n));
      offset += n;
      this.untilMeta -= n;
      if (this.untilMeta === 0) {
        out.push(icyMetadataBlock(title === this.lastTitle ? null : title));
        this.lastTitle = title;
        this.untilMeta = this.metaInt;
      }
    }
  }
}

export interface CodecListener {
  closed: boolean;
  pump(now: number): void;
  close(abrupt?: boolean): void;
}

abstract class PacedListener implements CodecListener {
  closed = false;

  constructor(protected readonly sink: StreamSink) {}

  abstract pump(now: number): void;

  protected write(parts: Buffer[]): void {
    if (this.closed || parts.length === 0) return;
    if (this.sink.writableLength > MAX_BACKLOG_BYTES) {
      this.close(true);
      return;
    }
    this.sink.write(Buffer.concat(parts));
  }

  close(abrupt = false): void {
    if (this.closed) return;
    this.closed = true;
    if (abrupt) this.sink.destroy();
    else this.sink.end();
  }
}

/** ADTS frames of 1024 samples on the station clock, with ICY titles when asked for. */
export class AacListener extends PacedListener {
  private nextFrame: number;
  private readonly icy: IcyInterleaver;

  constructor(
    sink: StreamSink,
    private readonly clock: StationClock,
    private readonly loopFor: (songIndex: number) => AacLoop,
    metaInt: number | null,
    burstMs: number,
    now: number,
  ) {
    super(sink);
    this.icy = new IcyInterleaver(metaInt);
    this.nextFrame = this.frameAt(now - burstMs);
  }

  private frameAt(ms: number): number {
    return Math.floor(this.clock.sampleAt(ms) / AAC_FRAME_SAMPLES);
  }

  pump(now: number): void {
    if (this.closed) return;
    const last = this.frameAt(now);
    const out: Buffer[] = [];
    for (; this.nextFrame <= last; this.nextFrame++) {
      const song = Math.floor((this.nextFrame * AAC_FRAME_SAMPLES) / this.clock.songSamples);
      const firstOfSong = Math.ceil((song * this.clock.songSamples) / AAC_FRAME_SAMPLES);
      const frames = this.loopFor(song).frames;
      const at = (((this.nextFrame - firstOfSong) % frames.length) + frames.length) % frames.length;
      this.icy.push(out, frames[at]!, streamTitle(this.clock.song(song)));
    }
    this.write(out);
  }
}

interface LinkPlan {
  /** Start of each audio page in ms from the link's start. */
  dueMs: number[];
  /** Granule position each page ends with. */
  granules: bigint[];
}

const plans = new WeakMap<OggLoop, Map<number, LinkPlan>>();

/** Which pages of the loop fill one song, and when each is due. */
function linkPlan(loop: OggLoop, songMs: number): LinkPlan {
  let byLength = plans.get(loop);
  if (!byLength) plans.set(loop, (byLength = new Map()));
  const cached = byLength.get(songMs);
  if (cached) return cached;
  const dueMs: number[] = [];
  const granules: bigint[] = [];
  let samples = 0;
  for (let k = 0; ; k++) {
    const ms = (samples * 1000) / loop.rate;
    if (ms >= songMs && k > 0) break;
    dueMs.push(ms);
    samples += loop.pageSamples[k % loop.pages.length]!;
    granules.push(BigInt(loop.preSkip + samples));
  }
  const plan = { dueMs, granules };
  byLength.set(songMs, plan);
  return plan;
}

/**
 * Chained Ogg: song n is a logical stream of its own (its own serial number,
 * headers whose comments carry TITLE and ARTIST, then the loop's audio pages
 * re-stamped), ended by an end-of-stream page when the song ends.
 */
export class OggListener extends PacedListener {
  private link: number;
  private page: number;
  private headersSent = false;
  /** Sequence number of the link's next page: consecutive even when a listener joins mid-song. */
  private sequence = 0;

  constructor(
    sink: StreamSink,
    private readonly clock: StationClock,
    private readonly loopFor: (songIndex: number) => OggLoop,
    private readonly serialBase: number,
    burstMs: number,
    now: number,
  ) {
    super(sink);
    const from = now - burstMs;
    this.link = clock.songIndexAt(from);
    const plan = this.plan(this.link);
    const offset = from - clock.songStartMs(this.link);
    this.page = Math.max(
      0,
      plan.dueMs.findIndex((ms) => ms >= offset),
    );
  }

  private plan(link: number): LinkPlan {
    return linkPlan(this.loopFor(link), this.clock.songMs);
  }

  private serial(link: number): number {
    return (this.serialBase + Math.imul(link, 2654435761)) >>> 0;
  }

  private headers(link: number): Buffer[] {
    const loop = this.loopFor(link);
    const song = this.clock.song(link);
    const comments = { TITLE: song.title, ARTIST: song.artist };
    const packets = [...loop.headers];
    packets[1] = loop.codec === 'opus' ? opusTagsPacket(comments) : vorbisCommentPacket(comments);
    return headerPages(packets, this.serial(link)).map(writePage);
  }

  pump(now: number): void {
    if (this.closed) return;
    const out: Buffer[] = [];
    for (;;) {
      if (!this.headersSent) {
        if (this.clock.songStartMs(this.link) > now) break;
        const headers = this.headers(this.link);
        out.push(...headers);
        this.sequence = headers.length;
        this.headersSent = true;
      }
      const loop = this.loopFor(this.link);
      const plan = this.plan(this.link);
      if (this.page >= plan.dueMs.length) {
        this.link++;
        this.page = 0;
        this.headersSent = false;
        continue;
      }
      if (this.clock.songStartMs(this.link) + plan.dueMs[this.page]! > now) break;
      const source = loop.pages[this.page % loop.pages.length]!;
      out.push(
        writePage({
          ...source,
          flags: this.page === plan.dueMs.length - 1 ? 0x04 : 0,
          serial: this.serial(this.link),
          sequence: this.sequence++,
          granule: plan.granules[this.page]!,
        }),
      );
      this.page++;
    }
    this.write(out);
  }
}
