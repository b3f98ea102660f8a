import { deviceLanguageCode } from '../../platform/device';

/** Country names by two-letter code, in the device language. */
export interface CountryNameTable {
  /** Prepares the table; to be awaited before the first lookup. */
  init(): Promise<void>;
  /** The name, or null when the table has none. */
  nameOf(isoCode: string): string | null;
}

/** The platform's own table, through `Intl.DisplayNames`. */
export class IntlCountryNameTable implements CountryNameTable {
  private names: Intl.DisplayNames | null = null;

  constructor(private readonly language: () => string = deviceLanguageCode) {}

  async init(): Promise<void> {
    this.names = new Intl.DisplayNames([this.language(), 'en'], { type: 'region', fallback: 'none' });
  }

  nameOf(isoCode: string): string | null {
    if (!this.names) throw new Error('country name table used before init');
    return this.names.of(isoCode.toUpperCase()) ?? null;
  }
}

/** A country's name for lists: the table's name, else the code itself. */
export function countryDisplayName(table: CountryNameTable, isoCode: string): string {
  try {
    return table.nameOf(isoCode) ?? isoCode;
  } catch {
    return isoCode;
  }
}
