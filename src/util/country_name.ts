import { deviceLanguageCode } from '../platform/device';

const tables = new Map<string, Intl.DisplayNames | null>();

function tableFor(language: string): Intl.DisplayNames | null {
  if (!tables.has(language)) {
    let table: Intl.DisplayNames | null = null;
    try {
      table = new Intl.DisplayNames([language], { type: 'region', fallback: 'none' });
    } catch {
      // An unknown device language: no names rather than a broken row.
    }
    tables.set(language, table);
  }
  return tables.get(language) ?? null;
}

/** A country's name in the device language, or null when the platform's table has none. */
export function countryNameInDeviceLanguage(
  isoCode: string,
  language: string = deviceLanguageCode(),
): string | null {
  const table = tableFor(language);
  if (!table) return null;
  try {
    return table.of(isoCode.toUpperCase()) ?? null;
  } catch {
    // A code that is not a region code at all.
    return null;
  }
}
