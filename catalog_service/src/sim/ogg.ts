// Just enough of the Ogg container to re-stamp an encoder's pages: parse
// pages, rebuild them with another serial number, sequence and granule
// position, and write header packets (new comments for each song) as pages.

export interface OggPage {
  /** 0x01 continued packet, 0x02 first page of a stream, 0x04 last page. */
  flags: number;
  granule: bigint;
  serial: number;
  sequence: number;
  /** Lacing values. */
  segments: number[];
  body: Buffer;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let j = 0; j < 8; j++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

function oggCrc(bytes: Uint8Array): number {
  let crc = 0;
  for (const b of bytes) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ b) & 0xff]!) >>> 0;
  return crc >>> 0;
}

export function parsePages(data: Buffer): OggPage[] {
  const pages: OggPage[] = [];
  let at = 0;
  while (at + 27 <= data.length && data.toString('latin1', at, at + 4) === 'OggS') {
    const count = data[at + 26]!;
    const segments = [...data.subarray(at + 27, at + 27 + count)];
    const size = segments.reduce((n, s) => n + s, 0);
    const start = at + 27 + count;
    if (start + size > data.length) break;
    pages.push({
      flags: data[at + 5]!,
      granule: data.readBigInt64LE(at + 6),
      serial: data.readUInt32LE(at + 14),
      sequence: data.readUInt32LE(at + 18),
      segments,
      body: Buffer.from(data.subarray(start, start + size)),
    });
    at = start + size;
  }
  return pages;
}

export function writePage(page: OggPage): Buffer {
  const head = Buffer.alloc(27 + page.segments.length);
  head.write('OggS', 0, 'latin1');
  head[4] = 0;
  head[5] = page.flags;
  head.writeBigInt64LE(page.granule, 6);
  head.writeUInt32LE(page.serial >>> 0, 14);
  head.writeUInt32LE(page.sequence >>> 0, 18);
  head[26] = page.segments.length;
  Buffer.from(page.segments).copy(head, 27);
  const out = Buffer.concat([head, page.body]);
  out.writeUInt32LE(oggCrc(out), 22);
  return out;
}

/** The packets of a run of pages (a packet continued over pages is joined). */
export function packetsOf(pages: readonly OggPage[]): Buffer[] {
  const packets: Buffer[] = [];
  let pending: Buffer[] = [];
  for (const page of pages) {
    let at = 0;
    for (const lace of page.segments) {
      pending.push(page.body.subarray(at, at + lace));
      at += lace;
      if (lace < 255) {
        packets.push(Buffer.concat(pending));
        pending = [];
      }
    }
  }
  return packets;
}

function lacing(packet: Buffer): number[] {
  const out: number[] = [];
  let left = packet.length;
  while (left >= 255) {
    out.push(255);
    left -= 255;
  }
  out.push(left);
  return out;
}

/** Header packets as pages: the first alone (the stream's first page), the others after it. */
export function headerPages(packets: readonly Buffer[], serial: number): OggPage[] {
  const pages: OggPage[] = [
    { flags: 0x02, granule: 0n, serial, sequence: 0, segments: lacing(packets[0]!), body: packets[0]! },
  ];
  let segments: number[] = [];
  let bodies: Buffer[] = [];
  const flush = () => {
    if (segments.length === 0) return;
    pages.push({
      flags: 0,
      granule: 0n,
      serial,
      sequence: pages.length,
      segments,
      body: Buffer.concat(bodies),
    });
    segments = [];
    bodies = [];
  };
  for (const packet of packets.slice(1)) {
    const laces = lacing(packet);
    if (segments.length + laces.length > 255) flush();
    segments.push(...laces);
    bodies.push(packet);
  }
  flush();
  return pages;
}

/** A Vorbis-comment list: vendor, then "KEY=value" entries (the body both Vorbis and Opus use). */
export function commentBody(vendor: string, comments: Record<string, string>): Buffer {
  const parts: Buffer[] = [];
  const vendorBytes = Buffer.from(vendor, 'utf8');
  const len = (n: number) => {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(n, 0);
    return b;
  };
  parts.push(len(vendorBytes.length), vendorBytes, len(Object.keys(comments).length));
  for (const [key, value] of Object.entries(comments)) {
    const entry = Buffer.from(`${key}=${value}`, 'utf8');
    parts.push(len(entry.length), entry);
  }
  return Buffer.concat(parts);
}

export function opusTagsPacket(comments: Record<string, string>): Buffer {
  return Buffer.concat([Buffer.from('OpusTags', 'latin1'), commentBody('radio simulator', comments)]);
}

export function vorbisCommentPacket(comments: Record<string, string>): Buffer {
  return Buffer.concat([
    Buffer.from([3]),
    Buffer.from('vorbis', 'latin1'),
    commentBody('radio simulator', comments),
    Buffer.from([1]),
  ]);
}
