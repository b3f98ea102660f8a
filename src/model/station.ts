import { asObject, optionalString, optionalStringList, requiredString, requiredStringList } from './json';

/** One radio station. Immutable; identity is the `id`. */
export class Station {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly streams: readonly string[],
    readonly image_url: string | null = null,
    readonly metadata_stream_url: string | null = null,
    readonly genre_ids: readonly string[] | null = null,
    readonly country_iso_codes: readonly string[] | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Station {
    const map = asObject(json, 'Station');
    return new Station(
      requiredString(map, 'id', 'Station'),
      requiredString(map, 'name', 'Station'),
      requiredStringList(map, 'streams', 'Station'),
      optionalString(map, 'image_url', 'Station'),
      optionalString(map, 'metadata_stream_url', 'Station'),
      optionalStringList(map, 'genre_ids', 'Station'),
      optionalStringList(map, 'country_iso_codes', 'Station'),
    );
  }

  toJson() {
    return {
      id: this.id,
      name: this.name,
      image_url: this.image_url,
      metadata_stream_url: this.metadata_stream_url,
      streams: [...this.streams],
      genre_ids: this.genre_ids ? [...this.genre_ids] : null,
      country_iso_codes: this.country_iso_codes ? [...this.country_iso_codes] : null,
    };
  }

  isSameStation(other: Station | null | undefined): boolean {
    return other != null && other.id === this.id;
  }
}
