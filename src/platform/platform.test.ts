import { afterEach, describe, expect, it, vi } from 'vitest';
import { Station } from '../model';
import { createBoxOpener, readCachedList, writeCachedList } from './cache_box';
import { deviceCountryCode, deviceLanguageCode, localeNameFromTag, overrideDevice } from './device';
import {
  ChannelRegistry,
  MethodChannel,
  MissingPluginException,
  type ChannelImplementation,
  type MethodCallHandler,
} from './method_channel';
import { MemorySettingsBackend, SettingsStore } from './settings_store';

/**
 * A new number in every prefix keeps boxes of the same name in different tests from sharing
 * entries.
 */
let boxCounter = 0;
const freshOpener = () => createBoxOpener(`platform-test-${++boxCounter}-`);

afterEach(() => {
  overrideDevice({ locale: null });
  vi.restoreAllMocks();
});

describe('MethodChannel', () => {
  // Plays the far end of a channel: it records each call, answers with the method name plus
  // "-done", and keeps the installed handler so that callBack can send a call the other way.
  function scriptedSide() {
    const calls: Array<[string, unknown]> = [];
    let handler: MethodCallHandler | null = null;
    const side: ChannelImplementation = {
      invokeMethod: async (method, args) => {
        calls.push([method, args]);
        return `${method}-done`;
      },
      setCallHandler: (h) => (handler = h),
    };
    return {
      side,
      calls,
      callBack: (method: string, args: unknown) => handler?.({ method, arguments: args }),
    };
  }

  it('sends calls to the registered side, made once, and hears its calls back', async () => {
    const { side, calls, callBack } = scriptedSide();
    const factory = vi.fn(() => side);
    const registry = new ChannelRegistry();
    registry.register('demo', factory);
    const heard: unknown[] = [];
    const channel = new MethodChannel('demo', registry);
    // Set before the side is resolved. MethodChannel holds the handler and installs it once the
    // registry delivers the side, which has happened by the time the first invokeMethod answers.
    channel.setMethodCallHandler((call) => heard.push([call.method, call.arguments]));
    expect(await channel.invokeMethod('play', { url: 'u' })).toBe('play-done');
    // A second channel object of the same name gets the registry's cached side, hence one factory
    // call in all. The omitted arguments reach the side as null.
    expect(await new MethodChannel('demo', registry).invokeMethod('pause')).toBe('pause-done');
    expect(calls).toEqual([
      ['play', { url: 'u' }],
      ['pause', null],
    ]);
    expect(factory).toHaveBeenCalledTimes(1);
    await callBack('onPlayerStateChanged', 'PLAYING');
    expect(heard).toEqual([['onPlayerStateChanged', 'PLAYING']]);
  });

  it('fails every call with a missing plug-in error when nothing answers the name', async () => {
    const channel = new MethodChannel('absent', new ChannelRegistry());
    await expect(channel.invokeMethod('requestMyStations')).rejects.toBeInstanceOf(MissingPluginException);
    await expect(channel.invokeMethod('requestMyStations')).rejects.toThrow(
      'requestMyStations on channel absent',
    );
  });
});

describe('SettingsStore', () => {
  it('keeps each kind apart and reads nothing of another kind', async () => {
    const store = await SettingsStore.open(new MemorySettingsBackend());
    await store.setString('s', '42');
    await store.setInt('i', 7);
    await store.setBool('b', false);
    await store.setStringList('l', ['a', 'b']);
    expect([store.getString('s'), store.getInt('i'), store.getBool('b'), store.getStringList('l')]).toEqual([
      '42',
      7,
      false,
      ['a', 'b'],
    ]);
    // Each value is stored with a kind prefix, so 'i:7' asked for as a string does not start with
    // 's:' and gives null. Even the numeric text '42' is not converted to an integer.
    expect([store.getInt('s'), store.getString('i'), store.getStringList('b'), store.getBool('l')]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(store.getString('missing')).toBeNull();
  });

  it("sees another context's writes only after reload, and its own at once", async () => {
    const backend = new MemorySettingsBackend();
    const mine = await SettingsStore.open(backend);
    const other = await SettingsStore.open(backend);
    await other.setString('selected_category', 'new_stations');
    // Each store reads from the copy it made when it was opened, so the other store's write stays
    // out of sight until reload replaces that copy.
    expect(mine.getString('selected_category')).toBeNull();
    await mine.reload();
    expect(mine.getString('selected_category')).toBe('new_stations');
    await mine.remove('selected_category');
    expect(mine.containsKey('selected_category')).toBe(false);
  });

  it('a write or removal made while a reload reads the disk is not undone by it', async () => {
    // Takes its snapshot before it waits, so a change made during the wait is missing from what it
    // returns. That is the stale read which reload has to correct.
    class SlowBackend extends MemorySettingsBackend {
      release: () => void = () => {};
      slow = false;
      override async readAll() {
        const snapshot = new Map(this.data);
        if (this.slow) await new Promise<void>((resolve) => (this.release = resolve));
        return snapshot;
      }
    }
    const backend = new SlowBackend();
    const store = await SettingsStore.open(backend);
    await store.setString('gone', 'x');
    // Switched on only after open, because open itself calls readAll and would otherwise wait for
    // a release that has not come.
    backend.slow = true;
    const reloading = store.reload();
    await store.setInt('eq_preset_index', 5);
    await store.remove('gone');
    // reload calls readAll without waiting first, so release already holds the resolver here. The
    // snapshot has only 'gone'; laying the recorded changes over it adds 'i:5' and deletes 'gone'.
    backend.release();
    await reloading;
    expect(store.getInt('eq_preset_index')).toBe(5);
    expect(store.containsKey('gone')).toBe(false);
  });

  it('a failed write keeps the value in memory and prints one line', async () => {
    const backend = new MemorySettingsBackend();
    const store = await SettingsStore.open(backend);
    backend.failWrites = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await store.setInt('app_theme_mode', 2);
    expect(store.getInt('app_theme_mode')).toBe(2);
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toMatch(/^\[SettingsStore\] write failed: app_theme_mode: /);
    // A new store on the same backend stands for a restart: the value lived only in the first
    // store's memory, so nothing is found.
    expect((await SettingsStore.open(backend)).getInt('app_theme_mode')).toBeNull();
  });

  it('a damaged stored list reads as absent', async () => {
    const backend = new MemorySettingsBackend();
    // The entries fail in different ways: the first is not valid JSON after its prefix, the second
    // parses but holds numbers instead of strings.
    backend.data.set('l', 'l:[1,');
    backend.data.set('m', 'l:[1,2]');
    const store = await SettingsStore.open(backend);
    expect(store.getStringList('l')).toBeNull();
    expect(store.getStringList('m')).toBeNull();
  });
});

describe('cache boxes', () => {
  const station = (id: string) => new Station(id, `Station ${id}`, [`http://s/${id}`]);

  it('a box never written reads as an empty list', async () => {
    expect(await readCachedList(freshOpener(), 'cache[popular_stations]', Station.fromJson)).toEqual([]);
  });

  it('round-trips a list and gives an empty list for a damaged one', async () => {
    const opener = freshOpener();
    await writeCachedList(opener, 'cache[new_stations]', [station('a'), station('b')]);
    expect((await readCachedList(opener, 'cache[new_stations]', Station.fromJson)).map((s) => s.id)).toEqual([
      'a',
      'b',
    ]);
    const box = await opener('cache[new_stations]');
    // Written straight into the box under the key the reader uses. One entry that cannot be
    // decoded empties the whole result; the valid station 'a' is not returned alone.
    await box.put('list', JSON.stringify([station('a').toJson(), { id: 'b', name: 'no streams' }]));
    expect(await readCachedList(opener, 'cache[new_stations]', Station.fromJson)).toEqual([]);
    await box.put('list', '{not json');
    expect(await readCachedList(opener, 'cache[new_stations]', Station.fromJson)).toEqual([]);
  });

  it('hands out an open box again, keeps entries by key, and keeps openers apart', async () => {
    const opener = freshOpener();
    const box = await opener('my_stations');
    expect(await opener('my_stations')).toBe(box);
    // Put in as b, a and expected back as a, b: keys come in sorted order, not in order of
    // insertion.
    await box.putAll([
      ['b', { id: 'b' }],
      ['a', { id: 'a' }],
    ]);
    expect(await box.keys()).toEqual(['a', 'b']);
    expect(await box.get('a')).toEqual({ id: 'a' });
    await box.delete('a');
    expect(await box.entries()).toEqual([['b', { id: 'b' }]]);
    // The same box name through another opener has a different prefix, so 'b', still present in
    // the first box, does not show up.
    expect(await (await freshOpener()('my_stations')).keys()).toEqual([]);
  });
});

describe('device facts', () => {
  // The script subtag is left out, so zh-Hant-TW becomes zh_TW, and a tag with no region stays a
  // bare language.
  it.each([
    ['ru-RU', 'ru_RU'],
    ['de', 'de'],
    ['zh-Hant-TW', 'zh_TW'],
    ['en-US', 'en_US'],
  ])('the tag %s gives the locale name %s', (tag, name) => {
    expect(localeNameFromTag(tag)).toBe(name);
  });

  it('splits the locale into language and country', () => {
    overrideDevice({ locale: 'ru_RU' });
    expect([deviceLanguageCode(), deviceCountryCode()]).toEqual(['ru', 'RU']);
    overrideDevice({ locale: 'fr' });
    expect([deviceLanguageCode(), deviceCountryCode()]).toEqual(['fr', null]);
  });
});
