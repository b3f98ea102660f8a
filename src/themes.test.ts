import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MemorySettingsBackend, SettingsStore, settingsProvider } from './platform/settings_store';
import { WindowScreen } from './platform/system_screen';
import { AppThemeStore, ThemeMode } from './themes/app_theme_store';
import { cssVariableName, themeCssVariables } from './themes/theme_document';
import { argb, darkCustomFields, darkTheme, lightCustomFields, lightTheme } from './themes/theme_tokens';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function makeStore(backend = new MemorySettingsBackend()) {
  const settings = await SettingsStore.open(backend);
  const store = new AppThemeStore(settingsProvider(settings), new WindowScreen(null));
  store.start();
  await flush();
  return { store, settings, backend };
}

describe('AppThemeStore', () => {
  it('three taps come back to system and store 0', async () => {
    const { store, settings } = await makeStore();
    const seen: ThemeMode[] = [];
    for (let i = 0; i < 3; i++) {
      store.nextThemeMode();
      seen.push(store.themeMode);
    }
    await flush();
    expect(seen).toEqual([ThemeMode.light, ThemeMode.dark, ThemeMode.system]);
    expect(settings.getInt('app_theme_mode')).toBe(0);
  });

  it('restores the stored mode after a restart', async () => {
    const backend = new MemorySettingsBackend();
    const first = await makeStore(backend);
    first.store.themeMode = ThemeMode.dark;
    await flush();
    const second = await makeStore(backend);
    expect(second.store.themeMode).toBe(ThemeMode.dark);
  });

  it.each([
    [ThemeMode.system, true, true],
    [ThemeMode.system, false, false],
    [ThemeMode.light, true, false],
    [ThemeMode.dark, false, true],
  ])('mode %s on a device dark=%s is dark=%s', async (mode, prefersDark, expected) => {
    const { store } = await makeStore();
    store.themeMode = mode;
    expect(store.isDarkMode({ width: 390, height: 844, prefersDark })).toBe(expected);
  });

  it.each([
    [700, 900, false],
    [701, 701, true],
    [1200, 700, false],
  ])('a %sx%s screen is large=%s', async (width, height, expected) => {
    const { store } = await makeStore();
    expect(store.isLargeScreen({ width, height, prefersDark: false })).toBe(expected);
  });
});

describe('theme tokens', () => {
  it('turns ARGB into CSS colours', () => {
    expect(argb(0xffff082d)).toBe('rgb(255, 8, 45)');
    expect(argb(0x3efe6a8c)).toBe('rgba(254, 106, 140, 0.243)');
  });

  it('names every token as a custom property in both themes', () => {
    expect(cssVariableName('catalogHeaderGradientStart')).toBe('--catalog-header-gradient-start');
    const light = themeCssVariables(lightTheme);
    const dark = themeCssVariables(darkTheme);
    expect(Object.keys(light).sort()).toEqual(
      Object.keys(dark)
        .filter((k) => k !== '--ion-border-color')
        .sort(),
    );
    expect(dark['--player-background']).toBe('rgb(0, 0, 0)');
    expect(light['--bottom-sheet-background']).toBe('rgba(255, 255, 255, 0.651)');
  });
});

describe('the themes stylesheet', () => {
  const css = readFileSync(new URL('./themes.css', import.meta.url), 'utf8');

  /** The declarations of the rule for one theme, in their order. */
  function declarations(name: string): [string, string][] {
    const rules = [...css.matchAll(/([^{}]+)\{([^}]*)\}/g)].filter(
      ([, selector]) =>
        selector.replace(/\/\*[\s\S]*?\*\//g, '').trim() === `html:root[data-theme='${name}']`,
    );
    expect(rules).toHaveLength(1);
    return rules[0][2]
      .split(';')
      .map((text) => text.trim())
      .filter(Boolean)
      .map((text) => {
        const colon = text.indexOf(':');
        return [text.slice(0, colon).trim(), text.slice(colon + 1).trim()];
      });
  }

  it.each([lightTheme, darkTheme])('sets exactly the $name theme’s variables, to its values', (theme) => {
    expect(Object.fromEntries(declarations(theme.name))).toEqual(themeCssVariables(theme));
    expect(declarations(theme.name)).toHaveLength(Object.keys(themeCssVariables(theme)).length);
  });
});

describe('the connecting ring', () => {
  const channels = (css: string): number[] => (css.match(/[\d.]+/g) ?? []).map(Number);
  const luminance = (css: string): number => {
    const [r, g, b, alpha = 1] = channels(css);
    expect(alpha).toBe(1);
    const linear = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  };
  const contrast = (a: string, b: string): number => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };

  it.each([
    ['light', lightCustomFields],
    ['dark', darkCustomFields],
  ])('stands out at 3:1 or more from the whole button it spins over (%s)', (_name, theme) => {
    for (const fill of [theme.playButtonGradientStart, theme.playButtonGradientEnd])
      expect(contrast(theme.playButtonLoadingRing, fill)).toBeGreaterThanOrEqual(3);
  });
});
