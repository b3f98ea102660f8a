import { getObserverTree, type IDependencyTree } from 'mobx';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { Station } from '../model';
import type { MethodCallHandler } from '../platform/method_channel';
import { AudioStreamPlayerState } from '../plugins/audio_stream_player/types';
import { FakePlayerSide, settle } from '../plugins/audio_stream_player/fake_player_side';
import { INFINITE_BACKGROUND_TASK_CHANNEL } from '../plugins/infinite_background_task/infinite_background_task';
import { untilIdle } from '../stores/catalog/catalog_test_kit';
import { createAppRoot, type AppRoot } from './app_root';
import { fakeServices, type FakeServices } from './test_services';

const jazz = new Station('jazz', 'Jazz FM', ['http://radio.test/jazz.mp3'], null, 'http://meta.test/jazz');
const rock = new Station('rock', 'Rock FM', ['http://radio.test/rock.mp3']);

const observerCount = (object: object, property: string) =>
  (getObserverTree(object, property) as IDependencyTree & { observers?: unknown[] }).observers?.length ?? 0;

/** What of the graph is still listening or waiting: it must all be gone after `dispose`. */
function leftovers(root: AppRoot, services: FakeServices) {
  return {
    timers: services.clock.pendingTimers,
    channelHandler: services.side.hasHandler,
    eventStreamOpen: services.stream.receiver !== null,
    remoteHandlers: [
      root.playerStore.playCommandHandler,
      root.playerStore.nextCommandHandler,
      root.playerStore.previousCommandHandler,
    ].filter((handler) => handler !== null).length,
    playerStateObservers: observerCount(root.playerStore, '_playerState'),
    streamSongObservers: observerCount(root.playerStore, '_currentSong'),
    themeObservers: observerCount(root.appThemeStore, '_themeMode'),
    darkPreferenceListeners: services.screenWindow.darkListeners,
    onlineListeners: services.onlineListeners.size,
    webAppShellListeners: services.webAppShell.listeners,
    lifecycleListeners: services.lifecycle.listening,
  };
}

/**
 * Waits out the loads and restores `start` began. They outlive `dispose`, so
 * a test that ends before them would have their diagnostics printed after it.
 */
async function startedWorkSettled(root: AppRoot): Promise<void> {
  const { likedSongsStore, myStationsStore, popularStationsStore, newStationsStore } = root.catalogStore;
  for (const store of [likedSongsStore, myStationsStore, popularStationsStore, newStationsStore])
    await untilIdle(store);
  await root.metadataStore.restored;
  await root.playerStore.eqRestored;
  await settle();
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

// A disposed graph may still have a failed request on its way, whose line is
// printed a moment later; the file waits for it rather than ending with the
// line still being handed to the runner.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 200)));

describe('the app root', () => {
  it('builds nothing that talks to the outside before start', async () => {
    const services = await fakeServices();
    createAppRoot(services);
    await settle();
    expect(services.side.calls).toEqual([]);
    expect(services.fakeApi.fetchPopularStations).not.toHaveBeenCalled();
    expect(services.clock.pendingTimers).toBe(0);
    expect(services.side.hasHandler).toBe(false);
    expect(services.screenWindow.darkListeners).toBe(0);
  });

  it('starts the whole graph, plays a station, and leaves nothing behind once disposed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const services = await fakeServices();
    // The web wake-up keeps its in-process timer behind the background task's channel.
    services.channels.register(INFINITE_BACKGROUND_TASK_CHANNEL, () => new FakePlayerSide());
    services.fakeApi.fetchPopularStations.mockResolvedValue([jazz, rock]);
    const root = createAppRoot(services);
    root.start();
    await root.catalogStore.ready;
    await root.metadataStore.restored;
    await root.playerStore.eqRestored;
    for (const category of root.catalogStore.categories) await untilIdle(category);
    expect(root.catalogStore.categories).toHaveLength(6);
    // The document's theme, as start-up binds it.
    vi.stubGlobal('requestAnimationFrame', () => 1);
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const page = { dataset: {}, classList: { toggle: () => true, add: () => {} } };
    root.showThemeOn(page as unknown as HTMLElement);
    expect(page.dataset).toEqual({ theme: 'light' });

    await root.metadataStore.playStationFromList(root.catalogStore.popularStationsStore.items, jazz);
    await services.side.send('onPlayerStateChanged', AudioStreamPlayerState.LOADING);
    await services.side.send('onPlayerStateChanged', AudioStreamPlayerState.PLAYING);
    await settle();
    expect(root.playerStore.playerState).toBe(AudioStreamPlayerState.PLAYING);
    expect(services.stream.calls.at(-1)).toBe('start http://meta.test/jazz');
    expect(services.events.map(([name]) => name)).toEqual(['player_state_loading', 'player_state_playing']);

    // While it runs, everything is connected: the checks below can fail.
    const running = leftovers(root, services);
    expect(running.channelHandler).toBe(true);
    expect(running.eventStreamOpen).toBe(true);
    expect(running.remoteHandlers).toBe(3);
    expect(running.playerStateObservers).toBeGreaterThan(0);
    expect(running.streamSongObservers).toBeGreaterThan(0);
    expect(running.themeObservers).toBeGreaterThan(0);
    expect(running.darkPreferenceListeners).toBe(1);
    expect(running.onlineListeners).toBe(1);
    expect(running.webAppShellListeners).toBe(2);

    // A song heard soon after the one reported waits for its turn on a timer.
    await services.side.send('onPlayerMetadataReceived', { artist: 'First', title: 'One' });
    await settle();
    await services.side.send('onPlayerMetadataReceived', { artist: 'Second', title: 'Two' });
    expect(services.fakeApi.notifySongForStation).toHaveBeenCalledTimes(1);
    expect(services.clock.pendingTimers).toBe(1);

    // A search result that keeps the loading mark up holds a timer.
    const search = root.catalogStore.searchStationsStore!;
    services.fakeApi.searchStations.mockResolvedValue([rock]);
    void search.search('rock');
    await settle();
    expect(services.clock.pendingTimers).toBe(2);
    // So does a notice on screen, until it runs out.
    root.notices.showInfoFlushBar('hello', { left: 0, right: 0, top: 0, bottom: 0 });
    expect(services.clock.pendingTimers).toBe(3);
    void root.sheets.show(null);
    // And a screen opened for a result it has not handed back.
    root.routeCalls.open('argument', () => {});

    // So do an armed sleep timer, an armed wake-up and a wake-up's fade-in.
    const beforeTimers = services.clock.pendingTimers;
    root.playerStore.enableSleepTimer(new Date(2024, 0, 1, 1, 0, 0));
    root.playerStore.enableWakeupTimer(new Date());
    root.playerStore._wakeupFadeInPending = true;
    await services.side.send('onPlayerStateChanged', AudioStreamPlayerState.PLAYING);
    await settle();
    expect(services.clock.pendingTimers).toBe(beforeTimers + 3);

    root.dispose();
    // The channel hands the removal to its other side once that side is resolved.
    await settle();
    expect([root.notices.notices, root.sheets.sheets, root.routeCalls.pending]).toEqual([[], [], 0]);
    expect(leftovers(root, services)).toEqual({
      timers: 0,
      channelHandler: false,
      eventStreamOpen: false,
      remoteHandlers: 0,
      playerStateObservers: 0,
      streamSongObservers: 0,
      themeObservers: 0,
      darkPreferenceListeners: 0,
      onlineListeners: 0,
      webAppShellListeners: 0,
      lifecycleListeners: 0,
    });
  });

  it('on Android listens to the system bars while started, and not once disposed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const services = await fakeServices({ os: 'android' });
    const bars = {
      handler: null as MethodCallHandler | null,
      invokeMethod: async () => null,
      setCallHandler(handler: MethodCallHandler | null) {
        bars.handler = handler;
      },
    };
    services.channels.register('android_safe_area', () => bars);
    const root = createAppRoot(services);
    root.start();
    await settle();
    expect(bars.handler).not.toBeNull();
    root.dispose();
    await settle();
    expect(bars.handler).toBeNull();
    await startedWorkSettled(root);
  });

  it.each([
    ['ios', true],
    ['android', false],
    ['web', false],
  ] as const)('on %s the watch link is made: %s', async (os, made) => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    const services = await fakeServices({ os });
    const root = createAppRoot(services);
    expect(root.watchOSController !== null).toBe(made);
    root.start();
    await settle();
    expect(lines.includes('[Watch OS] activated')).toBe(made);
    // No watch side in the tests: activation fails, and is only printed.
    if (made)
      await vi.waitFor(() =>
        expect(lines.some((l) => l.startsWith('[Watch OS] activate failed'))).toBe(true),
      );
    // Nor a side for the old app's data: both imports fail and are printed, while the spy still listens.
    await vi.waitFor(() => expect(lines.filter((l) => l.includes('not imported'))).toHaveLength(2));
    root.dispose();
    await startedWorkSettled(root);
  });

  it('drops the deferred catalog set-up when disposed before it ran', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const services = await fakeServices();
    const root = createAppRoot(services);
    root.start();
    expect(services.clock.pendingTimers).toBe(1);
    root.dispose();
    expect(services.clock.pendingTimers).toBe(0);
    await settle();
    expect(root.catalogStore.categories).toEqual([]);
    expect(root.catalogStore.searchStationsStore).toBeNull();
    await startedWorkSettled(root);
  });
});
