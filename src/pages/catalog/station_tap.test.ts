import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import type { Station } from '../../model';
import { deferred, ids, station } from '../../stores/catalog/catalog_test_kit';
import { playStationFromList } from './station_tap';

describe('a station tap', () => {
  it('hands over the list as shown at the tap, even when a reload replaces it right after', async () => {
    const items = observable.array<Station>([station('a'), station('b'), station('c')], { deep: false });
    const chosen = deferred<void>();
    const metadataStore = { setCurrentStation: vi.fn(() => chosen.promise) };
    const playerStore = { play: vi.fn(async () => {}) };

    const done = playStationFromList(items, items[1], metadataStore, playerStore);
    runInAction(() => items.replace([station('x')]));

    const [list, tapped] = metadataStore.setCurrentStation.mock.calls[0] as unknown as [Station[], Station];
    expect(ids(list)).toEqual(['a', 'b', 'c']);
    expect(tapped.id).toBe('b');
    // Playback starts only once the new station's URL is in place.
    expect(playerStore.play).not.toHaveBeenCalled();
    chosen.resolve();
    await done;
    expect(playerStore.play).toHaveBeenCalledTimes(1);
  });

  it('does not start playback when the station could not be chosen', async () => {
    const metadataStore = { setCurrentStation: vi.fn(() => Promise.reject(new Error('storage full'))) };
    const playerStore = { play: vi.fn(async () => {}) };
    await playStationFromList([station('a')], station('a'), metadataStore, playerStore);
    expect(playerStore.play).not.toHaveBeenCalled();
  });
});
