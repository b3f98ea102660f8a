import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { IcecastStatusTitles, finalStreamUrl, songFromStatus } from './web_status_titles';
import type { SongTitle } from './web_stream_url';

const mount = (listenurl: string, extra: Record<string, unknown> = {}) => ({
  listenurl,
  server_type: 'audio/mpeg',
  ...extra,
});

describe('songFromStatus', () => {
  const stream = 'http://radio.test:8000/live.mp3';
  it.each<[string, unknown, SongTitle | null | undefined]>([
    [
      'the ICY title of the playing mount among several',
      {
        icestats: {
          source: [
            mount('http://radio.test:8000/other.mp3', { title: 'X - Y' }),
            mount('http://radio.test:8000/live.mp3', { title: 'Daft Punk - One More Time' }),
          ],
        },
      },
      { artist: 'Daft Punk', title: 'One More Time' },
    ],
    [
      'artist and title apart (Ogg) from a single mount, listed under another host name',
      { icestats: { source: mount('http://public.example/live.mp3', { artist: 'Air', title: 'Alone' }) } },
      { artist: 'Air', title: 'Alone' },
    ],
    ['a mount without a title yet', { icestats: { source: mount('http://radio.test:8000/live.mp3') } }, null],
    [
      'no such mount',
      { icestats: { source: [mount('http://radio.test:8000/x.mp3', { title: 'a' })] } },
      undefined,
    ],
    ['no sources at all', { icestats: { host: 'radio.test' } }, undefined],
    ['no status document', { hello: 1 }, undefined],
  ])('%s', (_name, status, expected) => {
    expect(songFromStatus(status, stream)).toEqual(expected);
  });
});

describe('IcecastStatusTitles', () => {
  let server: Server | null = null;
  afterEach(async () => {
    server?.closeAllConnections();
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(null)));
    server = null;
  });

  async function statusServer(answer: () => { status: number; body: string }): Promise<string> {
    server = createServer((req, res) => {
      const { status, body } = req.url === '/status-json.xsl' ? answer() : { status: 404, body: '' };
      res.writeHead(status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      res.end(body);
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  it('polls the playing mount and passes each title on; a later failed poll is skipped', async () => {
    let title = 'A - One';
    let fail = false;
    const base = await statusServer(() =>
      fail
        ? { status: 500, body: '' }
        : { status: 200, body: JSON.stringify({ icestats: { source: mount(`${base}/live`, { title }) } }) },
    );
    const songs: SongTitle[] = [];
    const gone: string[] = [];
    const titles = new IcecastStatusTitles(
      `${base}/live`,
      { song: (s) => songs.push(s), unavailable: (d) => gone.push(d) },
      30,
    );
    titles.start();
    await expect.poll(() => songs.length).toBeGreaterThan(0);
    fail = true;
    await new Promise((r) => setTimeout(r, 100));
    fail = false;
    title = 'B - Two';
    await expect.poll(() => songs.at(-1)).toEqual({ artist: 'B', title: 'Two' });
    titles.stop();
    expect(songs[0]).toEqual({ artist: 'A', title: 'One' });
    expect(gone).toEqual([]);
  });

  it.each<[string, { status: number; body: string }, string]>([
    ['no status document', { status: 404, body: '' }, 'http code: 404'],
    [
      'a document without this mount',
      { status: 200, body: '{"icestats":{"source":[]}}' },
      'does not list this mount',
    ],
    ['a document that is no JSON', { status: 200, body: '<html>' }, ''],
  ])('gives up at once on %s', async (_name, answer, detail) => {
    const base = await statusServer(() => answer);
    const gone: string[] = [];
    const titles = new IcecastStatusTitles(
      `${base}/live`,
      { song: () => {}, unavailable: (d) => gone.push(d) },
      30,
    );
    titles.start();
    await expect.poll(() => gone.length).toBe(1);
    await new Promise((r) => setTimeout(r, 100));
    expect(gone).toHaveLength(1);
    expect(gone[0]).toContain(detail);
    titles.stop();
  });
});

describe('where a stream URL leads', () => {
  it.each<[string, () => Promise<Response>, string]>([
    [
      'the URL its redirects end at',
      async () => Object.defineProperty(new Response('x'), 'url', { value: 'http://b.test:8000/live' }),
      'http://b.test:8000/live',
    ],
    ['its own URL when the answer names none', async () => new Response('x'), 'http://a.test/live'],
    [
      'its own URL when the page may not read it',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'http://a.test/live',
    ],
  ])('is %s', async (_name, answer, expected) => {
    expect(await finalStreamUrl('http://a.test/live', answer)).toBe(expected);
  });
});
