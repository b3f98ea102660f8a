// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CUBE_TRANSITION_MS, CubePageRoute, cubeTransforms } from './cube_page_route';

// React reads this global to learn that the code runs under a test that uses act; without it,
// React warns about the act calls below.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('cube transforms', () => {
  // At t = 0.5 the angle is -π/10 × 0.5 = -0.15708 rad, and the perspective 1 / 0.003 prints as
  // 333.33.
  it.each([
    [0, 'translateY(0%) perspective(333.33px) rotateX(0.00000rad)', 'translateY(100%)'],
    [0.5, 'translateY(-50%) perspective(333.33px) rotateX(-0.15708rad)', 'translateY(50%)'],
    [1, 'translateY(-100%) perspective(333.33px) rotateX(-0.31416rad)', 'translateY(0%)'],
  ])('at t = %s the player is %s and the list %s', (t, under, over) => {
    expect(cubeTransforms(t)).toEqual({ under, over });
  });
});

describe('CubePageRoute', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('mounts the list while it opens and is open, and removes it once the closing turn has ended', () => {
    vi.useFakeTimers();
    const container = document.createElement('div');
    const root = createRoot(container);
    const onClosed = vi.fn();
    // Renders into the same root each time, so the component keeps its phase and only sees `open`
    // change.
    const show = (open: boolean) =>
      act(() =>
        root.render(
          <CubePageRoute
            open={open}
            onClosed={onClosed}
            playerPage={<p>player</p>}
            playlistPage={<p>list</p>}
          />,
        ),
      );
    const over = () => container.querySelector<HTMLElement>('.cube-page-route-over');
    const phase = () => container.querySelector('.cube-page-route')?.getAttribute('data-phase');

    show(false);
    expect(over()).toBeNull();

    show(true);
    expect(over()?.textContent).toBe('list');
    // Leaves time for the two nested animation frames that take the phase from 'opening' to
    // 'open'.
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(phase()).toBe('open');
    expect(over()?.style.transform).toBe('translateY(0%)');

    show(false);
    expect(phase()).toBe('closing');
    expect(over()?.style.transform).toBe('translateY(100%)');
    // Stops one millisecond before the closing timer is due, so the list must still be mounted.
    act(() => {
      vi.advanceTimersByTime(CUBE_TRANSITION_MS - 1);
    });
    expect(over()).not.toBeNull();
    expect(onClosed).not.toHaveBeenCalled();
    // The last millisecond fires the timer, which sets 'closed' and calls onClosed in the same
    // callback.
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(over()).toBeNull();
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(container.textContent).toBe('player');
    act(() => root.unmount());
  });
});
