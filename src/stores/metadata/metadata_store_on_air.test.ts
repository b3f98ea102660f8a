import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Station } from '../../model';
import { systemClock } from '../../platform/clock';
import { StepClock } from '../../platform/clock_test_kit';
import { AudioStreamPlayerState } from '../../plugins/audio_stream_player/types';
import { ITunesSearchService } from '../../api/itunes_search_api/itunes_search_service';
import type { SimpleFileCache } from '../../api/itunes_search_api/simple_file_cache';
import { buildStore, settle, station } from './test_fakes';

const [a, b] = [station('a'), station('b')];

/** An iTunes-like search as a fetch function that answers every term at once and notes each term. */
function searchEndpoint() {
  const terms: string[] = [];
  const fetcher = (async (input: string | URL | Request) => {
    const term = /[?&]term=([^&]*)/.exec(String(input))?.[1] ?? '';
    terms.push(decodeURIComponent(term));
    const results = [
      { artworkUrl100: `http://art.test/${term}/100x100bb.jpg`, trackViewUrl: 'http://music.test/t' },
    ];
    return new Response(JSON.stringify({ resultCount: 1, results }), { status: 200 });
  }) as typeof fetch;
  return { terms, fetcher };
}

const noFiles = { get: async () => null, put: async () => undefined } as unknown as SimpleFileCache;

function searchService(fetcher: typeof fetch): ITunesSearchService {
  return new ITunesSearchService({
    searchUrl: 'http://itunes.test/search',
    affiliateToken: '',
    fileCache: noFiles,
    fetcher,
    localeName: () => 'en_US',
  });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a station whose title changes every 200 ms', () => {
  it('keeps one cover search waiting at most, reports songs seconds apart, and lets the next station search at once', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const endpoint = searchEndpoint();
    const service = searchService(endpoint.fetcher);
    const { store, player, notified } = await buildStore({
      artworkSearch: service,
      clock: systemClock,
      songGapMs: 5000,
    });
    await store.setCurrentStation([a, b], a);
    player.report(AudioStreamPlayerState.PLAYING);
    const reportedAt: number[] = [];
    let mostWaiting = 0;
    for (let i = 0; i < 300; i++) {
      player.heard('Flicker', `Title ${i}`);
      await vi.advanceTimersByTimeAsync(200);
      mostWaiting = Math.max(mostWaiting, service.queue.size);
      while (reportedAt.length < notified.length) reportedAt.push(Date.now());
    }
    expect(mostWaiting).toBeLessThanOrEqual(1);
    // A minute at one song every 5 s: well within the 20 searches a minute allowed.
    expect(endpoint.terms.length).toBeGreaterThanOrEqual(10);
    expect(endpoint.terms.length).toBeLessThanOrEqual(13);
    expect(notified.length).toBe(endpoint.terms.length);
    for (let i = 1; i < reportedAt.length; i++)
      expect(reportedAt[i]! - reportedAt[i - 1]!).toBeGreaterThanOrEqual(4800);

    const before = endpoint.terms.length;
    await store.setCurrentStation([a, b], b);
    player.heard('Steady', 'Song');
    await vi.advanceTimersByTimeAsync(1);
    expect(endpoint.terms.slice(before)).toEqual(['Steady+Song']);
    expect(notified.at(-1)).toBe('b: steady-song');
    await vi.waitFor(() =>
      expect(store.currentSong?.albumCoverUrl).toBe('http://art.test/Steady+Song/800x800bb.jpg'),
    );
  });

  it('dispose drops the song waiting for its turn and its timer', async () => {
    const clock = new StepClock();
    const { store, player, notified, search } = await buildStore({ clock, songGapMs: 5000 });
    await store.setCurrentStation([a], a);
    player.heard('First', 'One');
    await settle();
    player.heard('Second', 'Two');
    expect(clock.pending).toBe(1);
    store.dispose();
    expect(clock.pending).toBe(0);
    clock.advance(10_000);
    await settle();
    expect(notified).toEqual(['a: first-one']);
    expect(search.calls).toEqual(['First - One']);
  });

  it('drops a search still waiting in the queue once a newer song is on air', async () => {
    const endpoint = searchEndpoint();
    const service = searchService(endpoint.fetcher);
    // The outside service's minute is used up: searches wait in the queue.
    service.queue.pause();
    const { store, player } = await buildStore({ artworkSearch: service });
    await store.setCurrentStation([a], a);
    player.heard('First', 'One');
    await vi.waitFor(() => expect(service.queue.size).toBe(1));
    player.heard('Second', 'Two');
    await vi.waitFor(() => expect(service.queue.size).toBe(1));
    await store.setCurrentStation([a, b], b);
    await settle();
    expect(service.queue.size).toBe(0);
    service.queue.start();
    await settle();
    expect(endpoint.terms).toEqual([]);
  });
});

describe('outside URLs that are not http(s)', () => {
  it.each(['data:image/png;base64,iVBORw0KGgo=', 'javascript:alert(1)', 'file:///etc/passwd'])(
    'a station with %s as its logo and event stream fetches neither',
    async (url) => {
      const { store, player, fileCache, stream } = await buildStore();
      const hostile = new Station('h', 'Hostile', ['http://radio.test/h.mp3'], url, url);
      await store.setCurrentStation([hostile], hostile);
      player.report(AudioStreamPlayerState.PLAYING);
      player.heard('Artist', 'Title');
      await settle();
      expect(fileCache.requested).toEqual([]);
      expect(stream.calls.filter((c) => c.startsWith('start'))).toEqual([]);
      // The media session gets the station without a picture.
      expect(player.media.at(-1)?.[3]).toBeNull();
    },
  );
});
