// What makes the web build an installable app: its manifest, its icons (made
// from the app's own artwork when the app is built), and its service worker.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, PluginOption } from 'vite';
import type { ManifestOptions, VitePWAOptions } from 'vite-plugin-pwa';
import { textTable } from '../src/generated/codegen_loader';
import { darkCustomFields, lightCustomFields } from '../src/themes/theme_tokens';

/** `rgb(r, g, b)` to `#rrggbb`, the form manifests and meta tags take everywhere. */
export function cssRgbToHex(color: string): string {
  const match = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(color);
  if (!match) throw new Error(`not an opaque rgb() colour: ${color}`);
  return `#${match
    .slice(1)
    .map((part) => Number(part).toString(16).padStart(2, '0'))
    .join('')}`;
}

/**
 * The colours the browser paints around the app: the title or status bar in
 * the catalog's bar colour, and behind the splash the page colour, one pair
 * per theme. The manifest takes one pair (the light theme, which is also
 * the one shown before a preference is known); the page's meta tags carry
 * both, keyed by the system's colour scheme.
 */
export const WEB_APP_COLOURS = {
  light: {
    theme: cssRgbToHex(lightCustomFields.catalogHeaderGradientStart),
    background: cssRgbToHex(lightCustomFields.pageBackground),
  },
  dark: {
    theme: cssRgbToHex(darkCustomFields.catalogHeaderGradientStart),
    background: cssRgbToHex(darkCustomFields.pageBackground),
  },
} as const;

function englishText(key: string): string {
  let node: unknown = textTable.en;
  for (const part of key.split('.')) node = (node as Record<string, unknown>)[part];
  if (typeof node !== 'string') throw new Error(`no English text for ${key}`);
  return node;
}

export const WEB_APP_MANIFEST: Partial<ManifestOptions> = {
  id: '/',
  name: englishText('catalog_page.title'),
  short_name: englishText('radio'),
  lang: 'en',
  dir: 'ltr',
  // The catalog is the app's home route.
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'any',
  theme_color: WEB_APP_COLOURS.light.theme,
  background_color: WEB_APP_COLOURS.light.background,
  categories: ['music', 'entertainment'],
};

/**
 * The icon sets: plain icons for browsers and desktops, maskable ones (the
 * artwork inside the circle every mask keeps, on the bar's red) for phones'
 * launchers, the Apple touch icon, and the favicon.
 */
export const WEB_APP_ICON_PRESET = {
  transparent: { sizes: [64, 192, 512], favicons: [[48, 'favicon.ico']] as [number, string][] },
  maskable: {
    sizes: [192, 512],
    padding: 0.2,
    resizeOptions: { background: WEB_APP_COLOURS.light.theme },
  },
  apple: {
    sizes: [180],
    padding: 0.1,
    resizeOptions: { background: WEB_APP_COLOURS.light.theme },
  },
};

export const webAppOptions: Partial<VitePWAOptions> = {
  strategies: 'injectManifest',
  srcDir: 'src/service_worker',
  filename: 'sw.ts',
  // The app registers the worker itself, once the first tiles are up.
  injectRegister: false,
  registerType: 'prompt',
  manifest: WEB_APP_MANIFEST,
  pwaAssets: {
    image: 'public/favicon.svg',
    preset: WEB_APP_ICON_PRESET,
    htmlPreset: '2023',
    includeHtmlHeadLinks: true,
    overrideManifestIcons: true,
    // index.html has the theme colours of both themes.
    injectThemeColor: false,
  },
  injectManifest: {
    // The shell: scripts, styles, the page, the app's pictures and its font
    // files (woff2; every browser that runs the worker reads it).
    globPatterns: ['**/*.{js,css,html,svg,png,ico,woff2}'],
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
  },
  devOptions: { enabled: false },
};

/**
 * Puts the build's version in the page (`<meta name="app-version">`): what a
 * listener runs, and the mark by which a test tells two builds apart.
 */
export function appVersionMeta(): Plugin {
  const version =
    process.env.VITE_APP_VERSION ??
    (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string })
      .version;
  return {
    name: 'radio:app-version-meta',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'app-version', content: version }, injectTo: 'head' },
    ],
  };
}

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Keeps `plugins` to builds of the app itself: the benchmarks build other
 * pages of the repository (bench/startup_anchor...) with the same config,
 * and those have no worker sources or artwork of their own.
 */
export function onlyForTheApp(plugins: PluginOption[]): Plugin[] {
  return (plugins.flat(Infinity as 1) as Array<Plugin | false | null | undefined>)
    .filter((plugin): plugin is Plugin => Boolean(plugin))
    .map((plugin) => ({
      ...plugin,
      apply: (config, env) => {
        if (resolve(config.root ?? PROJECT_ROOT) !== resolve(PROJECT_ROOT)) return false;
        const { apply } = plugin;
        if (apply === undefined) return true;
        return typeof apply === 'function' ? apply(config, env) : apply === env.command;
      },
    }));
}
