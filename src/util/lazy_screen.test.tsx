// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy_screen';

// Tells React that act is in use here, which keeps its warnings out of the test output.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Hello({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

/**
 * The async form of act lets the load promise settle and React render again before the container
 * is returned.
 */
async function render(node: React.ReactNode) {
  const container = document.createElement('div');
  const root = createRoot(container);
  await act(async () => root.render(node));
  return { container, root };
}

describe('lazyScreen', () => {
  it('loads once, whether preloaded or shown first', async () => {
    const load = vi.fn(async () => Hello);
    const screen = lazyScreen(load);
    // Once this resolves, the component is stored, so the render below needs no further load.
    await screen.preload();
    const { container } = await render(<screen.Screen name="a" />);
    expect(container.textContent).toBe('hello a');
    await render(<screen.Screen name="b" />);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch shows nothing and prints a line; the next showing tries again', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // React reports errors caught by a boundary through console.error; this keeps the expected one
    // quiet.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue(Hello);
    const screen = lazyScreen<{ name: string }>(load);
    const first = await render(<screen.Screen name="x" />);
    expect(first.container.textContent).toBe('');
    expect(log.mock.calls.some(([line]) => String(line).startsWith('[RadioApp] screen not loaded'))).toBe(
      true,
    );
    await act(async () => first.root.unmount());
    // A new root gets a new boundary with failed still false, and it renders the lazy component
    // that onError put in place of the failed one.
    const second = await render(<screen.Screen name="y" />);
    expect(second.container.textContent).toBe('hello y');
    expect(load).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });
});
