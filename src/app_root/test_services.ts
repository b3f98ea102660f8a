// Services on fakes for tests that build a store graph through the root:
// a scripted player side, in-memory settings, private cache boxes, a
// scripted catalog service, and a clock and an event stream that count
// what is still pending.
import { vi } from 'vitest';
import type { Api } from '../api/api';
import type { OperatingSystem } from '../platform/device';
import { createBoxOpener } from '../platform/cache_box';
import type { AlarmService } from '../plugins/android_alarm_manager/alarm_service';
import type { ClipboardText } from '../platform/clipboard';
import type { Clock } from '../platform/clock';
import { FakeLocalNotifications } from '../plugins/android_alarm_manager/fake_local_notifications';
import { WakeupNotice } from '../plugins/android_alarm_manager/wakeup_notice';
import { MemorySettingsBackend, SettingsStore, settingsProvider } from '../platform/settings_store';
import { FakePlayerSide, registryWith } from '../plugins/audio_stream_player/fake_player_side';
import { fakeApi, newStorage, type FakeApi, type TestStorage } from '../stores/catalog/catalog_test_kit';
import { FakeFileCache, FakeSearch, RecordingStream } from '../stores/metadata/test_fakes';
import type { WakeupPage } from '../stores/player/web_wakeup_helper';
import type { AppServices } from './app_services';
import type { WebAppShell } from '../platform/web_app_shell';
import { EventLifecycle } from '../platform/lifecycle';
import { TaskQueue } from '../util/task_queue';
import { silentHaptics } from '../util/haptic_feedback_helper';
import { WindowScreen, type ScreenWindow } from '../platform/system_screen';

/**
 * A shell with no install offer and no service worker, as in a browser that
 * has neither; `listeners` is how many of its window listeners are held.
 */
/** A visible page the listener has used, with no notifications and no gestures to come. */
export function inertWakeupPage(): WakeupPage {
  return {
    canPlayAudio: () => true,
    isHidden: () => false,
    askNotificationPermission: () => {},
    notify: () => {},
    onNextGesture: () => () => {},
  };
}

export function inertWebAppShell(): WebAppShell & { readonly listeners: number } {
  let listeners = 0;
  const listen = () => {
    listeners++;
    let held = true;
    return () => {
      if (held) listeners--;
      held = false;
    };
  };
  return {
    isWebPage: true,
    isInstalled: () => false,
    onInstallOffered: listen,
    onInstalled: listen,
    registerServiceWorker: async () => null,
    reload: () => {},
    get listeners() {
      return listeners;
    },
  };
}

/** A phone-sized window whose dark-preference list counts its listeners and can flip. */
export class FakeScreenWindow implements ScreenWindow {
  readonly innerWidth = 390;
  readonly innerHeight = 844;
  private readonly list = Object.assign(new EventTarget(), { matches: false, listeners: 0 });

  constructor(dark = false) {
    this.list.matches = dark;
    const add = this.list.addEventListener.bind(this.list);
    const remove = this.list.removeEventListener.bind(this.list);
    this.list.addEventListener = (...args: Parameters<EventTarget['addEventListener']>) => {
      this.list.listeners++;
      add(...args);
    };
    this.list.removeEventListener = (...args: Parameters<EventTarget['removeEventListener']>) => {
      this.list.listeners--;
      remove(...args);
    };
  }

  readonly matchMedia = (() => this.list as unknown as MediaQueryList) as ScreenWindow['matchMedia'];

  /** Listeners on the dark-preference list. */
  get darkListeners(): number {
    return this.list.listeners;
  }

  setDark(dark: boolean): void {
    this.list.matches = dark;
    this.list.dispatchEvent(Object.assign(new Event('change'), { matches: dark }));
  }
}

/** The iOS wake-up's notices on a scripted local-notifications plug-in. */
export function fakeIosWakeupNotices(clock: Clock): () => AlarmService {
  return () =>
    new WakeupNotice(new FakeLocalNotifications(), {
      system: 'ios',
      texts: () => ({ title: 'Wake-up', body: '' }),
      clock,
      inFront: () => true,
    });
}

/** A real-time clock that knows which of its timers are still pending. */
export class CountingClock implements Clock {
  /**
   * Holds a handle from the moment it is scheduled until it fires or is cleared.
   */
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  now(): number {
    return Date.now();
  }

  /**
   * The unqualified setTimeout inside is the global one, not this method. The handle leaves the
   * set before the callback runs, so a callback that reads pendingTimers does not count itself,
   * and one that throws leaves nothing behind.
   */
  setTimeout(callback: () => void, ms: number): unknown {
    const handle = setTimeout(() => {
      this.pending.delete(handle);
      callback();
    }, ms);
    this.pending.add(handle);
    return handle;
  }

  /**
   * Clearing a timer that has already fired changes nothing, as its handle is no longer in the
   * set.
   */
  clearTimeout(handle: unknown): void {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
    this.pending.delete(handle as ReturnType<typeof setTimeout>);
  }

  /**
   * Two timers set and one cleared give 1; a test can expect 0 after dispose to show that no timer
   * outlived the graph.
   */
  get pendingTimers(): number {
    return this.pending.size;
  }
}

/** A clipboard of the test's own: what was written is read back. */
export function memoryClipboard(text = ''): ClipboardText {
  return {
    read: async () => text,
    write: async (written) => {
      text = written;
    },
  };
}

export interface FakeServices extends AppServices {
  side: FakePlayerSide;
  settingsStore: SettingsStore;
  fakeApi: FakeApi & {
    fetchImages: ReturnType<typeof vi.fn<Api['fetchImages']>>;
    notifySongForStation: ReturnType<typeof vi.fn<Api['notifySongForStation']>>;
  };
  clock: CountingClock;
  stream: RecordingStream;
  search: FakeSearch;
  files: FakeFileCache;
  events: Array<[string, Record<string, unknown>]>;
  storage: TestStorage;
  screenWindow: FakeScreenWindow;
  /** The links handed to the system, in order. */
  launched: string[];
  /** Who listens for "back online" now. */
  onlineListeners: Set<() => void>;
  webAppShell: ReturnType<typeof inertWebAppShell>;
  /** `notify` plays the system's foreground and background changes. */
  lifecycle: EventLifecycle;
}

export async function fakeServices(
  options: { backend?: MemorySettingsBackend; side?: FakePlayerSide; os?: OperatingSystem } = {},
): Promise<FakeServices> {
  const side = options.side ?? new FakePlayerSide();
  const settingsStore = await SettingsStore.open(options.backend ?? new MemorySettingsBackend());
  const api = {
    ...fakeApi(),
    fetchImages: vi.fn<Api['fetchImages']>(async () => []),
    notifySongForStation: vi.fn<Api['notifySongForStation']>(async () => {}),
  };
  const storage = newStorage();
  const events: Array<[string, Record<string, unknown>]> = [];
  const clock = new CountingClock();
  const stream = new RecordingStream();
  const search = new FakeSearch();
  const files = new FakeFileCache();
  const screenWindow = new FakeScreenWindow();
  const onlineListeners = new Set<() => void>();
  const launched: string[] = [];
  return {
    platform: () => options.os ?? 'web',
    settings: settingsProvider(settingsStore),
    channels: registryWith(side),
    api,
    openBox: createBoxOpener(storage.boxPrefix),
    fileCache: files,
    analyticsBackend: { initialize: async () => {} },
    analytics: {
      init: async () => {},
      reportEvent: (name, parameters = {}) => void events.push([name, parameters]),
    },
    palette: { helper: { generateColorScheme: async () => null }, queue: new TaskQueue(3) },
    metadataStream: stream,
    artworkSearch: search,
    lifecycle: new EventLifecycle(() => () => {}),
    onlineEvents: (listener) => {
      // Wrapped, so that each subscription counts apart.
      const subscription = () => listener();
      onlineListeners.add(subscription);
      return () => onlineListeners.delete(subscription);
    },
    clock,
    iosWakeupNotices: fakeIosWakeupNotices(clock),
    wakeupPage: inertWakeupPage(),
    screen: new WindowScreen(screenWindow),
    webAppShell: inertWebAppShell(),
    haptics: silentHaptics(),
    clipboard: memoryClipboard(),
    launchUrl: async (url) => void launched.push(url),
    packageName: async () => 'app.radio.test',
    nowPlayingRelayUrl: null,
    streamRelayUrl: null,
    launched,
    side,
    settingsStore,
    fakeApi: api,
    stream,
    search,
    files,
    events,
    storage,
    screenWindow,
    onlineListeners,
  };
}
