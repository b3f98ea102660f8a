// @vitest-environment happy-dom
// What reaches the player channel for each way of starting and stopping
// playback, with the real stores built by the root over a scripted player.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Station } from '../model';
import type { MethodCall } from '../platform/method_channel';
import { PlayerPanel } from '../pages/catalog_page/player_panel';
import { PlayerScreen } from '../pages/player_page/player_screen';
import { click, inAct, render, type PlayerWorld, type Rendered } from '../pages/player_page/player_test_kit';
import { createAppRoot, type AppRoot } from './app_root';
import { fakeServices, type FakeServices } from './test_services';

/**
 * Each station has a single stream, so streams[0] is the whole choice and an expected setUrl can
 * be told apart by station: b gives the address ending in b.mp3.
 */
const list = ['a', 'b', 'c'].map((id) => new Station(id, `Station ${id}`, [`http://radio.test/${id}.mp3`]));
const [a, b] = list;

let services: FakeServices;
let root: AppRoot;
let view: Rendered | null = null;

/** Only the playback commands, in the order sent; the media-session texts are not the point here. */
const playback = (calls: readonly MethodCall[]) =>
  calls.filter((call) => ['setUrl', 'play', 'pause'].includes(call.method));

/**
 * Plays the native side's part: the state arrives through the channel as a real player would send
 * it. It runs inside inAct so that a mounted screen has reacted to it before the test goes on.
 */
async function report(state: 'LOADING' | 'PLAYING' | 'PAUSED') {
  await inAct(() => services.side.send('onPlayerStateChanged', state));
}

/** Renders `screen` over the root's stores, with the player as the kit's helpers expect it. */
async function show(screen: 'panel' | 'player') {
  // Only the registry is filled in and the cast hides the rest, so a kit helper that reads another
  // PlayerWorld field would find undefined here.
  const world = { registry: root.registry } as unknown as PlayerWorld;
  // The panel is tied to station a by its prop, while the player screen gets no station and
  // depends on what the stores hold.
  view = await render(
    world,
    screen === 'panel' ? <PlayerPanel station={a} onOpen={() => {}} /> : <PlayerScreen onClose={() => {}} />,
  );
}

/**
 * Needs show() first, since view is null until then.
 */
const playButton = (screen: 'panel' | 'player') =>
  view!.byTestId(screen === 'panel' ? 'player-panel-play' : 'player-play');

// Both promises are awaited after start(), so start-up work behind them has settled before a test
// sends its first command.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  services = await fakeServices();
  root = createAppRoot(services);
  root.start();
  await root.metadataStore.restored;
  await root.playerStore.eqRestored;
});

// The screen goes before the stores it reads are disposed. The console is restored last because
// dispose() logs a part's failure instead of throwing it.
afterEach(() => {
  view?.unmount();
  view = null;
  root.dispose();
  vi.restoreAllMocks();
});

describe('a station tap', () => {
  it('while another station plays sends one setUrl and one play', async () => {
    await root.metadataStore.playStationFromList(list, a);
    await report('PLAYING');
    // Drops the commands that started station a, so the assertion sees the second tap alone.
    services.side.clear();

    await root.metadataStore.playStationFromList(list, b);
    // An empty act lets pending updates run, so a late duplicate command would still land in the
    // list compared below.
    await inAct(() => undefined);
    expect(playback(services.side.calls)).toEqual([
      { method: 'setUrl', arguments: { url: b.streams[0] } },
      { method: 'play', arguments: null },
    ]);
  });

  // The player already holds a's stream and is paused, so a second setUrl would be a needless
  // reload; the exact list rules it out.
  it('on the station already set sends only play', async () => {
    await root.metadataStore.playStationFromList(list, a);
    await report('PAUSED');
    services.side.clear();
    await root.metadataStore.playStationFromList(list, a);
    expect(playback(services.side.calls)).toEqual([{ method: 'play', arguments: null }]);
  });
});

describe.each(['panel', 'player'] as const)('the play button of the %s', (screen) => {
  // Runs after the file's outer beforeEach, so the root is already started, and the station is
  // chosen before the screen first renders.
  beforeEach(async () => {
    await root.metadataStore.playStationFromList(list, a);
    await show(screen);
  });

  it('pauses a playing station with one pause', async () => {
    await report('PLAYING');
    // Cleared after the state report, so neither the set-up nor a reaction to the report counts as
    // an effect of the click.
    services.side.clear();
    await click(playButton(screen));
    expect(playback(services.side.calls)).toEqual([{ method: 'pause', arguments: null }]);
  });

  it('resumes a paused station with one play', async () => {
    await report('PAUSED');
    services.side.clear();
    await click(playButton(screen));
    expect(playback(services.side.calls)).toEqual([{ method: 'play', arguments: null }]);
  });

  it('resumes the shown station after another stream was set elsewhere', async () => {
    // Goes straight to the player store, past the metadata store: the player now holds the alarm
    // stream while the shown station is still a. A bare play would resume the alarm, hence the
    // setUrl expected before it.
    await root.playerStore.setUrl('http://elsewhere.test/alarm.mp3');
    await report('PAUSED');
    services.side.clear();
    await click(playButton(screen));
    expect(playback(services.side.calls)).toEqual([
      { method: 'setUrl', arguments: { url: a.streams[0] } },
      { method: 'play', arguments: null },
    ]);
  });
});

describe("the media session's play button", () => {
  it('resumes as the screens do', async () => {
    await root.metadataStore.playStationFromList(list, a);
    await root.playerStore.setUrl('http://elsewhere.test/alarm.mp3');
    await report('PAUSED');
    services.side.clear();
    // The command comes in from the native side with no screen mounted, so the stores alone must
    // put a's stream back before playing.
    await inAct(() => services.side.send('onPlay'));
    expect(playback(services.side.calls)).toEqual([
      { method: 'setUrl', arguments: { url: a.streams[0] } },
      { method: 'play', arguments: null },
    ]);
  });
});
