import { action, makeObservable } from 'mobx';
import { Station } from '../../model';
import { BoxWriteQueue } from '../../platform/box_write_queue';
import type { CacheBox } from '../../platform/cache_box';
import { Riviv1MyStations, type Riviv1Station } from '../../plugins/riviv1_my_stations/riviv1_my_stations';
import { type CatalogDeps } from './catalog_deps';
import { errorText } from '../../util/error_text';
import { CategoryPageStore } from './category_page_store';
import { oldMyStationsSyncedEvent } from '../../util/analytics_events';

export const MY_STATIONS_BOX = 'my_stations';
export const MY_STATIONS_ORDER_BOX = 'my_stations_order';
export const MY_STATIONS_ORDER_KEY = 'order';
export const MY_STATIONS_SYNCED_KEY = 'my_stations_is_synced';

/** The id a legacy station gets: its title in lower case without any whitespace. */
export function riviv1StationId(title: string): string {
  return title.toLowerCase().replace(/[ \n\t\r\f]/g, '');
}

function stationFromRiviv1(old: Riviv1Station): Station {
  return new Station(riviv1StationId(old.title), old.title, old.links, old.coverLink);
}

/** `list` with `station` in place of the one with its id, or on top when there is none. */
function withStation(list: readonly Station[], station: Station): Station[] {
  const index = list.findIndex((item) => item.id === station.id);
  if (index < 0) return [station, ...list];
  const next = list.slice();
  next[index] = station;
  return next;
}

/** `list` with the stations whose ids `order` names put in that order, in the places they already hold. */
function inOrder(list: readonly Station[], order: readonly string[]): Station[] {
  const rank = new Map(order.map((id, index) => [id, index] as const));
  const ordered = list.filter((item) => rank.has(item.id)).sort((a, b) => rank.get(a.id)! - rank.get(b.id)!);
  let next = 0;
  return list.map((item) => (rank.has(item.id) ? ordered[next++] : item));
}

/**
 * The listener's own stations, in the listener's order. Each station is one
 * entry of the "my_stations" box and the order is one list of ids in
 * "my_stations_order". The previous app generation's stations are imported
 * once, on the first load that reaches its channel.
 */
export class MyStationsStore extends CategoryPageStore<Station> {
  /**
   * False until a load has succeeded. Until then the list on screen is not
   * the stored one, and writing its order would throw away the stored order.
   */
  private _hasLoaded = false;
  /** Box writes run one after the other, so the boxes end as the last action left them. */
  private readonly _writes: BoxWriteQueue;

  constructor(deps: CatalogDeps) {
    super('my_stations', null, null, deps);
    this._writes = new BoxWriteQueue(deps.openBox, (name, error) =>
      console.log(`[MyStationsStore] ${name} not written: ${errorText(error)}`),
    );
    makeObservable(this, {
      addStation: action,
      addStations: action,
      removeStation: action,
      moveStation: action,
    });
  }

  containsStation(station: Station): boolean {
    return this._items.some((item) => item.id === station.id);
  }

  addStation(station: Station): void {
    const isNew = !this.containsStation(station);
    this._changeItems((items) => withStation(items, station));
    if (isNew) this._updateCachedStationsOrder();
    const json = station.toJson();
    this._write(MY_STATIONS_BOX, (box) => box.put(station.id, json));
  }

  /**
   * Puts the stations whose ids are not in the list yet on top, in the given
   * order, with one write for all of them (an import of many stations must
   * not depend on a long queue of single writes finishing). Returns those added.
   */
  addStations(stations: readonly Station[]): Station[] {
    const known = new Set(this._items.map((item) => item.id));
    const added = stations.filter((station) => !known.has(station.id) && Boolean(known.add(station.id)));
    if (added.length === 0) return added;
    this._changeItems((items) => {
      const present = new Set(items.map((item) => item.id));
      return [...added.filter((station) => !present.has(station.id)), ...items];
    });
    this._updateCachedStationsOrder();
    const entries = added.map((station) => [station.id, station.toJson()] as const);
    this._write(MY_STATIONS_BOX, (box) => box.putAll(entries));
    return added;
  }

  removeStation(station: Station): void {
    this._changeItems((items) => items.filter((item) => item.id !== station.id));
    this._updateCachedStationsOrder();
    this._write(MY_STATIONS_BOX, (box) => box.delete(station.id));
  }

  /** `newIndex` counts positions before the station is taken out, as drag and drop reports them. */
  moveStation(oldIndex: number, newIndex: number): void {
    if (oldIndex < 0 || oldIndex >= this._items.length) return;
    const [station] = this._items.splice(oldIndex, 1);
    const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
    this._items.splice(Math.max(0, Math.min(target, this._items.length)), 0, station);
    // A load under way brings its own list, on which the listener's order among these stations is kept.
    const order = this._items.map((item) => item.id);
    this._replayAfterLoad((items) => inOrder(items, order));
    this._updateCachedStationsOrder();
  }

  override async load(): Promise<void> {
    // Dropped like the base load; writing the order now would write a list not loaded yet.
    if (this.isLoading) return;
    await super.load();
    this._hasLoaded = true;
    this._updateCachedStationsOrder();
  }

  protected override async fetchItems(): Promise<Station[]> {
    const box = await this.deps.openBox(MY_STATIONS_BOX);
    const orderBox = await this.deps.openBox(MY_STATIONS_ORDER_BOX);
    const stored = await this._writes.between(() => this._loadFromCache(box, orderBox));
    const imported = await this._syncMyStationsWithOldApp(box);
    return [...imported, ...stored];
  }

  /** Both boxes are read at once, so that both show the same moment. */
  private async _loadFromCache(box: CacheBox, orderBox: CacheBox): Promise<Station[]> {
    const [entries, storedOrder] = await Promise.all([box.entries(), orderBox.get(MY_STATIONS_ORDER_KEY)]);
    const stations = entries.map(([, json]) => Station.fromJson(json));
    const order = this._readOrder(storedOrder);
    if (order === null) return stations;
    const position = new Map(order.map((id, index) => [id, index] as const));
    const rank = (station: Station) => position.get(station.id) ?? -1;
    return stations.sort((a, b) => rank(a) - rank(b));
  }

  private _readOrder(order: unknown): string[] | null {
    if (order === undefined || order === null) return null;
    if (!Array.isArray(order) || !order.every((id) => typeof id === 'string')) {
      // The stations themselves are intact; only their order is lost.
      console.log(`[MyStationsStore] stored order unreadable, using the box order`);
      return null;
    }
    return order;
  }

  private async _syncMyStationsWithOldApp(box: CacheBox): Promise<Station[]> {
    try {
      const settings = await this.deps.settings();
      await settings.reload();
      if (settings.getBool(MY_STATIONS_SYNCED_KEY) === true) return [];
      const old = await new Riviv1MyStations(this.deps.channels).loadMyStations();
      const stations = old.map(stationFromRiviv1);
      for (const station of stations) await box.put(station.id, station.toJson());
      await settings.setBool(MY_STATIONS_SYNCED_KEY, true);
      const event = oldMyStationsSyncedEvent(stations.length);
      this.deps.analytics.reportEvent(event.name, event.parameters);
      return stations;
    } catch (error) {
      console.log(`[MyStationsStore] old stations not imported: ${errorText(error)}`);
      return [];
    }
  }

  private _updateCachedStationsOrder(): void {
    if (!this._hasLoaded) return;
    const order = this._items.map((station) => station.id);
    this._write(MY_STATIONS_ORDER_BOX, (box) => box.put(MY_STATIONS_ORDER_KEY, order));
  }

  private _write(boxName: string, write: (box: CacheBox) => Promise<void>): void {
    this._writes.write(boxName, write);
  }
}
