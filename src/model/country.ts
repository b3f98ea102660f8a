import { asObject, requiredString } from './json';

/** A country by its ISO 3166-1 alpha-2 code, held in upper case. */
export class Country {
  readonly iso_code: string;

  constructor(isoCode: string) {
    this.iso_code = isoCode.toUpperCase();
    Object.freeze(this);
  }

  /** The country of the device locale's country part (`deviceCountryCode()`); "ru" when it has none. */
  static forDevice(countryCode: string | null): Country {
    return new Country(countryCode ?? 'ru');
  }

  static fromJson(json: unknown): Country {
    const map = asObject(json, 'Country');
    return new Country(requiredString(map, 'iso_code', 'Country'));
  }

  toJson() {
    return { iso_code: this.iso_code };
  }

  equals(other: Country | null | undefined): boolean {
    return other != null && other.iso_code === this.iso_code;
  }

  get hashKey(): string {
    return this.iso_code;
  }
}
