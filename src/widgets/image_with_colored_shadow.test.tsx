// @vitest-environment happy-dom
import { act, type ComponentProps } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { resizeImageURLTo } from '../util/image_url_resize';
import { TaskQueue } from '../util/task_queue';
import { MediaColorScheme } from '../util/media_palette';
import { ImageWithColoredShadow } from './image_with_colored_shadow';

// React checks this global before it lets `act` flush updates without warning that the environment
// is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  // Gives every element a fixed box: the component builds no picture URL while its width or height
  // is 0, so the `img` assertions depend on a measurable size.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width: 120,
    height: 100,
    top: 0,
    left: 0,
    right: 120,
    bottom: 100,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  } as DOMRect);
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting inside `act` runs the effect cleanups, which dispose the palette updater, while the
  // container and the mocks are still in place.
  act(() => root.unmount());
  container.remove();
  vi.restoreAllMocks();
});

const viewRoot = () => container.querySelector<HTMLElement>('.image-with-colored-shadow')!;

/**
 * The glow's four shadows in the order they are drawn, bottom first: the
 * full band's list (whose first shadow paints on top) from its end, then the
 * narrower band's one over them.
 */
const glowShadows = () => {
  const style = viewRoot().style;
  // Splits only at a comma followed by `0 0 `, so the commas inside `rgba(0, 0, 0, 0.4)` stay. The
  // lookahead consumes nothing, which leaves each piece with its leading offsets.
  const band = style.getPropertyValue('--glow-shadows').split(/,\s*(?=0 0 )/);
  return [...band.reverse(), style.getPropertyValue('--glow-primary-shadow')];
};

/** The view with the sizes every case shares and a palette queue of its own. */
async function show(
  props: Omit<ComponentProps<typeof ImageWithColoredShadow>, 'shadowBlur' | 'cornerRadius'>,
) {
  await act(async () => {
    // The props are spread last, so a case can replace the queue. Each call makes a new queue, and
    // a changed queue makes the component replace its updater.
    root.render(
      <ImageWithColoredShadow shadowBlur={10} cornerRadius={20} queue={new TaskQueue(3)} {...props} />,
    );
  });
}

test('without an image: placeholder only, black glow, no palette work', async () => {
  const helper = { generateColorScheme: vi.fn(async () => null) };
  await show({ placeholder: <span>no artwork</span>, colorSchemeHelper: helper });
  expect(container.textContent).toBe('no artwork');
  expect(container.querySelector('img')).toBeNull();
  expect(helper.generateColorScheme).not.toHaveBeenCalled();
  // The scheme is still black here. With a blur of 10 the radii are 10 for the neutral shadow, 2 ×
  // 10 = 20, and 1.5 × 10 = 15 twice.
  expect(glowShadows()).toEqual([
    '0 0 10px rgba(0, 0, 0, 0.2)',
    '0 0 20px rgba(0, 0, 0, 0.4)',
    '0 0 15px rgba(0, 0, 0, 0.4)',
    '0 0 15px rgba(0, 0, 0, 0.4)',
  ]);
  // The band's height and insets follow the blur unit, its corners twice the artwork's.
  expect(viewRoot().style.getPropertyValue('--glow-blur')).toBe('10px');
  expect(viewRoot().style.getPropertyValue('--glow-radius')).toBe('40px');
  // The glow is drawn by the view's own box: no element of its own. Light: no veil.
  expect(viewRoot().children).toHaveLength(1);
  expect(container.querySelector('.veiled')).toBeNull();
});

test('with an image: resized URL for the view, placeholder until it loads, glow in the scheme', async () => {
  // Three different colours show which shadow uses which: the first argument ends up in the 20px
  // shadow, the third in the first 15px one, the second in the last.
  const scheme = new MediaColorScheme(0xffff0000, 0xff00ff00, 0xff0000ff);
  const helper = { generateColorScheme: vi.fn(async () => scheme) };
  const url = 'http://127.0.0.1:1/storage/logo.png';
  await show({
    imageUrl: url,
    isDarkMode: true,
    placeholder: <span>loading</span>,
    colorSchemeHelper: helper,
  });
  // Waits one timer turn inside `act`, so that the queued palette work can resolve and its scheme
  // is rendered before the assertions.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  // The palette work gets the artwork's own URL, not the resized one the `img` uses.
  expect(helper.generateColorScheme).toHaveBeenCalledWith(url);
  const img = container.querySelector('img')!;
  // The component multiplies the measured size by the device pixel ratio, so 120 × 100 holds at a
  // ratio of 1.
  expect(img.getAttribute('src')).toBe(resizeImageURLTo(url, 120, 100));
  expect(container.textContent).toBe('loading');
  // Dark: the veil lies over the artwork and its placeholder.
  expect(container.querySelector('.image-with-colored-shadow-artwork')!.classList).toContain('veiled');
  expect(glowShadows()).toEqual([
    '0 0 10px rgba(255, 255, 255, 0.2)',
    '0 0 20px rgba(255, 0, 0, 0.4)',
    '0 0 15px rgba(0, 0, 255, 0.4)',
    '0 0 15px rgba(0, 255, 0, 0.4)',
  ]);
  // The load event records this `src` as loaded, which removes the placeholder.
  await act(async () => {
    img.dispatchEvent(new Event('load'));
  });
  expect(container.textContent).toBe('');
});

// `webUrlOrNull` lets only http(s) through, so these addresses end like a missing image.
test.each(['data:image/png;base64,iVBORw0KGgo=', 'javascript:alert(1)', 'file:///etc/passwd'])(
  'artwork at %s: placeholder only, never loaded, no palette work',
  async (url) => {
    const helper = { generateColorScheme: vi.fn(async () => null) };
    await show({ imageUrl: url, placeholder: <span>no artwork</span>, colorSchemeHelper: helper });
    expect(container.textContent).toBe('no artwork');
    expect(container.querySelector('img')).toBeNull();
    expect(helper.generateColorScheme).not.toHaveBeenCalled();
  },
);

test('given the size it will have, it asks for the picture at that size without measuring itself', async () => {
  const measure = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
  const url = 'http://127.0.0.1:1/storage/logo.png';
  await show({
    imageUrl: url,
    expectedSize: { width: 60, height: 60 },
    colorSchemeHelper: { generateColorScheme: async () => null },
  });
  // The mocked box would give 120 × 100, so 60 × 60 can only come from `expectedSize`.
  expect(container.querySelector('img')!.getAttribute('src')).toBe(resizeImageURLTo(url, 60, 60));
  expect(container.querySelector<HTMLElement>('.image-with-colored-shadow-artwork')!.style.clipPath).toMatch(
    /^path\(/,
  );
  expect(measure).not.toHaveBeenCalled();
});
