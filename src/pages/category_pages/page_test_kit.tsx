// Test helpers for the catalog screens under happy-dom: a store graph on
// fakes where the real stores are not the point, and rendering without a
// testing library.
import { action, makeObservable, observableRef } from 'mobx';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import type { Station } from '../../model';
import { overrideDevice } from '../../platform/device';
import { StoreRegistry, StoresProvider } from '../../store_context';
import { WebAppStore } from '../../stores/web_app/web_app_store';
import {
  fakeIosWakeupNotices,
  inertWakeupPage,
  inertWebAppShell,
  memoryClipboard,
} from '../../app_root/test_services';
import { CatalogStore } from '../../stores/catalog/catalog_store';
import { untilIdle, type TestEnv } from '../../stores/catalog/catalog_test_kit';
import { LikedSongsStore } from '../../stores/catalog/liked_songs_store';
import { MyStationsStore } from '../../stores/catalog/my_stations_store';
import { MetadataStore } from '../../stores/metadata/metadata_store';
import { PlayerStore } from '../../stores/player/player_store';
import { AppThemeStore } from '../../themes/app_theme_store';
import { WindowScreen } from '../../platform/system_screen';
import type { AppServices } from '../../app_root/app_services';
import { EventLifecycle } from '../../platform/lifecycle';
import { FakeFileCache, FakeSearch, RecordingStream } from '../../stores/metadata/test_fakes';
import { TaskQueue } from '../../util/task_queue';
import { silentHaptics } from '../../util/haptic_feedback_helper';
import { NoticeBoard } from '../../widgets/notices';
import { RouteCallBoard } from '../../widgets/route_call_board';
import { SheetBoard } from '../../widgets/sheet_board';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The metadata store as the catalog screens use it: it records each station handed to playback. */
export class FakeMetadataStore {
  currentStation: Station | null = null;
  readonly chosen: Array<{ list: readonly Station[]; station: Station }> = [];

  constructor(private readonly player: { play(): Promise<void> }) {
    makeObservable(this, { currentStation: observableRef, playStationFromList: action });
  }

  playStationFromList(list: readonly Station[], station: Station): Promise<void> {
    this.chosen.push({ list: [...list], station });
    this.currentStation = station;
    return this.player.play();
  }
}

export interface StoreGraph {
  metadata: FakeMetadataStore;
  player: { play: ReturnType<typeof vi.fn> };
  theme: AppThemeStore;
  catalogStore: CatalogStore;
  registry: StoreRegistry;
}

/** The root's services over the environment's fakes: what the screens reach through `useAppServices`. */
function envServices(env: TestEnv, screen: WindowScreen): AppServices {
  return {
    platform: () => 'web',
    settings: env.settings,
    channels: env.channels,
    api: { ...env.api, fetchImages: async () => [], notifySongForStation: async () => {} },
    openBox: env.openBox,
    fileCache: new FakeFileCache(),
    analyticsBackend: { initialize: async () => {} },
    analytics: { init: async () => {}, reportEvent: env.deps.analytics.reportEvent },
    metadataStream: new RecordingStream(),
    palette: { helper: { generateColorScheme: async () => null }, queue: new TaskQueue(3) },
    artworkSearch: new FakeSearch(),
    lifecycle: new EventLifecycle(() => () => {}),
    onlineEvents: () => () => {},
    clock: env.deps.clock,
    iosWakeupNotices: fakeIosWakeupNotices(env.deps.clock),
    wakeupPage: inertWakeupPage(),
    screen,
    webAppShell: inertWebAppShell(),
    haptics: silentHaptics(),
    clipboard: memoryClipboard(),
    launchUrl: async () => {},
    packageName: async () => 'app.radio.test',
    nowPlayingRelayUrl: null,
    streamRelayUrl: null,
  };
}

const startedCatalogs: CatalogStore[] = [];
const startedScreens: WindowScreen[] = [];

export function storeGraph(env: TestEnv): StoreGraph {
  const player = { play: vi.fn(async () => {}) };
  const metadata = new FakeMetadataStore(player);
  const catalogStore = new CatalogStore(metadata, env.deps);
  catalogStore.start();
  startedCatalogs.push(catalogStore);
  // happy-dom's window: its size and its (light) preference, as the pages had them before.
  const screen = new WindowScreen(window);
  screen.start();
  startedScreens.push(screen);
  const theme = new AppThemeStore(env.settings, screen);
  theme.start();
  const registry = new StoreRegistry(envServices(env, screen))
    .provide(MetadataStore, metadata as unknown as MetadataStore)
    .provide(PlayerStore, player as unknown as PlayerStore)
    .provide(LikedSongsStore, catalogStore.likedSongsStore)
    .provide(MyStationsStore, catalogStore.myStationsStore)
    .provide(AppThemeStore, theme)
    .provide(WebAppStore, new WebAppStore(inertWebAppShell()))
    .provide(NoticeBoard, new NoticeBoard(env.deps.clock, silentHaptics()))
    .provide(SheetBoard, new SheetBoard())
    .provide(RouteCallBoard, new RouteCallBoard());
  return { metadata, player, theme, catalogStore, registry };
}

const roots: Root[] = [];

/** Renders inside the stores' provider into a fresh element of the document. */
export async function render(registry: StoreRegistry, child: ReactNode): Promise<HTMLDivElement> {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  roots.push(root);
  await act(async () => root.render(<StoresProvider registry={registry}>{child}</StoresProvider>));
  return container;
}

/**
 * Renders and commits in one go, with the effects run, but lets no timer or
 * frame pass: what the page's first frame would show.
 */
export function renderFirstFrame(registry: StoreRegistry, child: ReactNode): HTMLDivElement {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  roots.push(root);
  act(() => root.render(<StoresProvider registry={registry}>{child}</StoresProvider>));
  return container;
}

export async function unmountAll(): Promise<void> {
  for (const root of roots.splice(0)) await act(async () => root.unmount());
  document.body.innerHTML = '';
}

/** Lets React and the stores run until `condition` holds (or fails after two seconds). */
export async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (condition()) return;
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  throw new Error(`never happened: ${what}`);
}

export async function click(element: Element | null): Promise<void> {
  if (!(element instanceof HTMLElement)) throw new Error('nothing to click');
  await act(async () => element.click());
}

const layoutSizes = { clientHeight: 750, clientWidth: 390 } as const;

/**
 * happy-dom lays nothing out; this gives Ionic's scrolling areas a phone's
 * size so that the virtualised lists have rows to show. Returns the undo.
 */
export function fakeScrollAreaLayout(): () => void {
  for (const [name, size] of Object.entries(layoutSizes)) {
    const inherited = Object.getOwnPropertyDescriptor(Element.prototype, name);
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('inner-scroll') ? size : (inherited?.get?.call(this) ?? 0);
      },
    });
  }
  return () => {
    for (const name of Object.keys(layoutSizes))
      delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
  };
}

/** For a test file of pages: fakes the scroll area's layout, and unmounts every page and resets the device after each test. */
export function setUpPageTests(): void {
  let undoLayout = () => {};
  beforeAll(() => {
    undoLayout = fakeScrollAreaLayout();
  });
  afterAll(() => undoLayout());
  afterEach(async () => {
    await unmountAll();
    // The stored lists load from local boxes and end in a diagnostic when
    // there is no old app to import from: let them finish inside the test,
    // and stop set-ups still waiting, so nothing runs or prints after it.
    for (const catalog of startedCatalogs.splice(0)) {
      await untilIdle(catalog.likedSongsStore);
      await untilIdle(catalog.myStationsStore);
      catalog.dispose();
    }
    for (const screen of startedScreens.splice(0)) screen.dispose();
    overrideDevice({ locale: null });
  });
}
