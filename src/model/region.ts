import { tr } from '../generated/i18n';
import { asObject, requiredString, requiredStringMap } from './json';
import { nameForLanguage } from './localized';

/** A region inside a country; id "-1" stands for the whole country. */
export class Region {
  static readonly ALL_REGIONS_ID = '-1';

  constructor(
    readonly id: string,
    readonly localizations: Readonly<Record<string, string>>,
  ) {
    Object.freeze(this);
  }

  /** The whole country, named in `language` (the device's). */
  static allRegions(language: string): Region {
    return new Region(Region.ALL_REGIONS_ID, { [language]: tr('regions_page.all_regions') });
  }

  static fromJson(json: unknown): Region {
    const map = asObject(json, 'Region');
    return new Region(requiredString(map, 'id', 'Region'), requiredStringMap(map, 'localizations', 'Region'));
  }

  toJson() {
    return { id: this.id, localizations: { ...this.localizations } };
  }

  /** The name in `language` (the device's, for what is shown), else English, else the id. */
  nameIn(language: string): string {
    return nameForLanguage(this.id, this.localizations, language);
  }

  get isAllRegions(): boolean {
    return this.id === Region.ALL_REGIONS_ID;
  }

  equals(other: Region | null | undefined): boolean {
    return other != null && other.id === this.id;
  }

  /** Equal regions give equal keys (for maps and sets). */
  get hashKey(): string {
    return this.id;
  }
}
