/** A found cover (large and small) and the song's store page. Its JSON form is what the file cache keeps. */
export class ITunesSearchResult {
  constructor(
    readonly albumCoverUrl: string,
    readonly albumCoverThumbnailUrl: string,
    readonly trackViewUrl: string,
  ) {
    Object.freeze(this);
  }

  /** All three members are required; anything else throws. */
  static fromJson(json: unknown): ITunesSearchResult {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new Error('ITunesSearchResult: expected an object');
    }
    const map = json as Record<string, unknown>;
    const field = (key: string): string => {
      const value = map[key];
      if (typeof value !== 'string') throw new Error(`ITunesSearchResult.${key}: expected a string`);
      return value;
    };
    return new ITunesSearchResult(
      field('albumCoverUrl'),
      field('albumCoverThumbnailUrl'),
      field('trackViewUrl'),
    );
  }

  toJson() {
    return {
      albumCoverUrl: this.albumCoverUrl,
      albumCoverThumbnailUrl: this.albumCoverThumbnailUrl,
      trackViewUrl: this.trackViewUrl,
    };
  }
}
