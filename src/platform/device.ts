import { Capacitor } from '@capacitor/core';

export type OperatingSystem = 'android' | 'ios' | 'web' | 'macos' | 'windows' | 'linux';

let localeOverride: string | null = null;
let osOverride: OperatingSystem | null = null;

/** Lets tests (and the watch of a second context) act as another device. */
export function overrideDevice(options: { locale?: string | null; os?: OperatingSystem | null }): void {
  if (options.locale !== undefined) localeOverride = options.locale;
  if (options.os !== undefined) osOverride = options.os;
}

/** The device locale as language and country joined by "_", e.g. "ru_RU"; "en" when unknown. */
export function deviceLocaleName(): string {
  if (localeOverride !== null) return localeOverride;
  const tag =
    (typeof navigator !== 'undefined' && navigator.language) ||
    Intl.DateTimeFormat().resolvedOptions().locale ||
    'en';
  return localeNameFromTag(tag);
}

/** "de-DE" or "zh-Hant-TW" to "de_DE" / "zh_TW": language, then the country part when there is one. */
export function localeNameFromTag(tag: string): string {
  try {
    const locale = new Intl.Locale(tag);
    return locale.region ? `${locale.language}_${locale.region}` : locale.language;
  } catch {
    return tag.replace('-', '_');
  }
}

/** Lower-case language code of the device, e.g. "ru". */
export function deviceLanguageCode(): string {
  return deviceLocaleName().split('_')[0].toLowerCase();
}

/** Country part of the device locale, or null when it has none. */
export function deviceCountryCode(): string | null {
  const parts = deviceLocaleName().split('_');
  return parts.length > 1 && parts[parts.length - 1] ? parts[parts.length - 1] : null;
}

/** The system the app runs on. The web build reports "web" whatever the desktop under it. */
export function operatingSystem(): OperatingSystem {
  if (osOverride) return osOverride;
  const platform = Capacitor.getPlatform();
  if (platform === 'android' || platform === 'ios') return platform;
  return 'web';
}
