import { deviceLocaleName } from '../platform/device';

/** The name for the device language, else English, else the id. */
export function nameForDeviceLanguage(id: string, localizations: Readonly<Record<string, string>>): string {
  const language = deviceLocaleName().split('_')[0].toLowerCase();
  if (Object.hasOwn(localizations, language)) return localizations[language];
  if (Object.hasOwn(localizations, 'en')) return localizations.en;
  return id;
}
