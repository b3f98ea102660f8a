// A whole player store graph on fakes, and a tiny renderer, for the
// player views' tests: the real player store talks to a scripted player
// side, the real metadata store gets no covers, streams or network.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Station } from '../../model';
import { FakePlayerSide, registryWith } from '../../plugins/audio_stream_player/fake_player_side';
import { fakeServices } from '../../app_root/test_services';
import { StoreRegistry, StoresProvider } from '../../store_context';
import { newEnv, untilIdle } from '../../stores/catalog/catalog_test_kit';
import { LikedSongsStore } from '../../stores/catalog/liked_songs_store';
import { MyStationsStore } from '../../stores/catalog/my_stations_store';
import { MetadataStore } from '../../stores/metadata/metadata_store';
import { FakeFileCache, FakeSearch, RecordingStream } from '../../stores/metadata/test_fakes';
import { PlayerStore } from '../../stores/player/player_store';
import { AppThemeStore } from '../../themes/app_theme_store';
import { WindowScreen } from '../../platform/system_screen';
import { NoticeBoard } from '../../widgets/notices';
import { RouteCallBoard } from '../../widgets/route_call_board';
import { SheetBoard } from '../../widgets/sheet_board';

// React only flushes effects inside act() when it is told it runs in a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Stations without logos, so that no artwork view starts a palette download. */
export const stations = ['a', 'b', 'c'].map(
  (id) =>
    new Station(id, `Station ${id.toUpperCase()}`, [
      `http://radio.test/${id}.mp3`,
      `http://radio.test/${id}.aac`,
    ]),
);

export async function buildPlayerWorld() {
  const side = new FakePlayerSide();
  // The services the screens build their own stores on (the played-songs list, the timer store).
  const services = await fakeServices({ side });
  const settings = services.settings;
  const playerStore = new PlayerStore({
    registry: registryWith(side),
    settings,
    platform: () => 'web',
    clock: services.clock,
  });
  const metadataStore = new MetadataStore(playerStore, {
    settings,
    artworkSearch: new FakeSearch(),
    fileCache: new FakeFileCache(),
    metadataStream: new RecordingStream(),
    notifySongForStation: async () => undefined,
    analytics: { reportEvent: () => undefined },
    nowPlayingRelayUrl: null,
    streamRelayUrl: null,
    clock: services.clock,
  });
  const env = await newEnv();
  const likedSongsStore = new LikedSongsStore(env.deps);
  const myStationsStore = new MyStationsStore(env.deps);
  // happy-dom's window, whose size the player's layout reads.
  const screen = new WindowScreen(window);
  const appThemeStore = new AppThemeStore(settings, screen);
  const registry = new StoreRegistry(services)
    .provide(PlayerStore, playerStore)
    .provide(MetadataStore, metadataStore)
    .provide(LikedSongsStore, likedSongsStore)
    .provide(MyStationsStore, myStationsStore)
    .provide(AppThemeStore, appThemeStore)
    .provide(NoticeBoard, new NoticeBoard(services.clock, services.haptics))
    .provide(SheetBoard, new SheetBoard())
    .provide(RouteCallBoard, new RouteCallBoard());
  for (const store of [screen, playerStore, metadataStore, likedSongsStore, myStationsStore, appThemeStore])
    store.start();
  // Their first loads would replace whatever a test adds before they end.
  await untilIdle(likedSongsStore);
  await untilIdle(myStationsStore);
  await playerStore.eqRestored;
  await metadataStore.restored;
  return {
    side,
    playerStore,
    metadataStore,
    likedSongsStore,
    myStationsStore,
    appThemeStore,
    registry,
    services,
  };
}

export type PlayerWorld = Awaited<ReturnType<typeof buildPlayerWorld>>;

/** Lets channel answers, reactions and React updates run. */
export async function flush(rounds = 5): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

/** Runs something that changes what the views show (a channel call, a store action), then lets it settle. */
export async function inAct(work: () => unknown): Promise<void> {
  await act(async () => {
    await work();
  });
  await flush();
}

export interface Rendered {
  container: HTMLElement;
  byTestId(id: string): HTMLElement | null;
  unmount(): void;
}

export async function render(world: PlayerWorld, view: ReactNode): Promise<Rendered> {
  const container = document.createElement('div');
  document.body.appendChild(container);
  let root: Root;
  await act(async () => {
    root = createRoot(container);
    root.render(<StoresProvider registry={world.registry}>{view}</StoresProvider>);
  });
  return {
    container,
    byTestId: (id) => container.querySelector(`[data-testid="${id}"]`),
    unmount: () => {
      act(() => root.unmount());
      container.remove();
    },
  };
}

export async function click(element: Element | null): Promise<void> {
  if (!element) throw new Error('nothing to click');
  await act(async () => {
    (element as HTMLElement).click();
  });
  await flush();
}

/** The text a marquee line shows. */
export function textOf(element: Element | null): string | null {
  return element === null ? null : (element.textContent ?? '').trim();
}
