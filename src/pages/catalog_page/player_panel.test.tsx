// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildPlayerWorld,
  click,
  inAct,
  render,
  stations,
  textOf,
  type PlayerWorld,
  type Rendered,
} from '../player_page/player_test_kit';
import { PlayerPanel } from './player_panel';

const [a] = stations;

let world: PlayerWorld;
let view: Rendered;
let onOpen: ReturnType<typeof vi.fn<() => void>>;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  world = await buildPlayerWorld();
  // The current station is set before the panel renders, and it is the same one the panel gets as
  // a prop, so the button and the texts refer to one station.
  await world.metadataStore.setCurrentStation(stations, a);
  onOpen = vi.fn<() => void>();
  view = await render(world, <PlayerPanel station={a} onOpen={onOpen} />);
});

afterEach(() => {
  view.unmount();
  vi.restoreAllMocks();
});

describe('what the panel shows', () => {
  it('without a song: the station name alone', () => {
    expect(textOf(view.byTestId('player-panel-title'))).toBe(a.name);
    expect(view.byTestId('player-panel-subtitle')).toBeNull();
  });

  it.each([
    ['artist and title', 'Artist', 'Title', 'Title', `Artist • ${a.name}`],
    ['a title without artist', '', 'Only Title', 'Only Title', null],
    ['an artist without title', 'Artist', '', a.name, `Artist • ${a.name}`],
  ])('a song with %s shows %j over %j', async (_name, artist, title, shownTitle, shownSubtitle) => {
    // The panel reads the song through useDeferredValue, so the checks below hold only after that
    // later render has run as well.
    await inAct(() => world.side.send('onPlayerMetadataReceived', { artist, title }));
    expect(textOf(view.byTestId('player-panel-title'))).toBe(shownTitle);
    // With no artist the panel leaves the subtitle element out, so the second row compares null
    // with null rather than with an empty string.
    expect(textOf(view.byTestId('player-panel-subtitle'))).toBe(shownSubtitle);
  });
});

describe('the play button', () => {
  it('resumes the station shown: with its URL in place it only plays', async () => {
    // Forgets the calls made during setup, so that the list below holds only what the click
    // caused.
    world.side.clear();
    await click(view.byTestId('player-panel-play'));
    expect(world.side.methods()).toEqual(['play']);
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('resumes the station shown even when another stream was set elsewhere', async () => {
    await world.playerStore.setUrl('http://elsewhere.test/other.mp3');
    world.side.clear();
    await click(view.byTestId('player-panel-play'));
    // Order matters here: the station's first stream must replace the other URL before playback
    // starts.
    expect(world.side.calls).toEqual([
      { method: 'setUrl', arguments: { url: a.streams[0] } },
      { method: 'play', arguments: null },
    ]);
  });

  it.each(['LOADING', 'PLAYING'])('while %s, pauses', async (state) => {
    await inAct(() => world.side.send('onPlayerStateChanged', state));
    // Shows that the deferred state has reached the button before it is pressed. LOADING is tested
    // beside PLAYING because a press must also stop a start still under way.
    expect(view.byTestId('player-panel-play')?.getAttribute('data-state')).toBe(state);
    world.side.clear();
    await click(view.byTestId('player-panel-play'));
    expect(world.side.methods()).toEqual(['pause']);
  });
});
