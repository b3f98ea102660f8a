// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { useStatusBarColor } from './status_bar_color';

function Screen({ color }: { color: string }) {
  useStatusBarColor(color);
  return null;
}

const tags = () =>
  [...document.head.querySelectorAll('meta[name="theme-color"]')].map(
    (meta) => `${meta.getAttribute('media') ?? '*'} ${meta.getAttribute('content')}`,
  );

describe('useStatusBarColor', () => {
  afterEach(() => {
    document.head.innerHTML = '';
  });

  it("goes before the page's tags of both schemes while shown, and leaves them as they were", async () => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    document.head.innerHTML =
      '<meta name="theme-color" media="(prefers-color-scheme: light)" content="#ff082d">' +
      '<meta name="theme-color" media="(prefers-color-scheme: dark)" content="#be0622">';
    const root = createRoot(document.createElement('div'));
    await act(async () => root.render(<Screen color="#000000" />));
    expect(tags()).toEqual([
      '* #000000',
      '(prefers-color-scheme: light) #ff082d',
      '(prefers-color-scheme: dark) #be0622',
    ]);
    await act(async () => root.render(<Screen color="#e3e3ed" />));
    expect(tags()[0]).toBe('* #e3e3ed');
    expect(tags()).toHaveLength(3);
    await act(async () => root.unmount());
    expect(tags()).toEqual(['(prefers-color-scheme: light) #ff082d', '(prefers-color-scheme: dark) #be0622']);
  });
});
