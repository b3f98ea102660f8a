// The listener's theme choice (system, light or dark) and what it comes to
// on this screen. The colours themselves are theme_tokens.ts's.
import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import { openedSettingsStore, type SettingsProvider, type SettingsStore } from '../platform/settings_store';
import type { ScreenMetrics, SystemScreen } from '../platform/system_screen';

export enum ThemeMode {
  system = 0,
  light = 1,
  dark = 2,
}

const THEME_MODE_KEY = 'app_theme_mode';

/** The listener's theme choice, kept in the settings store. */
export class AppThemeStore {
  _themeMode: ThemeMode = ThemeMode.system;
  private disposeSave: (() => void) | null = null;

  constructor(
    private readonly settings: SettingsProvider,
    private readonly screen: SystemScreen,
  ) {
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

  isDarkMode(metrics: ScreenMetrics = this.screen.metrics()): boolean {
    if (this._themeMode === ThemeMode.system) return metrics.prefersDark;
    return this._themeMode === ThemeMode.dark;
  }

  isLargeScreen(metrics: ScreenMetrics = this.screen.metrics()): boolean {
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
