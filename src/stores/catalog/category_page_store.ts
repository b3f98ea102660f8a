import { action, makeObservable, observable, runInAction, type IObservableArray } from 'mobx';
import { parseCachedList, readCachedListText, writeCachedList } from '../../platform/cache_box';
import { type CatalogDeps } from './catalog_deps';
import { errorText } from '../../util/error_text';

/** How a category lays out its items; the position in this list is what is stored. */
export enum ItemsViewType {
  gridSmall = 0,
  gridLarge = 1,
  list = 2,
}

const VIEW_TYPES: readonly ItemsViewType[] = [
  ItemsViewType.gridSmall,
  ItemsViewType.gridLarge,
  ItemsViewType.list,
];

const DEFAULT_VIEW_TYPES: Readonly<Record<string, ItemsViewType>> = {
  my_stations: ItemsViewType.gridLarge,
  popular_stations: ItemsViewType.gridSmall,
  recommended_stations: ItemsViewType.gridSmall,
  new_stations: ItemsViewType.list,
};

export function defaultItemsViewType(id: string): ItemsViewType {
  return DEFAULT_VIEW_TYPES[id] ?? ItemsViewType.gridSmall;
}

export const itemsViewTypeKey = (id: string) => `items_view_type[${id}]`;
export const categoryCacheBoxName = (id: string) => `cache[${id}]`;

export type ItemsLoader<T> = () => Promise<T[]>;

/** Items that can be kept in the category's cached copy. */
export interface Cacheable {
  toJson(): unknown;
}

/**
 * Starts a load nobody waits for. Its failure has no one to go to, so it is
 * printed and the items stay as they were.
 */
export function loadInBackground(store: { readonly id: string; load(): Promise<void> }): void {
  store.load().catch((error: unknown) => {
    console.log(`[CategoryPageStore] load failed: ${store.id}: ${errorText(error)}`);
  });
}

/**
 * The store behind one catalog tab: its items, the last cached copy shown
 * while fresh ones load, and the listener's layout choice.
 */
export class CategoryPageStore<T extends Cacheable> {
  private readonly _list: IObservableArray<T> = observable.array<T>([], { deep: false });
  /**
   * The cached copy's text, read but not parsed yet. Only the tab a start
   * opens on shows its items at once; the others are built later, so each
   * list is parsed when its items are first read rather than all of them
   * before the first screen.
   */
  private _cachedText: string | null = null;
  /** Set at the first read of the items: a cached copy arriving after it is shown at once. */
  private _itemsRead = false;
  isLoading = false;
  /** Why the latest load failed (the service unreachable, an error status); null once a load succeeds. */
  private _loadError: string | null = null;
  private _itemsViewType: ItemsViewType = ItemsViewType.gridSmall;
  /** Set once the listener picks a layout, so a late stored value cannot undo the choice. */
  private _viewTypeChosen = false;
  /**
   * The listener's changes made while a load runs, in order; null when no
   * load runs. The loaded list would otherwise throw them away.
   */
  private _changesDuringLoad: Array<(items: readonly T[]) => T[]> | null = null;

  /**
   * `itemsLoader` fetches the fresh list; a subclass that loads from its own
   * fields passes null and overrides `fetchItems` instead.
   */
  constructor(
    readonly id: string,
    readonly itemsLoader: ItemsLoader<T> | null,
    private readonly _cachedItemFromJson: ((json: unknown) => T) | null,
    protected readonly deps: CatalogDeps,
  ) {
    makeObservable<CategoryPageStore<T>, '_itemsViewType' | '_loadError'>(this, {
      isLoading: observable,
      _loadError: observable,
      _itemsViewType: observable,
      setItemsViewType: action,
    });
  }

  /** Reads the stored layout choice and starts the first load. */
  start(): void {
    void this._restoreItemsViewType();
    loadInBackground(this);
  }

  /** The fresh list of a load. */
  protected fetchItems(): Promise<T[]> {
    if (this.itemsLoader === null) throw new Error(`${this.id}: no items loader`);
    return this.itemsLoader();
  }

  get items(): readonly T[] {
    return this._items;
  }

  /** The list itself, with a cached copy still waiting put in first. */
  protected get _items(): IObservableArray<T> {
    this._itemsRead = true;
    if (this._cachedText !== null) this._showCachedCopy();
    return this._list;
  }

  private _showCachedCopy(): void {
    const text = this._cachedText;
    const fromJson = this._cachedItemFromJson;
    this._cachedText = null;
    if (text === null || fromJson === null) return;
    const cached = parseCachedList(text, fromJson);
    if (cached.length > 0) runInAction(() => this._list.replace(this._withChangesDuringLoad(cached)));
  }

  get loadError(): string | null {
    return this._loadError;
  }

  get itemsViewType(): ItemsViewType {
    return this._itemsViewType;
  }

  /** Changes the items now, and once more on the list a running load brings. */
  protected _changeItems(change: (items: readonly T[]) => T[]): void {
    const items = this._items;
    items.replace(change(items));
    this._replayAfterLoad(change);
  }

  /** Has a running load apply `change` to the list it brings, after the changes recorded before it. */
  protected _replayAfterLoad(change: (items: readonly T[]) => T[]): void {
    this._changesDuringLoad?.push(change);
  }

  private _withChangesDuringLoad(loaded: T[]): T[] {
    return (this._changesDuringLoad ?? []).reduce<T[]>((items, change) => change(items), loaded);
  }

  /**
   * Shows the cached copy, then the loader's list, and caches that. Changes
   * made meanwhile are applied again on top of each list shown. A call
   * while a load is under way is dropped. On failure the items stay as they
   * were, the loading flag drops (so the next request can load again) and
   * the loader's error reaches the caller.
   */
  async load(): Promise<void> {
    if (this.isLoading) return;
    runInAction(() => {
      this.isLoading = true;
    });
    this._changesDuringLoad = [];
    try {
      const fromJson = this._cachedItemFromJson;
      if (fromJson) {
        this._cachedText = await readCachedListText(this.deps.openBox, categoryCacheBoxName(this.id));
        if (this._itemsRead) this._showCachedCopy();
      }
      let fresh: T[];
      try {
        fresh = await this.fetchItems();
      } catch (error) {
        runInAction(() => {
          this._loadError = errorText(error);
        });
        throw error;
      }
      // A cached copy nobody has read yet is left unparsed: the fresh list replaces it.
      this._cachedText = null;
      runInAction(() => {
        this._list.replace(this._withChangesDuringLoad(fresh));
        this._loadError = null;
      });
      if (fromJson) {
        writeCachedList(this.deps.openBox, categoryCacheBoxName(this.id), fresh).catch(() => {
          // A lost cached copy only costs the next start its early content.
        });
      }
    } finally {
      this._changesDuringLoad = null;
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  setItemsViewType(type: ItemsViewType): void {
    this._itemsViewType = type;
    this._viewTypeChosen = true;
    const position = this._itemsViewType;
    this.deps
      .settings()
      .then((settings) => settings.setInt(itemsViewTypeKey(this.id), position))
      .catch((error: unknown) =>
        console.log(`[CategoryPageStore] view type not saved: ${this.id}: ${errorText(error)}`),
      );
  }

  private async _restoreItemsViewType(): Promise<void> {
    let stored: number | null;
    try {
      const settings = await this.deps.settings();
      await settings.reload();
      stored = settings.getInt(itemsViewTypeKey(this.id));
    } catch (error) {
      console.log(`[CategoryPageStore] view type not read: ${this.id}: ${errorText(error)}`);
      stored = null;
    }
    if (this._viewTypeChosen) return;
    const type =
      stored === null ? defaultItemsViewType(this.id) : (VIEW_TYPES[stored] ?? ItemsViewType.gridSmall);
    runInAction(() => {
      this._itemsViewType = type;
    });
  }
}
