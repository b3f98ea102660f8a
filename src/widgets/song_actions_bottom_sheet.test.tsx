// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setActiveLanguage } from '../generated/i18n';
import { Song } from '../model';
import { StoreRegistry } from '../store_context';
import { newEnv, untilIdle } from '../stores/catalog/catalog_test_kit';
import { LikedSongsStore } from '../stores/catalog/liked_songs_store';
import { click, render, unmountAll } from '../pages/category_pages/page_test_kit';
import { systemClock } from '../platform/clock';
import { silentHaptics } from '../util/haptic_feedback_helper';
import { SheetHost } from './app_bottom_sheet';
import { NoticeBoard } from './notices';
import { SheetBoard } from './sheet_board';
import {
  COPIED_NOTICE_MS,
  SongActionsSheet,
  showSongActionsBottomSheet,
  type SongActionsServices,
} from './song_actions_bottom_sheet';

/**
 * Both boards are shared by every test in the file, so whatever a test leaves open on them would
 * show up in the next one; `afterEach` empties them.
 */
const sheetBoard = new SheetBoard();
const noticeBoard = new NoticeBoard(systemClock, silentHaptics());
const boards = () => new StoreRegistry().provide(SheetBoard, sheetBoard).provide(NoticeBoard, noticeBoard);

let log: ReturnType<typeof vi.spyOn>;
// Keeps the console quiet and records its calls, which the refused store links are checked
// against.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
// The tree is unmounted first, so emptying the boards redraws nothing. Notices are dismissed
// before the real timers return, because `dismiss` also clears the notice's timer, which the copy
// test sets while `setTimeout` is faked.
afterEach(async () => {
  await unmountAll();
  // Looping while closing skips no sheet: `close` puts a new filtered array on the board and
  // leaves the one being walked untouched. The notices below work the same way.
  sheetBoard.sheets.forEach((sheet) => sheetBoard.close(sheet.id));
  noticeBoard.notices.forEach((notice) => notice.dismiss());
  vi.useRealTimers();
  log.mockRestore();
});

/**
 * The three fakes write to one list, so a test can compare the order of calls across services.
 * `delay` resolves at once: a wait is recorded, not spent.
 */
function fakeServices() {
  const events: string[] = [];
  const services: SongActionsServices = {
    openUrl: vi.fn(async (url: string) => void events.push(`open ${url}`)),
    writeClipboard: vi.fn(async (text: string) => void events.push(`copy ${text}`)),
    delay: vi.fn(async (ms: number) => void events.push(`wait ${ms}`)),
  };
  return { services, events };
}

// No covers: the artwork view is not what these tests look at, and it would fetch them.
const found = (artist: string | null, title: string | null, itunesPreviewUrl: string | null = null) =>
  new Song(artist, title, { itunesPreviewUrl });

async function likedStore() {
  const env = await newEnv();
  const store = new LikedSongsStore(env.deps);
  store.start();
  await untilIdle(store);
  return store;
}

/**
 * Renders the sheet's content directly, without a `SheetHost`. `close` is a spy that removes
 * nothing, so the rows stay mounted after a tap and a test can go on to tap another.
 */
async function showSheet(song: Song, store?: LikedSongsStore) {
  const liked = store ?? (await likedStore());
  const { services, events } = fakeServices();
  // Goes into the same list as the services' calls, which lets a test see that closing came before
  // them.
  const close = vi.fn(() => void events.push('close'));
  const page = await render(
    boards(),
    <SongActionsSheet song={song} likedSongsStore={liked} close={close} services={services} />,
  );
  // Reads the rows in page order at the time of the call, cutting the prefix off:
  // `song-action-like` gives `like`.
  const rowIds = () =>
    Array.from(page.querySelectorAll<HTMLElement>('.song-action-row')).map((row) =>
      row.dataset.testid!.replace('song-action-', ''),
    );
  const row = (id: string) => page.querySelector(`[data-testid="song-action-${id}"]`);
  /** Taps a row and lets its action run to its end. */
  const tap = async (id: string) => {
    await click(row(id));
    // The fakes settle in microtasks, so a few turns of the queue carry a row's chain of awaits to
    // its end without any timer, which also works under fake timers. An action with a longer chain
    // would need more turns.
    await act(async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
  };
  return { page, liked, services, events, close, rowIds, row, tap };
}

describe('rows of the song actions sheet', () => {
  // The lists are compared in order as well as in content. Without a preview URL the `apple-music`
  // row is missing; without an artist the music service searches go too, leaving the web search.
  it.each([
    [
      'a song the artwork search found',
      found('Queen', 'Bohemian Rhapsody', 'https://music.test/track/1?at=x'),
      ['like', 'apple-music', 'youtube-music', 'spotify', 'yandex-music', 'web-search', 'copy'],
    ],
    [
      'a song without a found cover',
      found('Queen', 'Bohemian Rhapsody'),
      ['like', 'youtube-music', 'spotify', 'yandex-music', 'web-search', 'copy'],
    ],
    ['a song without an artist', found(null, 'Intro'), ['like', 'web-search', 'copy']],
  ])('%s', async (_name, song, expected) => {
    const sheet = await showSheet(song);
    expect(sheet.rowIds()).toEqual(expected);
    expect(sheet.page.querySelector('[data-testid="song-actions-title"]')!.textContent).toBe(
      song.title ?? '--',
    );
    expect(sheet.page.querySelector('[data-testid="song-actions-artist"]')!.textContent).toBe(
      song.artist ?? '--',
    );
  });

  it('the like row adds the song, and a liked song offers its removal, which closes the sheet first', async () => {
    const song = found('Queen', 'Bohemian Rhapsody');
    const sheet = await showSheet(song);
    expect(sheet.row('like')!.textContent).toBe('Add to "Wish list"');
    await sheet.tap('like');
    expect(sheet.liked.containsSong(song)).toBe(true);
    expect(sheet.close).toHaveBeenCalledTimes(1);
    // The sheet follows the liked list while it is open.
    expect(sheet.row('like')).toBeNull();
    expect(sheet.row('unlike')!.textContent).toBe('Remove from "Wish list"');

    // Starts as null so that a `close` that was not called fails the check too. True means the
    // song was still in the list at the moment of closing.
    let closedBeforeRemoval: boolean | null = null;
    sheet.close.mockImplementation(() => {
      closedBeforeRemoval = sheet.liked.containsSong(song);
    });
    await sheet.tap('unlike');
    expect(closedBeforeRemoval).toBe(true);
    expect(sheet.liked.containsSong(song)).toBe(false);
  });
});

describe('links', () => {
  const song = found('Simon & Garfunkel', 'The Boxer', 'https://music.test/track/7?at=token');

  // The artist's name shows the encoding: `Simon & Garfunkel` becomes `Simon%20%26%20Garfunkel` in
  // the YouTube Music query. The store link is opened exactly as the song holds it, and the
  // Spotify row waits twice.
  it.each([
    ['apple-music', ['wait 300', 'open https://music.test/track/7?at=token']],
    [
      'youtube-music',
      ['wait 300', 'open https://music.youtube.com/search?q=Simon%20%26%20Garfunkel-The%20Boxer'],
    ],
    [
      'spotify',
      [
        'wait 300',
        'wait 300',
        'open https://open.spotify.com/search/results/Simon%20%26%20Garfunkel%20The%20Boxer',
      ],
    ],
    [
      'yandex-music',
      ['wait 300', 'open https://music.yandex.ru/search?text=Simon%20%26%20Garfunkel-The%20Boxer'],
    ],
    [
      'web-search',
      ['wait 300', 'open http://www.google.com/search?q=Simon%20&%20Garfunkel%20-%20The%20Boxer'],
    ],
  ])('%s closes the sheet, waits, then opens its link', async (id, expected) => {
    const sheet = await showSheet(song);
    await sheet.tap(id);
    // Comparing the whole list also rules out a second opening or an extra wait.
    expect(sheet.events).toEqual(['close', ...expected]);
  });

  it.each([
    ['javascript:alert(document.cookie)'],
    ['file:///etc/passwd'],
    ['intent://scan/#Intent;scheme=zxing;end'],
    ['not a url'],
  ])('a store link %j is never handed to the system', async (link) => {
    // The row is still offered for such a link; the refusal comes on the tap and leaves a line in
    // the log.
    const sheet = await showSheet(found('Queen', 'Bohemian Rhapsody', link));
    await sheet.tap('apple-music');
    expect(sheet.services.openUrl).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('[ExternalLink] not opened'));
  });

  it('a link the system cannot open does nothing visible', async () => {
    const sheet = await showSheet(song);
    vi.mocked(sheet.services.openUrl).mockRejectedValueOnce(new Error('no browser'));
    await sheet.tap('youtube-music');
    expect(noticeBoard.notices).toEqual([]);
  });
});

describe('copy', () => {
  it('puts "artist - title" on the clipboard, then shows "Copied!" for one second', async () => {
    const sheet = await showSheet(found('Queen', 'Bohemian Rhapsody'));
    // Faked after the sheet is up, so the store's start runs on real timers, but before the tap,
    // which sets the notice's timer. Promises are left alone, as `tap` depends on them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await sheet.tap('copy');
    expect(sheet.events).toEqual(['close', 'copy Queen - Bohemian Rhapsody']);
    expect(noticeBoard.notices.map((notice) => notice.message)).toEqual(['Copied!']);
    // Checks both sides of the limit: for one second, the notice is still there at 999 ms and gone
    // at 1000.
    vi.advanceTimersByTime(COPIED_NOTICE_MS - 1);
    expect(noticeBoard.notices).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(noticeBoard.notices).toEqual([]);
  });

  it('a failed clipboard write shows no "Copied!"', async () => {
    const sheet = await showSheet(found('Queen', 'Bohemian Rhapsody'));
    vi.mocked(sheet.services.writeClipboard).mockRejectedValueOnce(new Error('denied'));
    await sheet.tap('copy');
    expect(noticeBoard.notices).toEqual([]);
  });
});

describe('in the app bottom sheet', () => {
  it('the Android back button closes the sheet before anything underneath', async () => {
    const sheet = await showSheet(found('Queen', 'Bohemian Rhapsody'));
    const handlers: Array<[number, () => void]> = [];
    const register = (priority: number, handler: () => void) => handlers.push([priority, handler]);
    // The player underneath has its own handler at 100.
    register(100, () => {});
    // The test plays Ionic's part: the event hands out `register`, listeners add their handlers
    // during the dispatch, and the highest priority runs. The sort is stable and the player
    // registered first, so a sheet at an equal 100 would lose; it has to be above.
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    const [, top] = handlers.sort((a, b) => b[0] - a[0])[0];
    top();
    expect(sheet.close).toHaveBeenCalledTimes(1);
  });

  it('opens over the app and a tap on a row closes it', async () => {
    const liked = await likedStore();
    const host = await render(boards(), <SheetHost />);
    const { services } = fakeServices();
    const song = found('Queen', 'Bohemian Rhapsody');
    // `act` waits for whatever its callback returns, so this call must not return a promise that
    // settles on the sheet's closing: the tap that closes it comes later.
    await act(async () => showSongActionsBottomSheet(sheetBoard, liked, song, services));
    expect(host.querySelector('[data-testid="song-actions-sheet"]')).not.toBeNull();
    await click(host.querySelector('[data-testid="song-action-like"]'));
    expect(host.querySelector('[data-testid="song-actions-sheet"]')).toBeNull();
    expect(sheetBoard.sheets).toEqual([]);
    expect(liked.containsSong(song)).toBe(true);
  });
});

describe('in Russian', () => {
  it('every row speaks Russian', async () => {
    // The language is set before the render and outlives the test, so `finally` restores English
    // even when an expectation fails.
    setActiveLanguage('ru');
    try {
      // The store link brings in the `apple-music` row, so all seven rows of a song not yet liked
      // are compared.
      const sheet = await showSheet(found('Queen', 'Bohemian Rhapsody', 'https://music.test/track/1'));
      const texts = Array.from(sheet.page.querySelectorAll('.song-action-row')).map((row) => row.textContent);
      expect(texts).toEqual([
        'Добавить в "Список желаний"',
        'Искать в Apple Music',
        'Искать в YouTube Music',
        'Искать в Spotify',
        'Искать в Яндекс Музыке',
        'Искать в Google',
        'Копировать',
      ]);
    } finally {
      setActiveLanguage('en');
    }
  });
});
