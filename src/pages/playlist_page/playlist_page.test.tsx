// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Song } from '../../model';
import { StoreRegistry } from '../../store_context';
import { deferred, song, station, untilIdle } from '../../stores/catalog/catalog_test_kit';
import { LikedSongsStore } from '../../stores/catalog/liked_songs_store';
import { ITunesSearchResult } from '../../api/itunes_search_api/itunes_search_result';
import { fakeServices } from '../../app_root/test_services';
import { SheetHost } from '../../widgets/app_bottom_sheet';
import { NoticeBoard } from '../../widgets/notices';
import { SheetBoard } from '../../widgets/sheet_board';
import { click, render, unmountAll, until } from '../category_pages/page_test_kit';
import { PlaylistPage } from './playlist_page';

const sheetBoard = new SheetBoard();

let log: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;
beforeEach(() => {
  log = vi.fn();
  vi.spyOn(console, 'log').mockImplementation(log);
});
afterEach(async () => {
  await unmountAll();
  sheetBoard.sheets.forEach((sheet) => sheetBoard.close(sheet.id));
  vi.restoreAllMocks();
});

// Inline pictures: the rows' artwork views fetch what they show, and there is no server here.
const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
const art = (id: string) =>
  new ITunesSearchResult(`${PIXEL}#${id}-large`, `${PIXEL}#${id}-small`, `https://music.test/track/${id}`);

async function openPage(songs: () => Promise<Song[]>) {
  const searches = new Map<string, ReturnType<typeof deferred<ITunesSearchResult | null>>>();
  const searchAlbumArt = vi.fn((title: string | null) => {
    const answer = deferred<ITunesSearchResult | null>();
    searches.set(title ?? '', answer);
    return answer.promise;
  });
  const services = { ...(await fakeServices()), artworkSearch: { searchAlbumArt } };
  const fetchSongsForStation = services.fakeApi.fetchSongsForStation.mockImplementation(songs);
  const likedSongsStore = new LikedSongsStore(services);
  likedSongsStore.start();
  await untilIdle(likedSongsStore);
  const registry = new StoreRegistry(services)
    .provide(LikedSongsStore, likedSongsStore)
    .provide(SheetBoard, sheetBoard)
    .provide(NoticeBoard, new NoticeBoard(services.clock, services.haptics));
  const onClose = vi.fn();
  const page = await render(
    registry,
    <>
      <PlaylistPage station={station('st1')} onClose={onClose} />
      <SheetHost />
    </>,
  );
  const rows = () =>
    Array.from(page.querySelectorAll<HTMLElement>('[data-testid="playlist-list"] .song-item-list'));
  return { page, likedSongsStore, fetchSongsForStation, searchAlbumArt, searches, onClose, rows };
}

describe('played-songs page', () => {
  it('fetches the station songs once, spins meanwhile, then lists them with liked marks', async () => {
    const answer = deferred<Song[]>();
    const view = await openPage(() => answer.promise);
    expect(view.fetchSongsForStation).toHaveBeenCalledTimes(1);
    expect(view.fetchSongsForStation).toHaveBeenCalledWith('st1');
    expect(view.page.querySelector('[data-testid="playlist-loading"] [role="progressbar"]')).not.toBeNull();
    expect(view.page.querySelector('h1')!.textContent).toBe('Recently played');

    const liked = song('A', 'one', 1000);
    view.likedSongsStore.addSong(liked);
    answer.resolve([liked, song('B', 'two', 2000)]);
    await until(() => view.rows().length === 2, 'the rows show');
    expect(view.page.querySelector('[data-testid="playlist-loading"]')).toBeNull();
    const [first, second] = view.rows();
    expect(first.querySelector('[data-testid="song-liked-mark"]')).not.toBeNull();
    expect(second.querySelector('[data-testid="song-liked-mark"]')).toBeNull();
    // The marks follow the liked list.
    act(() => view.likedSongsStore.addSong(song('B', 'two')));
    await until(
      () => view.rows()[1].querySelector('[data-testid="song-liked-mark"]') !== null,
      'the mark shows',
    );
  });

  it('searches covers only for the songs without one; a found cover keeps the row its song and date', async () => {
    const withCover = new Song('C', 'three', {
      albumCoverUrl: 'http://127.0.0.1:9/c.jpg',
      date: new Date(3000),
    });
    const view = await openPage(async () => [song('A', 'one', 1000), withCover, song('B', 'two', 2000)]);
    await until(() => view.rows().length === 3, 'the rows show');
    expect(view.searchAlbumArt.mock.calls.map((call) => call[0])).toEqual(['one', 'two']);
    const dateOf = (row: HTMLElement) => row.querySelector('.song-item-date')!.textContent;
    const datesBefore = view.rows().map(dateOf);

    await act(async () => view.searches.get('two')!.resolve(art('b')));
    await act(async () => view.searches.get('one')!.resolve(null));
    const titles = view.rows().map((row) => row.querySelector('.song-item-title')!.textContent);
    expect(titles).toEqual(['one', 'three', 'two']);
    expect(view.rows().map(dateOf)).toEqual(datesBefore);
  });

  it('a failed fetch keeps the spinner and shows no message', async () => {
    const view = await openPage(() => Promise.reject(new Error('Failed to fetchSongsForStation')));
    await until(
      () => log.mock.calls.some((call) => String(call[0]).includes('Failed to fetchSongsForStation')),
      'the failure is logged',
    );
    expect(view.page.querySelector('[data-testid="playlist-loading"]')).not.toBeNull();
    expect(view.rows()).toEqual([]);
  });

  it('a row opens the song actions sheet for that song', async () => {
    const view = await openPage(async () => [song('A', 'one'), song('B', 'two')]);
    await until(() => view.rows().length === 2, 'the rows show');
    await click(view.rows()[1]);
    expect(view.page.querySelector('[data-testid="song-actions-title"]')!.textContent).toBe('two');
    await click(view.page.querySelector('[data-testid="song-action-like"]'));
    expect(view.likedSongsStore.containsSong(song('B', 'two'))).toBe(true);
  });

  it('takes the focus on its close button; the button and Escape close it', async () => {
    const view = await openPage(async () => []);
    const close = view.page.querySelector<HTMLElement>('[data-testid="playlist-close"]')!;
    expect(document.activeElement).toBe(close);
    expect(close.getAttribute('aria-label')).toBe('Close');
    await click(close);
    expect(view.onClose).toHaveBeenCalledTimes(1);
    await act(async () => {
      close.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(view.onClose).toHaveBeenCalledTimes(2);
  });
});
