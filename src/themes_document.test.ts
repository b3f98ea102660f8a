// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySettingsBackend, SettingsStore, settingsProvider } from './platform/settings_store';
import { WindowScreen } from './platform/system_screen';
import { AppThemeStore, ThemeMode } from './themes/app_theme_store';
import { THEME_TRANSITIONS_CLASS, showThemeOnDocument } from './themes/theme_document';

/**
 * A system dark preference the test can flip, as Chromium's query list
 * reports it: the change event comes a moment after the change, and a read of
 * `matches` in between takes it away.
 */
class FakeDarkQuery extends EventTarget {
  private system: boolean;
  private reported: boolean;
  constructor(matches: boolean) {
    super();
    this.system = matches;
    this.reported = matches;
  }
  get matches(): boolean {
    this.reported = this.system;
    return this.system;
  }
  systemTurns(matches: boolean) {
    this.system = matches;
  }
  deliver() {
    if (this.reported === this.system) return;
    this.reported = this.system;
    this.dispatchEvent(Object.assign(new Event('change'), { matches: this.system }));
  }
  flip(matches: boolean) {
    this.systemTurns(matches);
    this.deliver();
  }
}

let query: FakeDarkQuery;
let screen: WindowScreen;
let frames: FrameRequestCallback[];
const realMatchMedia = window.matchMedia;

beforeEach(() => {
  query = new FakeDarkQuery(false);
  window.matchMedia = (() => query) as unknown as typeof window.matchMedia;
  screen = new WindowScreen(window);
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    frames[id - 1] = () => {};
  });
});

afterEach(() => {
  screen.dispose();
  window.matchMedia = realMatchMedia;
  vi.unstubAllGlobals();
});

function runFrame() {
  const due = frames.splice(0);
  for (const callback of due) callback(performance.now());
}

/** A theme store over settings already open, with `stored` under the theme key. */
async function openedStore(stored: ThemeMode | null) {
  // The root starts the screen before the theme store, as here.
  screen.start();
  const backend = new MemorySettingsBackend();
  if (stored !== null) backend.data.set('app_theme_mode', `i:${stored}`);
  const settings = await SettingsStore.open(backend);
  const store = new AppThemeStore(settingsProvider(settings), screen);
  return store;
}

function shown(root: HTMLElement) {
  return { theme: root.dataset.theme, palette: root.classList.contains('ion-palette-dark') };
}

describe('showThemeOnDocument', () => {
  it.each([
    [null, false, 'light'],
    [null, true, 'dark'],
    [ThemeMode.system, true, 'dark'],
    [ThemeMode.light, true, 'light'],
    [ThemeMode.dark, false, 'dark'],
  ] as const)(
    'stored mode %s on a device dark=%s shows %s from the start, before anything awaits',
    async (stored, systemDark, expected) => {
      query.systemTurns(systemDark);
      const store = await openedStore(stored);
      const root = document.createElement('html');
      store.start();
      const stop = showThemeOnDocument(store, root);
      expect(shown(root)).toEqual({ theme: expected, palette: expected === 'dark' });
      stop();
      store.dispose();
    },
  );

  it('follows the listener’s choice and, in system mode only, the system', async () => {
    const store = await openedStore(null);
    const root = document.createElement('html');
    store.start();
    const stop = showThemeOnDocument(store, root);
    query.flip(true);
    expect(shown(root)).toEqual({ theme: 'dark', palette: true });
    store.themeMode = ThemeMode.light;
    expect(shown(root)).toEqual({ theme: 'light', palette: false });
    query.flip(false);
    query.flip(true);
    expect(shown(root).theme).toBe('light');
    store.themeMode = ThemeMode.system;
    expect(shown(root)).toEqual({ theme: 'dark', palette: true });
    stop();
    query.flip(false);
    expect(shown(root).theme).toBe('dark');
    store.dispose();
  });

  it('turns the colour transitions on only once a frame has been drawn in the theme', async () => {
    const store = await openedStore(ThemeMode.dark);
    const root = document.createElement('html');
    store.start();
    const stop = showThemeOnDocument(store, root);
    expect(root.classList.contains(THEME_TRANSITIONS_CLASS)).toBe(false);
    runFrame();
    expect(root.classList.contains(THEME_TRANSITIONS_CLASS)).toBe(false);
    runFrame();
    expect(root.classList.contains(THEME_TRANSITIONS_CLASS)).toBe(true);
    stop();
    store.dispose();
  });

  it('adds no transitions when stopped before the first frames', async () => {
    const store = await openedStore(null);
    const root = document.createElement('html');
    const stop = showThemeOnDocument(store, root);
    runFrame();
    stop();
    runFrame();
    runFrame();
    expect(root.classList.contains(THEME_TRANSITIONS_CLASS)).toBe(false);
  });
});

describe('isDarkMode in a reaction', () => {
  it('re-runs when the system preference changes, also after nothing observed it for a while', async () => {
    const { autorun } = await import('mobx');
    const store = await openedStore(null);
    const seen: boolean[] = [];
    const stop = autorun(() => seen.push(store.isDarkMode()));
    query.flip(true);
    query.flip(false);
    stop();
    query.flip(true);
    const again = autorun(() => seen.push(store.isDarkMode()));
    query.flip(false);
    again();
    expect(seen).toEqual([false, true, false, true, false]);
  });

  it('keeps a change that comes while a render reads the theme before the change is reported', async () => {
    const { autorun } = await import('mobx');
    const store = await openedStore(null);
    const root = document.createElement('html');
    const dispose = showThemeOnDocument(store, root);
    expect(root.dataset.theme).toBe('light');
    query.systemTurns(true);
    // A screen renders in between: its artwork views ask for the theme.
    const seen: boolean[] = [];
    autorun(() => seen.push(store.isDarkMode()))();
    query.deliver();
    expect(root.dataset.theme).toBe('dark');
    dispose();
  });
});
