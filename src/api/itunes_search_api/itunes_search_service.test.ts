import { createHash } from 'node:crypto';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBoxOpener, type BoxOpener } from '../../platform/cache_box';
import { ITunesSearchResult } from './itunes_search_result';
import { ITunesSearchService, cleanSearchTerm, searchCountry } from './itunes_search_service';
import { SimpleFileCache } from './simple_file_cache';
import { systemFetch } from '../utils/http_helper';

/** An iTunes-like search endpoint that records what it was asked and how many requests ran at once. */
class SearchServer {
  readonly urls: string[] = [];
  inFlight = 0;
  maxInFlight = 0;
  /** While set, answers wait until `release()`. */
  holding = false;
  status = 200;
  results: (term: string) => unknown[] | undefined = (term) => [
    {
      artworkUrl100: `${this.baseUrl}/itunes-artwork/${term}/100x100bb.jpg`,
      trackViewUrl: `https://music.example/song/${term}?uo=4`,
      previewUrl: 'https://audio.example/preview.m4a',
    },
  ];
  baseUrl = '';
  private held: Array<() => void> = [];
  private readonly server = createServer((request, response) => {
    this.urls.push(request.url ?? '');
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    const answer = () => this.answer(request.url ?? '', response);
    if (this.holding) this.held.push(answer);
    else answer();
  });

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  get searchUrl(): string {
    return `${this.baseUrl}/search`;
  }

  /** The terms as sent: "+" stays "+". */
  get terms(): string[] {
    return this.urls.map(rawTerm);
  }

  release(): void {
    this.holding = false;
    for (const answer of this.held.splice(0)) answer();
  }

  close(): Promise<void> {
    this.release();
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private answer(url: string, response: ServerResponse): void {
    const term = rawTerm(url);
    const results = this.results(term);
    this.inFlight -= 1;
    response.writeHead(this.status, { 'content-type': 'application/json' });
    response.end(
      JSON.stringify(
        results === undefined
          ? { errorMessage: 'Invalid value(s)' }
          : { resultCount: results.length, results },
      ),
    );
  }
}

function rawTerm(url: string): string {
  return /[?&]term=([^&]*)/.exec(url)?.[1] ?? '';
}

let server: SearchServer;
let opener: BoxOpener;
let boxCount = 0;

function makeService(options: { token?: string; locale?: string } = {}) {
  return new ITunesSearchService({
    searchUrl: server.searchUrl,
    affiliateToken: options.token ?? 'ab12cd3',
    fileCache: new SimpleFileCache(opener),
    fetcher: systemFetch(),
    localeName: () => options.locale ?? 'en_US',
  });
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(async () => {
  server = await new SearchServer().start();
  opener = createBoxOpener(`itunes-test-${++boxCount}-`);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

describe('search term', () => {
  it.each([
    ['A & B Song (Live) [Remastered]', 'A+B+Song'],
    ["Muse Don't Stop", 'Muse+Dont+Stop'],
    ['Queen Bohemian Rhapsody (Remastered 2011) (Live)', 'Queen+Bohemian+Rhapsody'],
    ['AC/DC Back In Black {Demo}', 'AC+DC+Back+In+Black'],
    ['a\\b c', 'ab+c'],
    ['  Björk   Jóga!!  ', 'Björk+Jóga'],
    ['Artist - Title_Remix ~ x@y', 'Artist+Title+Remix+x+y'],
    ['Кино Группа крови', 'Кино+Группа+крови'],
    ["\"Quoted\" ``back`` ''apos''", 'Quoted+back+apos'],
    ['Open (bracket only', 'Open+(bracket+only'],
  ])('%j gives %j', (text, term) => {
    expect(cleanSearchTerm(text)).toBe(term);
  });

  it.each([
    ['ru_RU', 'RU'],
    ['en_RU', 'RU'],
    ['ru_rU', 'RU'],
    ['ru', 'RU'],
    ['ru_UA', 'US'],
    ['de_DE', 'US'],
    ['en', 'US'],
  ])('locale %s searches the %s store', (locale, country) => {
    expect(searchCountry(locale)).toBe(country);
  });
});

describe('ITunesSearchService.searchAlbumArt', () => {
  it('sends the cleaned term and the fixed parameters in order, and builds the result', async () => {
    server.results = () => [
      {
        artworkUrl100: `${server.baseUrl}/itunes-artwork/42/100x100bb.jpg`,
        trackViewUrl: 'https://music.example/us/album/x?i=42&uo=4',
      },
    ];
    const result = await makeService({ locale: 'ru_RU' }).searchAlbumArt(
      "Don't Stop (Live) [Remastered]",
      'A & B',
    );
    expect(server.urls).toEqual(['/search?term=A+B+Dont+Stop&country=RU&media=music&limit=1&entity=song']);
    expect(result).toEqual(
      new ITunesSearchResult(
        `${server.baseUrl}/itunes-artwork/42/800x800bb.jpg`,
        `${server.baseUrl}/itunes-artwork/42/100x100bb.jpg`,
        'https://music.example/us/album/x?i=42&uo=4&at=ab12cd3',
      ),
    );
  });

  it('percent-encodes non-Latin letters as UTF-8', async () => {
    await makeService().searchAlbumArt('Группа крови', 'Кино');
    expect(server.urls[0]).toBe(
      `/search?term=${encodeURIComponent('Кино')}+${encodeURIComponent('Группа')}+${encodeURIComponent('крови')}` +
        '&country=US&media=music&limit=1&entity=song',
    );
  });

  it.each<[string, string | null, string | null]>([
    ['empty title', '', 'Artist'],
    ['empty artist', 'Title', ''],
    ['null title', null, 'Artist'],
    ['null artist', 'Title', null],
  ])('%s answers null without a request', async (_name, title, artist) => {
    expect(await makeService().searchAlbumArt(title, artist)).toBeNull();
    expect(server.urls).toEqual([]);
  });

  it('an empty results list answers null and caches nothing', async () => {
    server.results = () => [];
    const service = makeService();
    expect(await service.searchAlbumArt('Title', 'Artist')).toBeNull();
    expect(await service.searchAlbumArt('Title', 'Artist')).toBeNull();
    expect(server.urls).toHaveLength(2);
  });

  it.each<[string, () => void]>([
    ['a bad status', () => (server.status = 503)],
    ['a result without artwork', () => (server.results = () => [{ trackViewUrl: 'https://x/?a=1' }])],
    [
      'a result without a track link',
      () => (server.results = () => [{ artworkUrl100: 'https://x/100x100bb.jpg' }]),
    ],
    ['no results list', () => (server.results = () => undefined)],
  ])('%s answers null, and is tried again next time', async (_name, breakIt) => {
    breakIt();
    const service = makeService();
    expect(await service.searchAlbumArt('Title', 'Artist')).toBeNull();
    expect(await service.searchAlbumArt('Title', 'Artist')).toBeNull();
    expect(server.urls).toHaveLength(2);
  });

  it('no server answers null', async () => {
    const service = makeService();
    await server.close();
    expect(await service.searchAlbumArt('Title', 'Artist')).toBeNull();
    server = await new SearchServer().start();
  });

  it('a second lookup comes from memory without a request', async () => {
    const service = makeService();
    const first = await service.searchAlbumArt('Title', 'Artist');
    const second = await service.searchAlbumArt('Title', 'Artist');
    expect(first).not.toBeNull();
    expect(second).toBe(first);
    expect(server.urls).toHaveLength(1);
    // The key ignores case, as the store's search does.
    expect(await service.searchAlbumArt('TITLE', 'artist')).toBe(first);
    expect(server.urls).toHaveLength(1);
  });

  it('after a restart a song found before is answered from its file without a request', async () => {
    const found = await makeService().searchAlbumArt('Title', 'Artist');
    const fileName = SimpleFileCache.fileName(makeService()._cacheKey('Title', 'Artist'));
    const box = await opener('itunes_search_cache');
    await vi.waitFor(async () => expect(await box.keys()).toEqual([fileName]));

    const restarted = makeService();
    expect(await restarted.searchAlbumArt('Title', 'Artist')).toEqual(found);
    expect(server.urls).toHaveLength(1);
  });

  it('an unreadable cache file counts as absent', async () => {
    const service = makeService();
    await new SimpleFileCache(opener).put(service._cacheKey('Title', 'Artist'), '{"albumCoverUrl": "x"}');
    expect(await service.searchAlbumArt('Title', 'Artist')).not.toBeNull();
    expect(server.urls).toHaveLength(1);
  });

  it('without an affiliate token the store link is left as it is', async () => {
    const result = await makeService({ token: '' }).searchAlbumArt('Title', 'Artist');
    expect(result?.trackViewUrl).toBe('https://music.example/song/Artist+Title?uo=4');
  });
});

describe('SimpleFileCache', () => {
  it('names each file by the MD5 of the key in lower-case hex and reads it back', async () => {
    const cache = new SimpleFileCache(opener);
    const keys = ['2166136261', 'itunessearchresult[кино-группа крови]'];
    for (const key of keys) await cache.put(key, `text of ${key}`);
    const box = await opener('itunes_search_cache');
    const expected = keys.map((key) => createHash('md5').update(key, 'utf8').digest('hex'));
    expect((await box.keys()).sort()).toEqual([...expected].sort());
    for (const name of expected) expect(name).toMatch(/^[0-9a-f]{32}$/);
    expect(await cache.get(keys[1])).toBe(`text of ${keys[1]}`);
    expect(await cache.get('absent')).toBeNull();
  });
});

describe('ITunesSearchService queue', () => {
  it('runs at most 5 searches at once; the rest wait in order', async () => {
    server.holding = true;
    const service = makeService();
    const songs = Array.from({ length: 8 }, (_, i) => `Song${i}`);
    const answers = Promise.all(songs.map((title) => service.searchAlbumArt(title, 'Artist')));
    await until(() => server.urls.length === 5 && service.queue.size === 3);
    expect(service.queue.pending).toBe(5);
    server.release();
    const results = await answers;
    expect(results.every((r) => r !== null)).toBe(true);
    expect(server.maxInFlight).toBe(5);
    expect(server.terms).toEqual(songs.map((title) => `Artist+${title}`));
  });

  it('starts at most 20 searches a minute', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      const service = makeService();
      const answers = Promise.all(
        Array.from({ length: 45 }, (_, i) => service.searchAlbumArt(`Song${i}`, 'Artist')),
      );
      await until(() => server.urls.length === 20 && service.queue.pending === 0);
      expect(service.queue.size).toBe(25);
      vi.advanceTimersByTime(59_000);
      expect(service.queue.size).toBe(25);
      vi.advanceTimersByTime(1_000);
      await until(() => server.urls.length === 40 && service.queue.pending === 0);
      expect(service.queue.size).toBe(5);
      vi.advanceTimersByTime(60_000);
      expect((await answers).filter((r) => r !== null)).toHaveLength(45);
      expect(server.urls).toHaveLength(45);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("ITunesSearchService's queue", () => {
  it('runs five searches at a time', () => {
    expect(
      new ITunesSearchService({
        fileCache: new SimpleFileCache(opener),
        fetcher: systemFetch(),
        localeName: () => 'en_US',
      }).queue.concurrency,
    ).toBe(5);
  });
});

describe('ITunesSearchService answers it must not use', () => {
  it.each(['javascript:alert(1)', 'data:image/jpeg;base64,AAAA', 'file:///tmp/cover.jpg'])(
    'an artwork URL %s counts as nothing found',
    async (artworkUrl100) => {
      server.results = () => [{ artworkUrl100, trackViewUrl: 'https://music.example/song?uo=4' }];
      expect(await makeService().searchAlbumArt('Title', 'Artist')).toBeNull();
    },
  );

  it('a search given up while it waits in the queue leaves it and sends nothing', async () => {
    const service = makeService();
    service.queue.pause();
    const controller = new AbortController();
    const answer = service.searchAlbumArt('Gone', 'Artist', { signal: controller.signal });
    await until(() => service.queue.size === 1);
    controller.abort();
    expect(await answer).toBeNull();
    expect(service.queue.size).toBe(0);
    service.queue.start();
    await service.queue.onIdle();
    expect(server.urls).toEqual([]);
    expect(vi.mocked(console.log)).not.toHaveBeenCalled();
  });
});
