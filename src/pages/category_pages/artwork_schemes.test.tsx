// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { MediaColorScheme } from '../../util/media_palette';
import { useArtworkSchemes } from './artwork_schemes';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A palette queue that runs its tasks only when told. */
class HeldQueue {
  tasks: (() => Promise<void>)[] = [];
  add(task: () => Promise<void>): Promise<unknown> {
    this.tasks.push(task);
    return Promise.resolve();
  }
  async runAll(): Promise<void> {
    const tasks = this.tasks.splice(0);
    await act(async () => {
      for (const task of tasks) await task();
    });
  }
}

const schemeFor = (url: string) => new MediaColorScheme(url.length, 2, 3);

let container: HTMLDivElement;
let root: Root;
let asked: string[];
let queue: HeldQueue;
let seen: ReadonlyMap<string, MediaColorScheme>;
const helper = {
  generateColorScheme: async (url: string) => {
    asked.push(url);
    return url.includes('broken') ? null : schemeFor(url);
  },
};

function Grid({ shown }: { shown: (string | null)[] }) {
  seen = useArtworkSchemes(shown, { helper, queue });
  return null;
}

const show = (shown: (string | null)[]) => act(async () => root.render(<Grid shown={shown} />));
/** Lets the frame after the render be drawn: the hook's own wait for it ends first. */
const painted = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

beforeEach(() => {
  asked = [];
  queue = new HeldQueue();
  container = document.createElement('div');
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
});

test('works out each shown picture once, for the whole grid, once it is drawn, and keeps what it found', async () => {
  await show(['https://a.test/1.png', null, 'https://a.test/2.png', 'https://a.test/1.png']);
  // Nothing is asked for before the grid's first frame is drawn.
  expect(queue.tasks).toHaveLength(0);
  await painted();
  expect(queue.tasks).toHaveLength(2);
  expect(seen.size).toBe(0);
  await queue.runAll();
  expect(asked).toEqual(['https://a.test/1.png', 'https://a.test/2.png']);
  expect(seen.get('https://a.test/2.png')).toEqual(schemeFor('https://a.test/2.png'));

  // Scrolled on and back: nothing is asked again, the schemes are still there.
  await show(['https://a.test/3.png']);
  await queue.runAll();
  await show(['https://a.test/1.png', 'https://a.test/2.png']);
  expect(queue.tasks).toHaveLength(0);
  expect(asked).toEqual(['https://a.test/1.png', 'https://a.test/2.png', 'https://a.test/3.png']);
  expect([...seen.keys()].sort()).toEqual([
    'https://a.test/1.png',
    'https://a.test/2.png',
    'https://a.test/3.png',
  ]);
});

test('skips a picture no longer shown when the queue reaches it, and asks again when it is back', async () => {
  await show(['https://a.test/gone.png']);
  await painted();
  await show(['https://a.test/here.png']);
  await queue.runAll();
  expect(asked).toEqual(['https://a.test/here.png']);

  await show(['https://a.test/gone.png', 'https://a.test/broken.png']);
  await queue.runAll();
  expect(asked).toEqual(['https://a.test/here.png', 'https://a.test/gone.png', 'https://a.test/broken.png']);
  expect(seen.has('https://a.test/gone.png')).toBe(true);
  // No scheme: the tile keeps the default glow.
  expect(seen.has('https://a.test/broken.png')).toBe(false);
});

test('a grid that has gone takes no more schemes', async () => {
  await show(['https://a.test/1.png']);
  await painted();
  expect(queue.tasks).toHaveLength(1);
  act(() => root.unmount());
  await queue.runAll();
  expect(asked).toEqual([]);
  root = createRoot(container);
});
