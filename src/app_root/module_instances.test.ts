// The whole graph on the fakes of `fakeServices()`, with every process-wide
// instance of the platform and util layers replaced by a trap that notes each
// use: a store that reaches one instead of its constructor's services (a
// default parameter, a `?? global`) shows up here by name. The modules whose
// instances the root now makes are checked to export none, so that one put
// back fails here too; the makers of the device's own services (haptics,
// clipboard, links, package name, locale, network) are checked to be reached from
// createAppServices alone, so that a view or store calling one directly fails.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Song, Station } from '../model';
import { AudioStreamPlayerState } from '../plugins/audio_stream_player/types';
import { settle } from '../plugins/audio_stream_player/fake_player_side';
import { untilIdle } from '../stores/catalog/catalog_test_kit';

const touched = vi.hoisted(() => {
  const uses: string[] = [];
  /** A stand-in that notes every read and call; vitest's own look for `then` is not a use. */
  const trap = (name: string): unknown =>
    new Proxy(function trapped() {}, {
      get(_target, key) {
        if (typeof key === 'symbol' || key === 'then') return undefined;
        uses.push(`${name}.${key}`);
        return trap(`${name}.${key}`);
      },
      apply() {
        uses.push(`${name}()`);
        return trap(`${name}()`);
      },
    });
  return { uses, trap };
});

vi.mock('../platform/settings_store', async (original) => ({
  ...(await original<object>()),
  getSettingsStore: touched.trap('getSettingsStore'),
}));
vi.mock('../platform/cache_box', async (original) => ({
  ...(await original<object>()),
  openCacheBox: touched.trap('openCacheBox'),
}));
vi.mock('../platform/clock', async (original) => ({
  ...(await original<object>()),
  systemClock: touched.trap('systemClock'),
}));
vi.mock('../platform/lifecycle', async (original) => ({
  ...(await original<object>()),
  platformLifecycleEvents: touched.trap('platformLifecycleEvents'),
}));
vi.mock('../stores/catalog/catalog_reconnector', async (original) => ({
  ...(await original<object>()),
  browserOnlineEvents: touched.trap('browserOnlineEvents'),
}));
vi.mock('../platform/url_launcher', async (original) => ({
  ...(await original<object>()),
  systemUrlLauncher: touched.trap('systemUrlLauncher'),
}));
vi.mock('../platform/clipboard', async (original) => ({
  ...(await original<object>()),
  capacitorClipboard: touched.trap('capacitorClipboard'),
}));
vi.mock('../util/haptic_feedback_helper', async (original) => ({
  ...(await original<object>()),
  capacitorHaptics: touched.trap('capacitorHaptics'),
}));
vi.mock('../platform/store_review', async (original) => ({
  ...(await original<object>()),
  applicationPackageName: touched.trap('applicationPackageName'),
}));
vi.mock('../stores/player/web_wakeup_helper', async (original) => ({
  ...(await original<object>()),
  browserWakeupPage: touched.trap('browserWakeupPage'),
}));
vi.mock('./app_services_default', () => ({ createAppServices: touched.trap('createAppServices') }));

const { createAppRoot } = await import('./app_root');
const { fakeServices } = await import('./test_services');
const { WakeupSleepTimerStore } = await import('../stores/wakeup/wakeup_sleep_timer_store');
const { timerStoreDeps } = await import('../stores/wakeup/default_timer_deps');

const jazz = new Station('jazz', 'Jazz FM', ['http://radio.test/jazz.mp3'], null, 'http://meta.test/jazz');

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the graph on its services alone', () => {
  it('starts, plays, searches and is disposed without touching a process-wide instance', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Timers go through the services' clock; an interval of its own is a use of the process's.
    vi.spyOn(globalThis, 'setInterval').mockImplementation(touched.trap('setInterval') as typeof setInterval);
    const services = await fakeServices();
    services.fakeApi.fetchPopularStations.mockResolvedValue([jazz]);
    const root = createAppRoot(services);
    root.start();
    await root.catalogStore.ready;
    await root.metadataStore.restored;
    await root.playerStore.eqRestored;
    for (const category of root.catalogStore.categories) await untilIdle(category);

    await root.metadataStore.playStationFromList(root.catalogStore.popularStationsStore.items, jazz);
    await services.side.send('onPlayerStateChanged', AudioStreamPlayerState.PLAYING);
    // Two songs: the second waits for the report pacing's timer.
    services.stream.receiver!(new Song('Artist', 'First'));
    services.stream.receiver!(new Song('Artist', 'Second'));
    services.fakeApi.searchStations.mockResolvedValue([jazz]);
    await root.catalogStore.searchStationsStore!.search('jazz');
    // The timer screen's store, made as the screen makes it, counting a sleep timer down.
    const timers = new WakeupSleepTimerStore(root.playerStore, timerStoreDeps(services));
    timers.start();
    await settle();
    timers.startSleepTimer(new Date(2024, 0, 1, 0, 0, 30));
    await settle();
    expect(timers.sleepTimerCountDownLabel).toBe('00:00:30');
    timers.dispose();
    await settle();
    // The graph did run on the fakes: the checks below could see a use.
    expect(root.playerStore.playerState).toBe(AudioStreamPlayerState.PLAYING);
    expect(services.stream.calls.at(-1)).toBe('start http://meta.test/jazz');
    expect(root.metadataStore.currentSong?.title).toBe('Second');

    root.dispose();
    await settle();
    expect(touched.uses).toEqual([]);
  });
});

/**
 * Whether an export is an object with behaviour (a class instance, or an
 * object of functions): a process-wide instance. Data (numbers, texts,
 * enums, tables of them) is not.
 */
function isInstance(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some(isInstance);
  // A memoised component (an observer view) is a kind of function.
  if ('$$typeof' in value) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return true;
  return Object.values(value).some((field) => typeof field === 'function' || isInstance(field));
}

describe('the modules whose instances the root now makes', () => {
  it.each([
    ['../widgets/notices', () => import('../widgets/notices')],
    ['../widgets/sheet_board', () => import('../widgets/sheet_board')],
    ['../widgets/app_bottom_sheet', () => import('../widgets/app_bottom_sheet')],
    ['../widgets/image_with_colored_shadow', () => import('../widgets/image_with_colored_shadow')],
    [
      '../plugins/android_safe_area/android_safe_area',
      () => import('../plugins/android_safe_area/android_safe_area'),
    ],
    ['../util/color_scheme_helper', () => import('../util/color_scheme_helper')],
    ['../util/media_palette/color_scheme_cache', () => import('../util/media_palette/color_scheme_cache')],
    ['../util/media_palette/browser_steps', () => import('../util/media_palette/browser_steps')],
    ['../util/analytics_reporter', () => import('../util/analytics_reporter')],
    ['../util/analytics_backend', () => import('../util/analytics_backend')],
    ['../platform/file_cache', () => import('../platform/file_cache')],
    ['../platform/system_screen', () => import('../platform/system_screen')],
    ['../platform/lifecycle', () => import('../platform/lifecycle')],
    ['../stores/catalog/catalog_reconnector', () => import('../stores/catalog/catalog_reconnector')],
    ['../themes/app_theme_store', () => import('../themes/app_theme_store')],
    ['../themes/theme_tokens', () => import('../themes/theme_tokens')],
    ['../util/haptic_feedback_helper', () => import('../util/haptic_feedback_helper')],
    ['../platform/clipboard', () => import('../platform/clipboard')],
    ['../platform/url_launcher', () => import('../platform/url_launcher')],
    ['../platform/store_review', () => import('../platform/store_review')],
    ['../widgets/external_link', () => import('../widgets/external_link')],
    ['../widgets/song_actions_bottom_sheet', () => import('../widgets/song_actions_bottom_sheet')],
    ['../api/utils/http_response_cache', () => import('../api/utils/http_response_cache')],
    ['../widgets/route_call_board', () => import('../widgets/route_call_board')],
    ['../pages/category_pages/route_calls', () => import('../pages/category_pages/route_calls')],
  ])('%s exports no process-wide instance', async (_name, load) => {
    const instances = Object.entries(await load())
      .filter(([, value]) => isInstance(value))
      .map(([key]) => key);
    expect(instances).toEqual([]);
  });

  it('tells an instance from data', () => {
    class Board {}
    expect([new Board(), { show: () => {} }, [{ run() {} }]].map(isInstance)).toEqual([true, true, true]);
    expect([{ a: 1, b: 'x' }, [1, 2], { nested: { colour: 'red' } }, 3].map(isInstance)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});

const SOURCE_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The app's own source files (no tests, no test kits), relative to src/. */
function appSources(dir = SOURCE_ROOT): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appSources(path);
    if (!/\.tsx?$/.test(entry.name) || /test/.test(entry.name)) return [];
    return [relative(SOURCE_ROOT, path)];
  });
}

/** The files other than `home` whose code names `word`. */
function usersOf(word: string, home: string): string[] {
  const pattern = new RegExp(`(^|[^\\w$])${word.replace(/[/@]/g, '\\$&')}($|[^\\w$])`);
  return appSources()
    .filter((file) => file !== home && pattern.test(readFileSync(join(SOURCE_ROOT, file), 'utf8')))
    .sort();
}

/** Top-level lines of `file` that keep state for the whole process: a `let`, or a `const` made with `new`. */
function moduleState(file: string): string[] {
  return readFileSync(join(SOURCE_ROOT, file), 'utf8')
    .split('\n')
    .filter((line) => /^(export )?(let|var) |^(export )?const [\w$]+(: [^=]+)? = new /.test(line));
}

describe('the modules whose state the root now owns', () => {
  it.each(['pages/category_pages/route_calls.ts', 'widgets/route_call_board.ts'])(
    '%s keeps no state of its own',
    (file) => {
      expect(moduleState(file)).toEqual([]);
    },
  );

  it('finds state where there is some', () => {
    expect(moduleState('platform/device.ts')).toEqual([
      'let localeOverride: string | null = null;',
      'let osOverride: OperatingSystem | null = null;',
    ]);
  });
});

describe("the device's own services", () => {
  it.each([
    ['systemUrlLauncher', 'platform/url_launcher.ts'],
    ['capacitorClipboard', 'platform/clipboard.ts'],
    ['capacitorHaptics', 'util/haptic_feedback_helper.ts'],
    ['applicationPackageName', 'platform/store_review.ts'],
    ['deviceLocaleName', 'platform/device.ts'],
    ['systemFetch', 'api/utils/http_helper.ts'],
  ])('%s is made by createAppServices alone', (maker, home) => {
    expect(usersOf(maker, home)).toEqual(['app_root/app_services_default.ts']);
  });

  it.each([
    ["'@capacitor/haptics'", 'util/haptic_feedback_helper.ts'],
    ["'@capacitor/clipboard'", 'platform/clipboard.ts'],
    ["'@capacitor/browser'", 'platform/url_launcher.ts'],
  ])('%s is imported by its wrapper alone', (plugin, wrapper) => {
    expect(usersOf(plugin, wrapper)).toEqual([]);
  });

  it('finds a use where there is one', () => {
    expect(usersOf('createAppServices', 'app_root/app_services_default.ts')).toContain('main.tsx');
    expect(usersOf("'@capacitor/app'", 'platform/lifecycle.ts')).toEqual(['platform/store_review.ts']);
  });
});
