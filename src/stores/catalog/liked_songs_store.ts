import { action, makeObservable } from 'mobx';
import { Song } from '../../model';
import { BoxWriteQueue } from '../../platform/box_write_queue';
import type { CacheBox } from '../../platform/cache_box';
import { Riviv1MyStations } from '../../plugins/riviv1_my_stations/riviv1_my_stations';
import { type CatalogDeps } from './catalog_deps';
import { errorText } from '../../util/error_text';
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
  private readonly _writes: BoxWriteQueue;

  constructor(deps: CatalogDeps) {
    super('liked_songs', null, null, deps);
    this._writes = new BoxWriteQueue(deps.openBox, (name, error) =>
      console.log(`[LikedSongsStore] ${name} not written: ${errorText(error)}`),
    );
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

  protected override async fetchItems(): Promise<Song[]> {
    const box = await this.deps.openBox(LIKED_SONGS_BOX);
    const stored = await this._writes.between(() => this._loadFromCache(box));
    const imported = await this._syncLikedTracksWithOldApp();
    return [...imported, ...stored];
  }

  private async _loadFromCache(box: CacheBox): Promise<Song[]> {
    return (await box.entries()).map(([, json]) => Song.fromJson(json));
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
      console.log(`[LikedSongsStore] old liked tracks not imported: ${errorText(error)}`);
      return [];
    }
  }

  private _write(write: (box: CacheBox) => Promise<void>): void {
    this._writes.write(LIKED_SONGS_BOX, write);
  }
}
