import { action, autorun, createAtom, makeObservable, observable, reaction, runInAction } from 'mobx';
import { openedSettingsStore, type SettingsProvider, type SettingsStore } from './platform/settings_store';

export enum ThemeMode {
  system = 0,
  light = 1,
  dark = 2,
}

const THEME_MODE_KEY = 'app_theme_mode';

/** The colour tokens screens take from the active theme, as CSS colours. */
export interface CustomThemeFields {
  catalogHeaderGradientStart: string;
  catalogHeaderGradientEnd: string;
  catalogTabIndicator: string;
  miniPlayerText: string;
  miniPlayerBackground: string;
  playerText: string;
  playerBackground: string;
  playerCardBackground: string;
  playButtonRing: string;
  playButtonGradientStart: string;
  playButtonGradientEnd: string;
  playButtonIcon: string;
  playButtonLoadingRing: string;
  stationTileBackground: string;
  stationTileText: string;
  pageBackground: string;
  pageText: string;
  bottomSheetBackground: string;
  bottomSheetShadow: string;
  bottomSheetCloseIcon: string;
  cardBackground: string;
  searchFieldBackground: string;
  selectorText: string;
  imagePlaceholderBackground: string;
  timerButtonBackground: string;
  timerButtonOverlay: string;
  timerSelectionBackground: string;
  timerSelectionLabel: string;
  eqHandleDisabled: string;
  eqTrackColorA: string;
  eqTrackColorB: string;
  eqTrackBackground: string;
  eqActiveTrackDisabled: string;
  eqActiveTrackGradientStart: string;
  eqActiveTrackGradientEnd: string;
  eqMarkDisabled: string;
  eqTabLabel: string;
  eqTabLabelUnselected: string;
  eqTabIndicator: string;
}

/** 0xAARRGGBB to a CSS colour. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** A colour at an opacity, e.g. white at 65 %. */
function withOpacity(rgb: number, opacity: number): string {
  return argb((Math.round(opacity * 255) << 24) | (rgb & 0xffffff));
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

export const lightCustomFields: CustomThemeFields = {
  catalogHeaderGradientStart: argb(0xffff082d),
  catalogHeaderGradientEnd: argb(0xfffe0000),
  catalogTabIndicator: argb(WHITE),
  miniPlayerText: argb(0xff464762),
  miniPlayerBackground: argb(WHITE),
  playerText: argb(0xff464762),
  playerBackground: argb(0xffe3e3ed),
  playerCardBackground: argb(WHITE),
  playButtonRing: argb(0xfffaebef),
  playButtonGradientStart: argb(0xffff6a8d),
  playButtonGradientEnd: argb(0xfffea178),
  playButtonIcon: argb(WHITE),
  playButtonLoadingRing: argb(0xff781432),
  stationTileBackground: argb(WHITE),
  stationTileText: argb(0xff464762),
  pageBackground: argb(0xfff6f6fc),
  pageText: argb(0xff464762),
  bottomSheetBackground: withOpacity(WHITE, 0.65),
  bottomSheetShadow: withOpacity(BLACK, 0.2),
  bottomSheetCloseIcon: withOpacity(BLACK, 0.26),
  cardBackground: argb(WHITE),
  searchFieldBackground: argb(WHITE),
  selectorText: argb(0xff464762),
  imagePlaceholderBackground: argb(0xfff4f4fb),
  timerButtonBackground: argb(0xffe0e0e0),
  timerButtonOverlay: withOpacity(WHITE, 0.1),
  timerSelectionBackground: argb(0x25ffffff),
  timerSelectionLabel: argb(0xaa000000),
  eqHandleDisabled: argb(0xffd6d6d6),
  eqTrackColorA: argb(0xffd6d6d6),
  eqTrackColorB: argb(0xffd6d6d6),
  eqTrackBackground: withOpacity(BLACK, 0.1),
  eqActiveTrackDisabled: argb(0xff9e9e9e),
  eqActiveTrackGradientStart: argb(0xff64b5f6),
  eqActiveTrackGradientEnd: withOpacity(0xff2962ff, 0.3),
  eqMarkDisabled: argb(0xff9e9e9e),
  eqTabLabel: argb(BLACK),
  eqTabLabelUnselected: withOpacity(BLACK, 0.4),
  eqTabIndicator: withOpacity(0xffefefef, 0.5),
};

export const darkCustomFields: CustomThemeFields = {
  catalogHeaderGradientStart: argb(0xffbe0622),
  catalogHeaderGradientEnd: argb(0xffc20101),
  catalogTabIndicator: argb(0xffdbd4d4),
  miniPlayerText: argb(0xffcad2ee),
  miniPlayerBackground: argb(0xff141117),
  playerText: argb(0xffcad2ee),
  playerBackground: argb(BLACK),
  playerCardBackground: argb(0xff1e1b21),
  playButtonRing: argb(0xffa7a7a7),
  playButtonGradientStart: argb(0xffdbdbdb),
  playButtonGradientEnd: argb(WHITE),
  playButtonIcon: argb(0xff282828),
  playButtonLoadingRing: argb(0xff1e1e1e),
  stationTileBackground: argb(0xffdbd4d4),
  stationTileText: argb(0xffb5b5b5),
  pageBackground: argb(0xff1e1b21),
  pageText: argb(0xffcad2ee),
  bottomSheetBackground: withOpacity(0xff212121, 0.7),
  bottomSheetShadow: withOpacity(BLACK, 0.35),
  bottomSheetCloseIcon: withOpacity(WHITE, 0.24),
  cardBackground: argb(0xff141722),
  searchFieldBackground: argb(0xffb6b5b5),
  selectorText: argb(0xffcdcdcd),
  imagePlaceholderBackground: argb(0xff131313),
  timerButtonBackground: argb(0xffeeeeee),
  timerButtonOverlay: argb(0xffd2d3d9),
  timerSelectionBackground: argb(0x65333f3f),
  timerSelectionLabel: argb(0xaaffffff),
  eqHandleDisabled: argb(0xff424242),
  eqTrackColorA: argb(0xff303030),
  eqTrackColorB: argb(0xff303030),
  eqTrackBackground: withOpacity(WHITE, 0.1),
  eqActiveTrackDisabled: argb(0xff303030),
  eqActiveTrackGradientStart: argb(0xff64b5f6),
  eqActiveTrackGradientEnd: withOpacity(0xff2962ff, 0.3),
  eqMarkDisabled: argb(0xff303030),
  eqTabLabel: argb(WHITE),
  eqTabLabelUnselected: withOpacity(WHITE, 0.3),
  eqTabIndicator: argb(0xff2196f3),
};

/** Theme properties beyond the tokens. */
export interface AppTheme {
  name: 'light' | 'dark';
  fontFamily: string;
  primary: string;
  pageBackground: string | null;
  divider: string | null;
  appBarBackground: string;
  appBarForeground: string;
  custom: CustomThemeFields;
}

export const lightTheme: AppTheme = {
  name: 'light',
  fontFamily: 'Rubik',
  primary: argb(BLACK),
  pageBackground: null,
  divider: null,
  appBarBackground: argb(0xfff6f6fc),
  appBarForeground: argb(BLACK),
  custom: lightCustomFields,
};

export const darkTheme: AppTheme = {
  name: 'dark',
  fontFamily: 'Rubik',
  primary: withOpacity(BLACK, 0.26),
  pageBackground: argb(BLACK),
  divider: withOpacity(WHITE, 0.07),
  appBarBackground: argb(BLACK),
  appBarForeground: argb(WHITE),
  custom: darkCustomFields,
};

/** Token name to CSS custom property: catalogHeaderGradientStart → --catalog-header-gradient-start. */
export function cssVariableName(token: string): string {
  return `--${token.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** The CSS custom properties of a theme, with Ionic's own colour variables. */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [token, value] of Object.entries(theme.custom)) vars[cssVariableName(token)] = value;
  vars['--app-font-family'] = `${theme.fontFamily}, system-ui, sans-serif`;
  vars['--ion-font-family'] = vars['--app-font-family'];
  vars['--app-primary'] = theme.primary;
  vars['--app-bar-background'] = theme.appBarBackground;
  vars['--app-bar-foreground'] = theme.appBarForeground;
  vars['--ion-toolbar-background'] = theme.appBarBackground;
  vars['--ion-toolbar-color'] = theme.appBarForeground;
  if (theme.name === 'dark') {
    vars['--ion-background-color'] = argb(BLACK);
    vars['--ion-text-color'] = argb(WHITE);
    vars['--ion-item-background'] = argb(BLACK);
    vars['--ion-border-color'] = theme.divider!;
  } else {
    vars['--ion-background-color'] = argb(WHITE);
    vars['--ion-text-color'] = argb(BLACK);
    vars['--ion-item-background'] = argb(WHITE);
  }
  return vars;
}

export interface ScreenMetrics {
  width: number;
  height: number;
  prefersDark: boolean;
}

/**
 * The system's dark preference, as the one query list the app listens to
 * reports it. Readers get the value kept from its events and never read the
 * list's `matches`: Chromium drops a list's pending change event when its
 * `matches` is read between the system's change and the event, so a render
 * reading it at that moment (every artwork view asks) would leave the theme
 * behind for good. The list is listened to for good: one listener costs
 * nothing. A different `matchMedia` (a test's stand-in) gets its own list.
 */
const systemDarkAtom = createAtom('systemPrefersDark');
let systemDark: { source: typeof window.matchMedia; dark: boolean } | null = null;
function systemDarkState(): { dark: boolean } | null {
  if (typeof window === 'undefined') return null;
  const matchMedia = window.matchMedia;
  if (typeof matchMedia !== 'function') return null;
  if (systemDark?.source !== matchMedia) {
    const list = window.matchMedia('(prefers-color-scheme: dark)');
    const state = { source: matchMedia, dark: list.matches };
    list.addEventListener('change', (event: MediaQueryListEvent) => {
      if (systemDark !== state || state.dark === event.matches) return;
      state.dark = event.matches;
      systemDarkAtom.reportChanged();
    });
    systemDark = state;
  }
  return systemDark;
}

/** The system's dark preference. Read in a reaction or an observer, it re-runs that when the preference changes. */
export function systemPrefersDark(): boolean {
  systemDarkAtom.reportObserved();
  return systemDarkState()?.dark ?? false;
}

/** The current window, or a phone-sized default where there is none (unit tests). */
export function currentScreenMetrics(): ScreenMetrics {
  if (typeof window === 'undefined') return { width: 390, height: 844, prefersDark: false };
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    prefersDark: systemPrefersDark(),
  };
}

/** The root element's class under which colour changes are animated. */
export const THEME_TRANSITIONS_CLASS = 'theme-transitions';

/**
 * Shows the theme the listener sees on the root element, at once and from
 * then on: its data-theme attribute picks the colour variables of
 * themes.css and Ionic's dark palette class goes with it. Run before the
 * first render, so that the first screen is drawn in its colours; a switch
 * later (the listener's choice, or the system's in system mode) changes one
 * attribute and animates, but only from the second frame on, so that the
 * start itself never fades from the page's unstyled colours.
 */
export function showThemeOnDocument(
  store: AppThemeStore,
  root: HTMLElement = document.documentElement,
): () => void {
  const dispose = autorun(() => {
    const dark = store.isDarkMode();
    root.dataset.theme = dark ? 'dark' : 'light';
    root.classList.toggle('ion-palette-dark', dark);
  });
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => root.classList.add(THEME_TRANSITIONS_CLASS));
  });
  return () => {
    dispose();
    cancelAnimationFrame(frame);
  };
}

/** The listener's theme choice, kept in the settings store. */
export class AppThemeStore {
  _themeMode: ThemeMode = ThemeMode.system;
  private disposeSave: (() => void) | null = null;

  constructor(private readonly settings: SettingsProvider) {
    makeObservable<AppThemeStore>(this, {
      _themeMode: observable,
      setThemeMode: action,
    });
  }

  /** Restores the stored choice and saves every later one. */
  start(): void {
    this.disposeSave?.();
    this.disposeSave = reaction(
      () => this._themeMode,
      (mode) => {
        this.settings()
          .then((store) => store.setInt(THEME_MODE_KEY, mode))
          .catch((error: unknown) => console.log(`[AppThemeStore] theme mode not saved: ${String(error)}`));
      },
    );
    // Settings already in memory give the mode at once; the read below
    // still runs, as another context may have written since.
    const opened = openedSettingsStore(this.settings);
    if (opened) this.takeStoredMode(opened);
    this.restore().catch((error: unknown) =>
      console.log(`[AppThemeStore] theme mode not read: ${String(error)}`),
    );
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  set themeMode(mode: ThemeMode) {
    this.setThemeMode(mode);
  }

  setThemeMode(mode: ThemeMode): void {
    this._themeMode = mode;
  }

  /** system → light → dark → system. */
  nextThemeMode(): void {
    this.setThemeMode(((this._themeMode + 1) % 3) as ThemeMode);
  }

  isDarkMode(metrics: ScreenMetrics = currentScreenMetrics()): boolean {
    if (this._themeMode === ThemeMode.system) return metrics.prefersDark;
    return this._themeMode === ThemeMode.dark;
  }

  isLargeScreen(metrics: ScreenMetrics = currentScreenMetrics()): boolean {
    return metrics.width > 700 && metrics.height > 700;
  }

  dispose(): void {
    this.disposeSave?.();
    this.disposeSave = null;
  }

  private async restore(): Promise<void> {
    const store = await this.settings();
    await store.reload();
    this.takeStoredMode(store);
  }

  private takeStoredMode(store: SettingsStore): void {
    const stored = store.getInt(THEME_MODE_KEY);
    if (stored !== null && stored in ThemeMode) runInAction(() => (this._themeMode = stored as ThemeMode));
  }
}
