import { asObject, requiredString, requiredStringMap } from './json';
import { nameForLanguage } from './localized';

/** A music genre with its display names by language code. */
export class Genre {
  constructor(
    readonly id: string,
    readonly localizations: Readonly<Record<string, string>>,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Genre {
    const map = asObject(json, 'Genre');
    return new Genre(requiredString(map, 'id', 'Genre'), requiredStringMap(map, 'localizations', 'Genre'));
  }

  toJson() {
    return { id: this.id, localizations: { ...this.localizations } };
  }

  /** The name in `language` (the device's, for what is shown), else English, else the id. */
  nameIn(language: string): string {
    return nameForLanguage(this.id, this.localizations, language);
  }
}
