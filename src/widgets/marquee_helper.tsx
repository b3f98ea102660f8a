import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { usePageVisible, usePrefersReducedMotion } from './motion';
import './marquee_helper.css';

/** One sweep lasts 10 s for texts over 40 characters, 5 s otherwise. */
export function marqueeSweepSeconds(length: number): number {
  return length > 40 ? 10 : 5;
}

export const MARQUEE_PAUSE_MS = 2000;

export interface MarqueeTimers {
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

const realTimers: MarqueeTimers = {
  setTimer: (callback, ms) => setTimeout(callback, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type Animatable = Pick<HTMLElement, 'animate'>;

/**
 * Sweeps the element to the end and back without end: a 2 s pause, the way
 * out easing in, a 2 s pause, the way back easing out. Only the sweeps are
 * animations (run by the compositor); during the pauses nothing runs, so no
 * frame is drawn while nothing moves. Returns the stop, which puts the text
 * back at its start.
 */
export function runMarquee(
  element: Animatable,
  distancePx: number,
  sweepMs: number,
  timers: MarqueeTimers = realTimers,
): () => void {
  let stopped = false;
  let timer: unknown = null;
  let animation: Animation | null = null;
  const later = (next: () => void) => {
    timer = timers.setTimer(() => {
      timer = null;
      if (!stopped) next();
    }, MARQUEE_PAUSE_MS);
  };
  const sweep = (from: number, to: number, easing: string, next: () => void) => {
    // The finished sweep hands its end position to the element's style and
    // goes, so no filling animations pile up on the element.
    if (animation) {
      animation.commitStyles?.();
      animation.cancel();
    }
    animation = element.animate(
      [{ transform: `translateX(${from}px)` }, { transform: `translateX(${to}px)` }],
      {
        duration: sweepMs,
        easing,
        fill: 'forwards',
      },
    );
    animation.onfinish = () => {
      if (!stopped) next();
    };
  };
  const cycle = () =>
    later(() =>
      sweep(0, -distancePx, 'ease-in', () => later(() => sweep(-distancePx, 0, 'ease-out', cycle))),
    );
  cycle();
  return () => {
    stopped = true;
    if (timer !== null) timers.clearTimer(timer);
    animation?.cancel();
    if ('style' in element) (element as HTMLElement).style.transform = '';
  };
}

/**
 * A one-line text that sweeps to its end and back when it does not fit,
 * pausing 2 s at each end, with both edges faded. It holds still while the
 * page is hidden or the listener asked for reduced motion.
 */
export function marqueeTitle(length: number, child: ReactNode) {
  return <MarqueeTitle length={length}>{child}</MarqueeTitle>;
}

export function MarqueeTitle({
  length,
  sweepSeconds,
  children,
}: {
  length: number;
  /** A fixed sweep time instead of the one the text's length gives. */
  sweepSeconds?: number;
  children: ReactNode;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [overflow, setOverflow] = useState(0);
  const visible = usePageVisible();
  const reducedMotion = usePrefersReducedMotion();

  useLayoutEffect(() => {
    const measure = () => {
      if (!outer.current || !inner.current) return;
      setOverflow(Math.max(0, inner.current.scrollWidth - outer.current.clientWidth));
    };
    measure();
    const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    if (observer && outer.current) observer.observe(outer.current);
    return () => observer?.disconnect();
  }, [children]);

  const moving = overflow > 0 && visible && !reducedMotion;
  const sweepMs = (sweepSeconds ?? marqueeSweepSeconds(length)) * 1000;
  useEffect(() => {
    const element = inner.current;
    if (!moving || !element || typeof element.animate !== 'function') return;
    return runMarquee(element, overflow, sweepMs);
  }, [moving, overflow, sweepMs]);

  return (
    <div className="marquee" ref={outer} data-overflows={overflow > 0} data-moving={moving}>
      <div className="marquee-text" ref={inner}>
        {children}
      </div>
    </div>
  );
}
