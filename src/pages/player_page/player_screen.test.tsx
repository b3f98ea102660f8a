// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Song } from '../../model';
import { deferred } from '../../stores/metadata/test_fakes';
import { PlayerScreen } from './player_screen';
import {
  buildPlayerWorld,
  click,
  inAct,
  render,
  stations,
  textOf,
  type PlayerWorld,
  type Rendered,
} from './player_test_kit';

/**
 * Station a is on air at the start of each test; b and c are where next and previous lead from it.
 */
const [a, b, c] = stations;

/**
 * Filled anew before each test. The helpers below read these variables when called, so they work
 * only inside a running test.
 */
let world: PlayerWorld;
let view: Rendered;
let onClose: ReturnType<typeof vi.fn<() => void>>;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  world = await buildPlayerWorld();
  // Done before the render, so the screen has a station from its first render on.
  await world.metadataStore.setCurrentStation(stations, a);
  onClose = vi.fn<() => void>();
  view = await render(world, <PlayerScreen onClose={onClose} />);
});

afterEach(() => {
  view.unmount();
  vi.restoreAllMocks();
});

/** The player reports a song found in the stream, as a native player does. */
async function hear(artist: string, title: string) {
  // Sends the event through the fake player side instead of writing to a store, so the path from
  // the event to the screen is tested as well.
  await inAct(() => world.side.send('onPlayerMetadataReceived', { artist, title }));
}

/**
 * Both helpers look the element up again at each call and so see the latest render. For a missing
 * element iconOf gives undefined, while isDisabled throws.
 */
const iconOf = (id: string) => view.byTestId(id)?.querySelector('[data-icon]')?.getAttribute('data-icon');
const isDisabled = (id: string) => (view.byTestId(id) as HTMLButtonElement).disabled;

describe('what the player screen shows', () => {
  it('without a song: the station, "Live", no artist line, and like and song actions disabled', () => {
    expect(textOf(view.byTestId('player-station-name'))).toBe(a.name);
    expect(textOf(view.byTestId('player-title'))).toBe('Live');
    expect(view.byTestId('player-artist')).toBeNull();
    expect(isDisabled('player-like')).toBe(true);
    expect(isDisabled('player-song-more')).toBe(true);
  });

  // Null in the last column means there is no artist line at all. A text of one space counts as
  // missing, yet even the row with blank texts expects the like and song buttons to be enabled: a
  // reported song is enough for them.
  it.each([
    ['artist and title', 'Artist', 'Title', 'Title', 'Artist'],
    ['a title without artist', '', 'Only Title', 'Only Title', null],
    ['an artist without title', 'Artist', '', 'Live', 'Artist'],
    ['blank texts', ' ', '', 'Live', null],
  ])('a song with %s shows %j over %j', async (_name, artist, title, shownTitle, shownArtist) => {
    await hear(artist, title);
    expect(textOf(view.byTestId('player-title'))).toBe(shownTitle);
    expect(textOf(view.byTestId('player-artist'))).toBe(shownArtist);
    expect(isDisabled('player-like')).toBe(false);
    expect(isDisabled('player-song-more')).toBe(false);
  });

  it('follows the player state on the play button', async () => {
    const button = () => view.byTestId('player-play')!;
    expect(button().getAttribute('data-state')).toBe('PAUSED');
    expect(button().querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('play');
    // PAUSED comes last, so the way back to the play icon is checked too. LOADING already shows
    // the pause icon and is the one state with the ring.
    for (const state of ['LOADING', 'PLAYING', 'PAUSED']) {
      await inAct(() => world.side.send('onPlayerStateChanged', state));
      expect(button().getAttribute('data-state')).toBe(state);
      expect(button().querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(
        state === 'PAUSED' ? 'play' : 'pause',
      );
      expect(button().querySelector('.play-pause-button-ring') !== null).toBe(state === 'LOADING');
    }
  });
});

describe('playback from the player screen', () => {
  it('while paused, sends the station stream again when another one was set, waits for it, then plays', async () => {
    // Something else (an alarm, the watch) put another stream on the player.
    await world.playerStore.setUrl('http://elsewhere.test/other.mp3');
    // Stays unanswered until the test resolves it, which leaves time to look at the calls between
    // setUrl and play.
    const answer = deferred<null>();
    world.side.answer('setUrl', () => answer.promise);
    // Forgets the calls made so far, including the setUrl just above, so the lists below hold only
    // what the press causes.
    world.side.clear();

    await click(view.byTestId('player-play'));
    expect(world.side.argsOf('setUrl')).toEqual([{ url: a.streams[0] }]);
    // The new stream is not confirmed yet; a play sent now could start the other one.
    expect(world.side.methods()).not.toContain('play');

    await inAct(() => answer.resolve(null));
    expect(world.side.methods()).toEqual(['setUrl', 'play']);
  });

  it('while paused on the same stream, only plays', async () => {
    // No other stream was set after the station was chosen in beforeEach, so the press should not
    // send setUrl again.
    world.side.clear();
    await click(view.byTestId('player-play'));
    expect(world.side.methods()).toEqual(['play']);
  });

  // A press during loading pauses as well, in line with the pause icon the button shows then.
  it.each(['LOADING', 'PLAYING'])('while %s, pauses', async (state) => {
    await inAct(() => world.side.send('onPlayerStateChanged', state));
    world.side.clear();
    await click(view.byTestId('player-play'));
    expect(world.side.methods()).toEqual(['pause']);
  });

  // Going back from a runs past the front of the list and comes out at its end, on c.
  it.each([
    ['player-next', b],
    ['player-prev', c],
  ])('%s chooses the neighbouring station, wrapping around', async (id, expected) => {
    await click(view.byTestId(id));
    expect(world.metadataStore.currentStation?.id).toBe(expected.id);
    expect(textOf(view.byTestId('player-station-name'))).toBe(expected.name);
  });
});

describe('marks', () => {
  it('the like button adds the song to the liked songs and takes it out again', async () => {
    await hear('Artist', 'Title');
    // A separate object with the same texts, never handed to the screen, so the store has to match
    // songs by content and not by identity.
    const song = new Song('Artist', 'Title');
    await click(view.byTestId('player-like'));
    expect(world.likedSongsStore.containsSong(song)).toBe(true);
    expect(iconOf('player-like')).toBe('heart_filled');
    await click(view.byTestId('player-like'));
    expect(world.likedSongsStore.containsSong(song)).toBe(false);
    expect(iconOf('player-like')).toBe('heart');
  });

  it('the bookmark button adds the station to my stations and takes it out again', async () => {
    expect(iconOf('player-bookmark')).toBe('bookmark');
    await click(view.byTestId('player-bookmark'));
    expect(world.myStationsStore.containsStation(a)).toBe(true);
    expect(iconOf('player-bookmark')).toBe('bookmark_filled');
    await click(view.byTestId('player-bookmark'));
    expect(world.myStationsStore.containsStation(a)).toBe(false);
    expect(iconOf('player-bookmark')).toBe('bookmark');
  });

  it('the equalizer button is filled while the equalizer is on', async () => {
    // Switched in the store and not by a press, so this covers only how the icon follows the
    // state.
    await inAct(() => world.playerStore.setEQEnabled(true));
    expect(iconOf('player-eq')).toBe('eq_filled');
    await inAct(() => world.playerStore.setEQEnabled(false));
    expect(iconOf('player-eq')).toBe('eq');
  });
});

describe('leaving and swiping', () => {
  it('the grab handle closes the screen', async () => {
    await click(view.byTestId('player-close-handle'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // One finger goes down at 200, 300, moves half of the way and lifts at the full offset. Only the
  // press goes to the content element; the later events go to the window, so the screen has to
  // follow the finger there.
  async function swipe(dx: number, dy: number) {
    const content = view.container.querySelector('.player-content')!;
    await inAct(() => {
      content.dispatchEvent(
        new PointerEvent('pointerdown', {
          bubbles: true,
          pointerId: 1,
          button: 0,
          clientX: 200,
          clientY: 300,
        }),
      );
      window.dispatchEvent(
        new PointerEvent('pointermove', { pointerId: 1, clientX: 200 + dx / 2, clientY: 300 + dy / 2 }),
      );
      window.dispatchEvent(
        new PointerEvent('pointerup', { pointerId: 1, clientX: 200 + dx, clientY: 300 + dy }),
      );
    });
  }

  // The station and the number of closes are checked together, so a swipe that did both would
  // fail. In the down row 100 outweighs the sideways 30, so the screen closes and a stays on air;
  // the short one stops at 50, under the 60 needed, and does nothing.
  it.each([
    ['left', -100, 10, 'b', 0],
    ['right', 100, -10, 'c', 0],
    ['down', 30, 100, 'a', 1],
    ['short left', -50, 0, 'a', 0],
  ])(
    'a swipe %s (%s, %s) ends on station %s and closes %s times',
    async (_name, dx, dy, expected, closes) => {
      await swipe(dx, dy);
      expect(world.metadataStore.currentStation?.id).toBe(expected);
      expect(onClose).toHaveBeenCalledTimes(closes);
    },
  );

  it('the played-songs button turns in the list of the station on air; its close button turns it away', async () => {
    expect(view.byTestId('played-songs-page')).toBeNull();
    await click(view.byTestId('player-playlist'));
    expect(textOf(view.byTestId('played-songs-page')?.querySelector('h1') ?? null)).toBe('Recently played');
    // One call with the id of the station on air: opening the list fetches once, and nothing was
    // fetched for it beyond that.
    expect(world.services.fakeApi.fetchSongsForStation.mock.calls).toEqual([[a.id]]);
    // Only rules out the closed phase, so the check does not depend on how far the turn has got.
    expect(view.container.querySelector('.cube-page-route')?.getAttribute('data-phase')).not.toBe('closed');
    await click(view.byTestId('playlist-close'));
    // The page is still in the tree while it turns away, so its removal has to be waited for
    // below.
    expect(view.container.querySelector('.cube-page-route')?.getAttribute('data-phase')).toBe('closing');
    await vi.waitFor(() => expect(view.byTestId('played-songs-page')).toBeNull());
    // Each opening fetches anew.
    await click(view.byTestId('player-playlist'));
    expect(world.services.fakeApi.fetchSongsForStation.mock.calls).toEqual([[a.id], [a.id]]);
  });
});
