/*
 * Tests the station kinds that differ from a plain MP3 stream: Ogg mounts, AAC, the old ICY status
 * line, mounts that drop OPTIONS requests, the status document and unusual playlists. One service
 * with songs of two seconds is shared, so that a short capture crosses a song change. Station ids
 * come from the service, and the titles found in the streams are compared with the playlist that
 * the simulator reports for the same station. Where the exact bytes of a reply matter, a plain
 * socket is used instead of fetch.
 */
import { spawnSync } from 'node:child_process';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogService } from '../src/server';
import { packetsOf, parsePages, writePage } from '../src/sim/ogg';
import { capture, getJson, parseIcy, startTestService, streamTitleOf } from './helpers';

let service: CatalogService;
let base: string;
/**
 * A function, because service is assigned in beforeAll, after the describe bodies have run;
 * reading it while the tests are being declared would fail.
 */
const S = () => service.specialStations;

beforeAll(async () => {
  service = await startTestService({ webPort: null, songSeconds: 2 });
  base = service.url;
});
afterAll(() => service.close());

/** What a raw request gets back: the bytes until the server closes or `ms` pass. */
function raw(request: string, ms = 500): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const url = new URL(base);
    const socket = connect(Number(url.port), url.hostname, () => socket.write(request));
    const parts: Buffer[] = [];
    // Runs twice when the timer fires first, as destroying the socket brings a close event that
    // calls it again; the second resolve has no effect.
    const done = () => {
      socket.destroy();
      resolve(Buffer.concat(parts));
    };
    const timer = setTimeout(done, ms);
    socket.on('data', (d: Buffer) => parts.push(d));
    socket.on('close', () => {
      clearTimeout(timer);
      done();
    });
    socket.on('error', reject);
  });
}

async function songsOf(id: string): Promise<Array<{ artist: string; title: string }>> {
  const body = (
    await getJson<{ playlist: Array<{ artist: string; title: string }> }>(`${base}/sim/stations/${id}`)
  ).body;
  return body.playlist.map(({ artist, title }) => ({ artist, title }));
}

describe('Ogg mounts', () => {
  // The second and third columns are the marks that open the codec's identification packet and its
  // comment packet. In Vorbis these start with a type byte, 1 and 3.
  it.each([
    ['opus', 'OpusHead', 'OpusTags'],
    ['ogg', '\u0001vorbis', '\u0003vorbis'],
  ])('.%s: valid pages, one logical stream per song, each titled with its song', async (ext, head, tags) => {
    const id = ext === 'opus' ? S().opus : S().vorbis;
    const c = await capture(`${base}/stream/${id}.${ext}`, 2500);
    const pages = parsePages(c.bytes());
    expect(pages.length).toBeGreaterThan(10);
    // The parser reads every page back, and ffmpeg (which checks each page's CRC) decodes it all.
    const rewritten = Buffer.concat(pages.map(writePage));
    // The capture may stop in the middle of a page, so just the length of the parsed pages is
    // compared.
    expect(rewritten.equals(c.bytes().subarray(0, rewritten.length))).toBe(true);
    // Decodes from standard input and throws the sound away, leaving only errors on stderr. ffmpeg
    // has to be on the path: without it the status is null and the test fails.
    const decoded = spawnSync('ffmpeg', ['-v', 'error', '-i', 'pipe:0', '-f', 'null', '-'], {
      input: rewritten,
    });
    expect(decoded.status).toBe(0);
    // Time stamps start again with every link, which ffmpeg remarks on; damage it names otherwise.
    expect(decoded.stderr.toString()).not.toMatch(/crc|invalid page|corrupt|error while decoding/i);
    const links = new Map<number, typeof pages>();
    // Groups the pages by serial number, one per song. A Map keeps the order of insertion, so the
    // links stay in the order they were sent and the last is the one still running.
    for (const page of pages) links.set(page.serial, [...(links.get(page.serial) ?? []), page]);
    // The burst reaches back into the previous song: at least two links in 2.5 s of 2 s songs.
    expect(links.size).toBeGreaterThanOrEqual(2);
    const songs = await songsOf(id);
    for (const link of links.values()) {
      // 0x02 marks the first page of a logical stream.
      expect(link[0]!.flags & 0x02).toBe(0x02);
      // Page numbers must rise by one within a link, from whatever number its first page has; a
      // gap would mean a lost page.
      link.forEach((p, i) => expect(p.sequence).toBe(link[0]!.sequence + i));
      const [first, second] = packetsOf(link);
      expect(first!.toString('latin1')).toContain(head);
      const comments = second!.toString('utf8');
      expect(comments).toContain(tags);
      expect(
        songs.some((s) => comments.includes(`TITLE=${s.title}`) && comments.includes(`ARTIST=${s.artist}`)),
      ).toBe(true);
    }
    // Only a link that ended within the capture carries the end-of-stream flag, on its last page.
    const ended = [...links.values()].slice(0, -1);
    for (const link of ended) expect(link.at(-1)!.flags & 0x04).toBe(0x04);
  });

  it('an OPTIONS request to an Icecast-like mount gets the connection closed without any reply', async () => {
    for (const path of [`/ice/${S().icecastLike}.mp3`, `/stream/${S().opus}.opus`]) {
      // This is the preflight a browser sends before a request with the Icy-MetaData header. The
      // raw socket shows that not even a status line comes back.
      const reply = await raw(
        `OPTIONS ${path} HTTP/1.1\r\nHost: x\r\nOrigin: http://app.test\r\nAccess-Control-Request-Headers: icy-metadata\r\n\r\n`,
      );
      expect(reply.length).toBe(0);
    }
  });
});

describe('other server kinds', () => {
  it('AAC: ADTS frames with ICY titles of the station', async () => {
    const c = await capture(`${base}/stream/${S().aac}.aac`, 800, { 'Icy-MetaData': '1' });
    expect(c.headers['content-type']).toBe('audio/aac');
    const metaInt = Number(c.headers['icy-metaint']);
    const { audio, blocks } = parseIcy(c.bytes(), metaInt);
    expect(audio[0]).toBe(0xff);
    // After 0xff come four more sync bits and two layer bits that are 0 in ADTS; the mask ignores
    // the MPEG version and the CRC bit. 0xf1 gives 0xf0 and passes, while the 0xfb of an MP3 frame
    // gives 0xf2.
    expect(audio[1]! & 0xf6).toBe(0xf0);
    const titles = (await songsOf(S().aac)).map((s) => `${s.artist} - ${s.title}`);
    expect(titles).toContain(streamTitleOf(blocks[0]!));
  });

  it('ICY 200 OK: the classic status line, no CORS, MP3 with ICY titles', async () => {
    const reply = await raw(`GET /icy200/${S().icy200}.mp3 HTTP/1.0\r\nIcy-MetaData: 1\r\n\r\n`, 800);
    const headEnd = reply.indexOf('\r\n\r\n');
    const head = reply.subarray(0, headEnd).toString('latin1');
    expect(head.split('\r\n')[0]).toBe('ICY 200 OK');
    expect(head.toLowerCase()).not.toContain('access-control');
    const metaInt = Number(/icy-metaint:(\d+)/i.exec(head)![1]);
    // The audio starts after the four bytes of the blank line. The metadata interval counts from
    // there, so an offset wrong by one byte would misplace every block.
    const { blocks } = parseIcy(reply.subarray(headEnd + 4), metaInt);
    const titles = (await songsOf(S().icy200)).map((s) => `${s.artist} - ${s.title}`);
    expect(titles).toContain(streamTitleOf(blocks[0]!));
  });

  it("the status document lists the Icecast-like mounts with a title each, as Icecast's does", async () => {
    const { status, headers, body } = await getJson<{ icestats: { source: Array<Record<string, string>> } }>(
      `${base}/status-json.xsl`,
    );
    expect(status).toBe(200);
    expect(headers.get('access-control-allow-origin')).toBe('*');
    // Only the paths are compared, but their order counts too.
    const mounts = body.icestats.source.map((s) => new URL(s.listenurl!).pathname);
    expect(mounts).toEqual([
      `/ice/${S().icecastLike}.mp3`,
      `/stream/${S().aac}.aac`,
      `/stream/${S().vorbis}.ogg`,
      `/stream/${S().opus}.opus`,
    ]);
    const ogg = body.icestats.source.find((s) => s.listenurl!.endsWith('.opus'))!;
    // Artist and title are joined so that they must belong to the same song.
    expect((await songsOf(S().opus)).map((s) => `${s.artist}|${s.title}`)).toContain(
      `${ogg.artist}|${ogg.title}`,
    );
  });

  it('lists: a dead entry first, web pages, a nested list', async () => {
    const dead = await (await fetch(`${base}/lists/${S().plsDeadFirst}/dead-first.pls`)).text();
    // Takes the addresses from the File1= and File2= lines in the order they are listed.
    const [gone, live] = [...dead.matchAll(/^File\d=(.+)$/gm)].map((m) => m[1]!);
    expect((await fetch(gone!)).status).toBe(404);
    // A live stream has no end to wait for, so 200 ms of it are captured.
    expect((await capture(live!, 200)).status).toBe(200);
    const pages = await (await fetch(`${base}/lists/${S().listOfPages}/pages.m3u`)).text();
    const page = pages.split('\n').find((l) => l.startsWith('http'))!;
    expect((await fetch(page)).headers.get('content-type')).toContain('text/html');
    const nested = await (await fetch(`${base}/lists/${S().nestedList}/nested.m3u`)).text();
    // The M3U list names a PLS list rather than a stream, so a player has to resolve two lists in
    // turn.
    expect(nested).toContain(`/stream/${S().nestedList}.pls`);
  });
});
