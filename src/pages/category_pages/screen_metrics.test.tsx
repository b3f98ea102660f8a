// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { useSafeAreaInsets, type Insets } from './screen_metrics';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Resize observers that report only when the test says so. */
const observers: FakeResizeObserver[] = [];
class FakeResizeObserver {
  observed: { element: Element; box?: string }[] = [];
  constructor(readonly callback: () => void) {
    observers.push(this);
  }
  observe(element: Element, options?: { box?: string }) {
    this.observed.push({ element, box: options?.box });
  }
  unobserve() {}
  disconnect() {
    this.observed = [];
  }
}

let padding = { top: 0, right: 0, bottom: 0, left: 0 };
let styleReads = 0;
let container: HTMLDivElement;
let root: Root;
let seen: Insets;

function Probe() {
  seen = useSafeAreaInsets();
  return null;
}

beforeEach(() => {
  observers.length = 0;
  styleReads = 0;
  padding = { top: 0, right: 0, bottom: 0, left: 0 };
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  const original = window.getComputedStyle.bind(window);
  vi.spyOn(window, 'getComputedStyle').mockImplementation((element, pseudo) => {
    // The probe: the one hidden fixed element the hook puts in.
    if (!(element instanceof HTMLElement) || element.style.visibility !== 'hidden') {
      return original(element, pseudo);
    }
    styleReads++;
    return {
      paddingTop: `${padding.top}px`,
      paddingRight: `${padding.right}px`,
      paddingBottom: `${padding.bottom}px`,
      paddingLeft: `${padding.left}px`,
    } as CSSStyleDeclaration;
  });
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const reportResize = () => act(() => observers.forEach((observer) => observer.callback()));

test('reads no style while the page is built, and takes the insets from the probe once it is laid out', () => {
  padding = { top: 24, right: 0, bottom: 16, left: 44 };
  act(() => root.render(<Probe />));
  expect(styleReads).toBe(0);
  expect(seen).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  // The padded probe's border box is what changes size with the insets.
  const watched = observers.flatMap((observer) => observer.observed);
  expect(watched).toHaveLength(1);
  expect(watched[0].box).toBe('border-box');
  expect(watched[0].element.isConnected).toBe(true);

  reportResize();
  expect(seen).toEqual({ top: 24, right: 0, bottom: 16, left: 44 });
});

test('a rotation that swaps the side insets is followed from the window resize', () => {
  padding = { top: 0, right: 0, bottom: 21, left: 47 };
  act(() => root.render(<Probe />));
  reportResize();
  expect(seen.left).toBe(47);

  // Same probe size, so no resize report: the window's resize reads them again.
  padding = { top: 0, right: 47, bottom: 21, left: 0 };
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
  expect(seen).toEqual({ top: 0, right: 47, bottom: 21, left: 0 });
});

test('an unchanged reading renders nothing again', () => {
  let renders = 0;
  function Counting() {
    renders++;
    useSafeAreaInsets();
    return null;
  }
  act(() => root.render(<Counting />));
  const first = renders;
  reportResize();
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
  expect(renders).toBe(first);
});
