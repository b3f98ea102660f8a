import { action, makeObservable } from 'mobx';
import { Song } from '../../model';
import type { CacheBox } from '../../platform/cache_box';
import { Riviv1MyStations } from '../../plugins/riviv1_my_stations/riviv1_my_stations';
import { catalogDeps, errorText, type CatalogDeps } from './catalog_deps';
import { CategoryPageStore } from './category_page_store';

export const LIKED_SONGS_BOX = 'liked_songs';
export const LIKED_SONGS_SYNCED_KEY = 'liked_songs_is_synced';

/** `list` with `song` in place of the same song, or on top when there is none. */
function withSong(list: readonly Song[], song: Song): Song[] {
  const index = list.findIndex((item) => item.isSameSong(song));
  if (index < 0) return [song, ...list];
  const next = list.slice();
  next[index] = song;
  return next;
}

/**
 * The songs the listener liked, newest on top. Each is one entry of the
 * "liked_songs" box under its song id; the previous app generation's liked
 * tracks are imported once, on the first load that reaches its channel.
 */
export class LikedSongsStore extends CategoryPageStore<Song> {
  /** Box writes run one after the other, so quick toggles end in the state of the last one. */
  private _writes: Promise<void> = Promise.resolve();

  constructor(deps: Partial<CatalogDeps> = {}) {
    const all = catalogDeps(deps);
    // eslint-disable-next-line prefer-const -- assigned after super(), which needs the loader first
    let self: LikedSongsStore | undefined;
    super('liked_songs', () => self!._loadSongs(), null, all);
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    self = this;
    makeObservable(this, {
      addSong: action,
      removeSong: action,
    });
  }

  containsSong(song: Song): boolean {
    return this._items.some((item) => item.isSameSong(song));
  }

  addSong(song: Song): void {
    if (this.containsSong(song)) return;
    // Not on screen, though a load under way may bring it: that one then takes this one's date.
    this._changeItems((items) => withSong(items, song));
    const json = song.toJson();
    this._write((box) => box.put(song.songId, json));
  }

  removeSong(song: Song): void {
    this._changeItems((items) => items.filter((item) => !item.isSameSong(song)));
    this._write((box) => box.delete(song.songId));
  }

  private async _loadSongs(): Promise<Song[]> {
    const box = await this.deps.openBox(LIKED_SONGS_BOX);
    const stored = await this._betweenWrites(() => this._loadFromCache(box));
    const imported = await this._syncLikedTracksWithOldApp();
    return [...imported, ...stored];
  }

  private async _loadFromCache(box: CacheBox): Promise<Song[]> {
    const songs: Song[] = [];
    for (const key of await box.keys()) songs.push(Song.fromJson(await box.get(key)));
    return songs;
  }

  private async _syncLikedTracksWithOldApp(): Promise<Song[]> {
    try {
      const settings = await this.deps.settings();
      await settings.reload();
      if (settings.getBool(LIKED_SONGS_SYNCED_KEY) === true) return [];
      const tracks = await new Riviv1MyStations(this.deps.channels).loadLikedTracks();
      const songs = tracks.map((track) => new Song(track.artist, track.title));
      for (const song of songs) {
        const json = song.toJson();
        this._write((target) => target.put(song.songId, json));
      }
      void settings.setBool(LIKED_SONGS_SYNCED_KEY, true);
      return songs;
    } catch (error) {
      console.log(`[_LikedSongsStoreBase] old liked tracks not imported: ${errorText(error)}`);
      return [];
    }
  }

  /**
   * Runs `read` in the queue of box writes: it sees every change started
   * before it and none started while it runs, which the load then replays.
   */
  private _betweenWrites<R>(read: () => Promise<R>): Promise<R> {
    const result = this._writes.then(read);
    this._writes = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private _write(write: (box: CacheBox) => Promise<void>): void {
    this._writes = this._writes
      .then(async () => write(await this.deps.openBox(LIKED_SONGS_BOX)))
      .catch((error: unknown) =>
        console.log(`[_LikedSongsStoreBase] ${LIKED_SONGS_BOX} not written: ${errorText(error)}`),
      );
  }
}
