import { SPOTIFY_WEB_HOST, WEB_SEARCH_HOST, YANDEX_MUSIC_HOST, YOUTUBE_MUSIC_HOST } from '../config';
import { RecordParseError, asObject, optionalString } from './json';

/** Dates further than this from the epoch cannot be represented. */
const MAX_EPOCH_MS = 8_640_000_000_000_000;

export interface SongOptions {
  albumCoverUrl?: string | null;
  albumCoverThumbnailUrl?: string | null;
  itunesPreviewUrl?: string | null;
  date?: Date;
}

/** A song as a station announced it or the service listed it. Identity is artist and title. */
export class Song {
  readonly albumCoverUrl: string | null;
  readonly albumCoverThumbnailUrl: string | null;
  readonly itunesPreviewUrl: string | null;
  /** When the song was heard: the moment this record was first made. */
  readonly date: Date;

  constructor(
    readonly artist: string | null,
    readonly title: string | null,
    options: SongOptions = {},
  ) {
    this.albumCoverUrl = options.albumCoverUrl ?? null;
    this.albumCoverThumbnailUrl = options.albumCoverThumbnailUrl ?? null;
    this.itunesPreviewUrl = options.itunesPreviewUrl ?? null;
    this.date = options.date ?? new Date();
    Object.freeze(this);
  }

  static fromJson(json: unknown): Song {
    const map = asObject(json, 'Song');
    const timestamp = map.timestamp;
    let date: Date | undefined;
    if (timestamp !== undefined && timestamp !== null) {
      if (
        typeof timestamp !== 'number' ||
        !Number.isInteger(timestamp) ||
        Math.abs(timestamp) > MAX_EPOCH_MS
      ) {
        throw new RecordParseError('Song.timestamp: expected milliseconds since the epoch');
      }
      date = new Date(timestamp);
    }
    return new Song(optionalString(map, 'artist', 'Song'), optionalString(map, 'title', 'Song'), {
      albumCoverUrl: optionalString(map, 'albumCoverUrl', 'Song'),
      albumCoverThumbnailUrl: optionalString(map, 'albumCoverThumbnailUrl', 'Song'),
      itunesPreviewUrl: optionalString(map, 'itunesPreviewUrl', 'Song'),
      date,
    });
  }

  toJson() {
    return {
      artist: this.artist,
      title: this.title,
      albumCoverUrl: this.albumCoverUrl,
      albumCoverThumbnailUrl: this.albumCoverThumbnailUrl,
      itunesPreviewUrl: this.itunesPreviewUrl,
      timestamp: this.date.getTime(),
    };
  }

  /** Only what the song notification carries. */
  toMinimalJson() {
    return { artist: this.artist, title: this.title };
  }

  /** A copy with other values; the date stays unless a new one is given. */
  copyWith(options: SongOptions): Song {
    return new Song(this.artist, this.title, {
      albumCoverUrl: this.albumCoverUrl,
      albumCoverThumbnailUrl: this.albumCoverThumbnailUrl,
      itunesPreviewUrl: this.itunesPreviewUrl,
      date: this.date,
      ...options,
    });
  }

  isSameSong(other: Song | null | undefined): boolean {
    if (other == null) return this.artist === null && this.title === null;
    return this.artist === other.artist && this.title === other.title;
  }

  get songId(): string {
    return Song.songIdFromArtistTitle(this.artist, this.title);
  }

  static songIdFromArtistTitle(artist: string | null | undefined, title: string | null | undefined): string {
    const a = artist == null ? 'null' : artist.trim();
    const t = title == null ? 'null' : title.trim();
    return `${a}-${t}`.toLowerCase().replaceAll('  ', ' ').replaceAll(' ', '+');
  }

  private get hasArtistAndTitle(): boolean {
    return this.artist !== null && this.title !== null;
  }

  get webSearchUrl(): string | null {
    if (!this.hasArtistAndTitle) return null;
    return `http://${WEB_SEARCH_HOST}/search?q=${encodeURI(`${this.artist} - ${this.title}`)}`;
  }

  get spotifyWebUrl(): string | null {
    if (!this.hasArtistAndTitle) return null;
    return `https://${SPOTIFY_WEB_HOST}/search/results/${encodeURIComponent(this.artist!)}%20${encodeURIComponent(this.title!)}`;
  }

  get yandexMusicUrl(): string | null {
    if (!this.hasArtistAndTitle) return null;
    return `https://${YANDEX_MUSIC_HOST}/search?text=${encodeURIComponent(this.artist!)}-${encodeURIComponent(this.title!)}`;
  }

  get youtubeMusicUrl(): string | null {
    if (!this.hasArtistAndTitle) return null;
    return `https://${YOUTUBE_MUSIC_HOST}/search?q=${encodeURIComponent(this.artist!)}-${encodeURIComponent(this.title!)}`;
  }
}
