// Renders one screen over a real player store whose channel answers come
// from a scripted player side, for the screens that are mostly the player
// store's settings (the equalizer, the timers).
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach } from 'vitest';
import { fakeServices, type FakeServices } from '../app_root/test_services';
import type { OperatingSystem } from '../platform/device';
import { MemorySettingsBackend, SettingsStore } from '../platform/settings_store';
import { FakePlayerSide } from '../plugins/audio_stream_player/fake_player_side';
import { NoticeBoard } from '../widgets/notices';
import { SheetBoard } from '../widgets/sheet_board';
import { StoreRegistry, StoresProvider } from '../store_context';
import { PlayerStore } from '../stores/player/player_store';

// React only flushes effects inside act() when it is told it runs in a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** Lets channel answers, reactions and React updates run. */
export async function flush(rounds = 8): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

export interface PlayerStorePageOptions {
  os?: OperatingSystem;
  side?: FakePlayerSide;
  /** Written to the settings before any store reads them. */
  seed?: (settings: SettingsStore) => Promise<void>;
  /** Runs on the services before the player store starts, e.g. to register more channels. */
  prepare?: (services: FakeServices) => void;
}

/** Mounts `page` over a started player store; unmounted and disposed after the test. */
export async function showOverPlayerStore(page: ReactNode, options: PlayerStorePageOptions = {}) {
  const backend = new MemorySettingsBackend();
  await options.seed?.(await SettingsStore.open(backend));
  const side = options.side ?? new FakePlayerSide();
  const services = await fakeServices({ side, backend, os: options.os });
  options.prepare?.(services);
  const playerStore = new PlayerStore({
    registry: services.channels,
    settings: services.settings,
    platform: services.platform,
    clock: services.clock,
  });
  playerStore.start();
  await playerStore.eqRestored;
  const registry = new StoreRegistry(services)
    .provide(PlayerStore, playerStore)
    .provide(NoticeBoard, new NoticeBoard(services.clock, services.haptics))
    .provide(SheetBoard, new SheetBoard());
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  await act(async () => {
    root.render(<StoresProvider registry={registry}>{page}</StoresProvider>);
  });
  cleanups.push(() => {
    act(() => root.unmount());
    container.remove();
    playerStore.dispose();
  });
  await flush();
  return { container, side, services, playerStore };
}
