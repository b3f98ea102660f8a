import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { newEnv, newStorage, tick } from '../../stores/catalog/catalog_test_kit';
import { openCatalog, RATING_PROMPT_DELAY_MS, type CatalogOpeningSteps } from './catalog_opening';
import {
  _loadSelectedCategoryId,
  _saveSelectedCategoryId,
  DEFAULT_CATEGORY_ID,
  initialCategoryIndex,
  SELECTED_CATEGORY_KEY,
} from './selected_category';

const CATEGORY_IDS = [
  'liked_songs',
  'my_stations',
  'popular_stations',
  'recommended_stations',
  'new_stations',
  'search_stations',
];
const categoriesOf = (ids: string[]) => ids.map((id) => ({ id }));

describe('selected category setting', () => {
  it('defaults to popular and survives a restart once saved', async () => {
    const storage = newStorage();
    const first = await newEnv(storage);
    expect(await _loadSelectedCategoryId(first.settings)).toBe(DEFAULT_CATEGORY_ID);
    _saveSelectedCategoryId('new_stations', first.settings);
    await tick();
    const restarted = await newEnv(storage);
    expect(await _loadSelectedCategoryId(restarted.settings)).toBe('new_stations');
    expect(restarted.settingsStore.getString(SELECTED_CATEGORY_KEY)).toBe('new_stations');
  });

  it('falls back to popular when the settings store cannot be opened', async () => {
    const broken = () => Promise.reject(new Error('no storage'));
    expect(await _loadSelectedCategoryId(broken)).toBe(DEFAULT_CATEGORY_ID);
    expect(() => _saveSelectedCategoryId('new_stations', broken)).not.toThrow();
  });

  it.each([
    ['the stored category', CATEGORY_IDS, 'new_stations', 4],
    ['the first of two with the id', ['a', 'popular_stations', 'a'], 'a', 0],
    ['popular when the stored one is gone', CATEGORY_IDS, 'removed_category', 2],
    ['the first when neither exists', ['x', 'y'], 'removed_category', 0],
  ])('opens on %s', (_, ids, stored, index) => {
    expect(initialCategoryIndex(categoriesOf(ids), stored)).toBe(index);
  });
});

function scriptedSteps(categories: { id: string }[], settings: CatalogOpeningSteps['settings']) {
  const frames: Array<() => void> = [];
  const timers: Array<{ callback: () => void; ms: number }> = [];
  const calls: string[] = [];
  const steps: CatalogOpeningSteps = {
    categories: () => categories,
    settings,
    selectTab: (index) => calls.push(`select ${index}`),
    jumpToPage: (index) => calls.push(`jump ${index}`),
    revealSplash: () => calls.push('reveal'),
    ratingPrompt: () => calls.push('rating'),
    nextFrame: (callback) => frames.push(callback),
    setTimer: (callback, ms) => timers.push({ callback, ms }),
    clearTimer: vi.fn(),
  };
  return { steps, frames, timers, calls };
}

describe('opening the catalog', () => {
  it('waits for the categories, selects the stored tab, then reveals and jumps on the next frame', async () => {
    const env = await newEnv();
    await env.settingsStore.setString(SELECTED_CATEGORY_KEY, 'search_stations');
    const categories = observable.array<{ id: string }>([], { deep: false });
    const { steps, frames, timers, calls } = scriptedSteps(categories, env.settings);
    openCatalog(steps);
    await tick();
    expect(calls).toEqual([]);

    runInAction(() => categories.replace(categoriesOf(CATEGORY_IDS)));
    await tick();
    expect(calls).toEqual(['select 5']);
    expect(frames).toHaveLength(1);

    frames[0]();
    expect(calls).toEqual(['select 5', 'reveal', 'jump 5']);
    expect(timers.map((t) => t.ms)).toEqual([RATING_PROMPT_DELAY_MS]);
    timers[0].callback();
    expect(calls).toEqual(['select 5', 'reveal', 'jump 5', 'rating']);
  });

  it('opens on popular the first time', async () => {
    const env = await newEnv();
    const { steps, frames, calls } = scriptedSteps(categoriesOf(CATEGORY_IDS), env.settings);
    openCatalog(steps);
    await tick();
    frames.forEach((frame) => frame());
    expect(calls.slice(0, 3)).toEqual(['select 2', 'reveal', 'jump 2']);
  });

  it('does nothing more once cancelled, at whatever step', async () => {
    const env = await newEnv();
    const categories = observable.array<{ id: string }>([], { deep: false });
    const early = scriptedSteps(categories, env.settings);
    openCatalog(early.steps)();
    runInAction(() => categories.replace(categoriesOf(CATEGORY_IDS)));
    await tick();
    expect(early.calls).toEqual([]);

    const late = scriptedSteps(categoriesOf(CATEGORY_IDS), env.settings);
    const cancel = openCatalog(late.steps);
    await tick();
    cancel();
    late.frames.forEach((frame) => frame());
    expect(late.calls).toEqual(['select 2']);

    const afterFrame = scriptedSteps(categoriesOf(CATEGORY_IDS), env.settings);
    const cancelPrompt = openCatalog(afterFrame.steps);
    await tick();
    afterFrame.frames.forEach((frame) => frame());
    cancelPrompt();
    expect(afterFrame.steps.clearTimer).toHaveBeenCalledTimes(1);
  });
});
