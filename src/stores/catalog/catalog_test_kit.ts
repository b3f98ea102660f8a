// Test helpers for the catalog stores: isolated storage, a scripted catalog
// service and a scripted legacy channel.
import { when } from 'mobx';
import { vi } from 'vitest';
import { Genre, Region, Song, Station } from '../../model';
import { createBoxOpener, type BoxOpener, type CacheBox } from '../../platform/cache_box';
import { ChannelRegistry, type ChannelImplementation } from '../../platform/method_channel';
import { MemorySettingsBackend, SettingsStore, type SettingsProvider } from '../../platform/settings_store';
import { systemClock, type Clock } from '../../platform/clock';
import { deferred } from '../../util/deferred';
import type { CatalogApi, CatalogDeps } from './catalog_deps';

let boxPrefixes = 0;

/** One device's storage; building stores twice on the same storage is a restart. */
export interface TestStorage {
  backend: MemorySettingsBackend;
  boxPrefix: string;
}

export function newStorage(): TestStorage {
  return { backend: new MemorySettingsBackend(), boxPrefix: `test-${process.pid}-${++boxPrefixes}-` };
}

export type FakeApi = { [K in keyof CatalogApi]: ReturnType<typeof vi.fn<CatalogApi[K]>> };

/** Every call answers an empty list until a test says otherwise. */
export function fakeApi(): FakeApi {
  return {
    fetchCountries: vi.fn(async () => []),
    fetchRegionsForCountry: vi.fn(async () => []),
    fetchGenres: vi.fn(async () => []),
    fetchPopularStations: vi.fn(async () => []),
    fetchNewStations: vi.fn(async () => []),
    fetchRecommendedStations: vi.fn(async () => []),
    searchStations: vi.fn(async () => []),
    fetchStationsByGenre: vi.fn(async () => []),
    fetchSongsForStation: vi.fn(async () => []),
  };
}

export interface TestEnv {
  storage: TestStorage;
  settingsStore: SettingsStore;
  settings: SettingsProvider;
  openBox: BoxOpener;
  api: FakeApi;
  channels: ChannelRegistry;
  events: Array<[string, Record<string, unknown>]>;
  /** The catalog stores' services; the catalog store also takes the clock. */
  deps: CatalogDeps & { clock: Clock };
}

/** A fresh process on `storage`: new settings store, new box opener, no legacy channel. */
export async function newEnv(storage: TestStorage = newStorage()): Promise<TestEnv> {
  const settingsStore = await SettingsStore.open(storage.backend);
  const settings: SettingsProvider = () => Promise.resolve(settingsStore);
  const openBox = createBoxOpener(storage.boxPrefix);
  const api = fakeApi();
  const channels = new ChannelRegistry();
  const events: Array<[string, Record<string, unknown>]> = [];
  const analytics = {
    reportEvent: (name: string, parameters: Record<string, unknown>) => events.push([name, parameters]),
  };
  return {
    storage,
    settingsStore,
    settings,
    openBox,
    api,
    channels,
    events,
    deps: { api, settings, openBox, channels, analytics, clock: systemClock },
  };
}

/** Answers of the legacy channel, by method; a function may throw or answer anything. */
export type LegacyAnswers = Record<string, (args: unknown) => unknown>;

export function installLegacyChannel(
  env: TestEnv,
  answers: LegacyAnswers,
): Array<{ method: string; args: unknown }> {
  const calls: Array<{ method: string; args: unknown }> = [];
  const side: ChannelImplementation = {
    async invokeMethod(method, args) {
      calls.push({ method, args });
      const answer = answers[method];
      if (!answer) throw new Error(`unexpected method ${method}`);
      return answer(args);
    },
    setCallHandler() {},
  };
  env.channels.register('riviv1_my_stations', () => side);
  return calls;
}

export { deferred, type Deferred } from '../../util/deferred';

export interface HeldRead {
  /** The test env's services, with the holding box opener. */
  deps: CatalogDeps & { clock: Clock };
  /** Settles once the held call has been made and is waiting. */
  reached: Promise<void>;
  /**
   * Lets the held call go on, after giving the store's box writes that do
   * not wait for the read a few turns to land first.
   */
  release(): Promise<void>;
}

/**
 * Holds back the answer to the `call`-th listing of box `name` (of its keys
 * or of its entries) until `release`, so that a store's load is still
 * pending while the test acts.
 */
export function holdKeysRead(env: TestEnv, name: string, call = 1): HeldRead {
  const reached = deferred<void>();
  const gate = deferred<void>();
  let calls = 0;
  const holding = (box: CacheBox): CacheBox =>
    new Proxy(box, {
      get(target, property) {
        const value: unknown = Reflect.get(target, property, target);
        if ((property !== 'keys' && property !== 'entries') || typeof value !== 'function')
          return typeof value === 'function' ? value.bind(target) : value;
        // The read is begun at once, as the database has it, and only its answer waits.
        return async () => {
          const answer = property === 'keys' ? target.keys() : target.entries();
          if (++calls === call) {
            reached.resolve();
            await gate.promise;
          }
          return answer;
        };
      },
    });
  const openBox: BoxOpener = async (boxName) => {
    const box = await env.openBox(boxName);
    return boxName === name ? holding(box) : box;
  };
  const release = async () => {
    for (let turn = 0; turn < 3; turn++) await tick();
    gate.resolve();
  };
  return { deps: { ...env.deps, openBox }, reached: reached.promise, release };
}

/** Lets already queued work run (microtasks and one macrotask). */
export const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Waits until a store that has started loading is done. */
export async function untilIdle(store: { readonly isLoading: boolean }): Promise<void> {
  await tick();
  await when(() => !store.isLoading);
}

export const station = (id: string, name = id.toUpperCase()) =>
  new Station(id, name, [`http://streams.test/${id}`]);
export const genre = (id: string, en: string) => new Genre(id, { en });
export const region = (id: string, en: string) => new Region(id, { en });
export const song = (artist: string, title: string, at = 0) =>
  new Song(artist, title, { date: new Date(at) });
export const ids = (list: readonly { id: string }[]) => list.map((item) => item.id);
