import { makeObservable, observable, runInAction, type IObservableArray } from 'mobx';
import { Song, type Station } from '../../model';
import { type CatalogApi } from './catalog_deps';
import { errorText } from '../../util/error_text';

/** A found cover and store link. */
export interface AlbumArt {
  readonly albumCoverUrl: string;
  readonly albumCoverThumbnailUrl: string;
  readonly trackViewUrl: string;
}

/** What the played-songs list needs of the artwork search: null when nothing was found. */
export interface AlbumArtSearch {
  searchAlbumArt(title: string | null, artist: string | null): Promise<AlbumArt | null>;
}

export interface PlaylistDeps {
  api: Pick<CatalogApi, 'fetchSongsForStation'>;
  /** Asked for lazily, so the app's one search service is only made when a list needs covers. */
  albumArt: () => AlbumArtSearch;
}

/** The songs a station played lately, with covers filled in as the artwork searches answer. */
export class PlaylistStore {
  private readonly _songs: IObservableArray<Song> = observable.array<Song>([], { deep: false });
  isLoading = false;
  private readonly deps: PlaylistDeps;
  /** Counts loads, so covers searched for an earlier list never land in a later one. */
  private _generation = 0;

  constructor(
    readonly station: Station,
    deps: PlaylistDeps,
  ) {
    this.deps = deps;
    makeObservable(this, { isLoading: observable });
  }

  get songs(): readonly Song[] {
    return this._songs;
  }

  /**
   * Fetches the list, then starts a cover search for every song without a
   * cover. A failed fetch ends with its error and leaves the loading flag on:
   * the screen keeps its spinner until it is opened again.
   */
  async load(): Promise<void> {
    const generation = ++this._generation;
    runInAction(() => {
      this.isLoading = true;
      this._songs.clear();
    });
    const songs = await this.deps.api.fetchSongsForStation(this.station.id);
    if (generation !== this._generation) return;
    runInAction(() => {
      this._songs.push(...songs);
      this.isLoading = false;
    });
    songs.forEach((song, index) => {
      if (song.albumCoverUrl) return;
      void this._searchCover(song, index, generation);
    });
  }

  private async _searchCover(song: Song, index: number, generation: number): Promise<void> {
    let found: AlbumArt | null;
    try {
      found = await this.deps.albumArt().searchAlbumArt(song.title, song.artist);
    } catch (error) {
      console.log(`[PlaylistStore] cover search failed: ${errorText(error)}`);
      return;
    }
    if (!found || generation !== this._generation || index >= this._songs.length) return;
    const current = this._songs[index];
    const art = found;
    runInAction(() => {
      this._songs[index] = new Song(current.artist, current.title, {
        date: current.date,
        itunesPreviewUrl: art.trackViewUrl,
        albumCoverUrl: art.albumCoverUrl,
        albumCoverThumbnailUrl: art.albumCoverThumbnailUrl,
      });
    });
  }
}
