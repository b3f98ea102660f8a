import { asObject, requiredString, requiredStringMap } from './json';
import { nameForDeviceLanguage } from './localized';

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

  get nameForCurrentLocale(): string {
    return nameForDeviceLanguage(this.id, this.localizations);
  }
}
