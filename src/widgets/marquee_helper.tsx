import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { cubicBezier } from '../util/cubic_bezier';
import { usePageVisible, usePrefersReducedMotion } from './motion';
import './marquee_helper.css';

/** One sweep lasts 10 s for texts over 40 characters, 5 s otherwise. */
export function marqueeSweepSeconds(length: number): number {
  return length > 40 ? 10 : 5;
}

export const MARQUEE_PAUSE_MS = 2000;

/**
 * The text moves at most this often. A sweep covers a hundred-odd pixels in
 * seconds, so 30 steps a second is already less than a pixel each; every
 * marquee steps on the same beat, so two of them moving at once cost the
 * frames of one.
 */
export const MARQUEE_STEP_MS = 1000 / 30;

export interface MarqueeTimers {
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

const realTimers: MarqueeTimers = {
  setTimer: (callback, ms) => setTimeout(callback, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type SweepEasing = 'ease-in' | 'ease-out';

const EASINGS: Record<SweepEasing, (x: number) => number> = {
  'ease-in': cubicBezier(0.42, 0, 1, 1),
  'ease-out': cubicBezier(0, 0, 0.58, 1),
};

/** A position rounded to the screen's own pixels, which is all the text can show anyway. */
function toDevicePixel(px: number, pixelRatio: number): number {
  return Math.round(px * pixelRatio) / pixelRatio + 0;
}

/**
 * The keyframes of one sweep from `fromPx` to `toPx`: the eased position
 * sampled every `stepMs`, on whole device pixels, each held until the next
 * (a step easing). Between two changes nothing on screen changes, so the
 * compositor draws no frame; a smooth easing would have it redraw the
 * text at every display refresh for sub-pixel moves.
 */
export function sweepKeyframes(
  fromPx: number,
  toPx: number,
  durationMs: number,
  easing: SweepEasing,
  pixelRatio: number,
  stepMs: number = MARQUEE_STEP_MS,
): Keyframe[] {
  const ease = EASINGS[easing];
  const steps = Math.max(1, Math.floor(durationMs / stepMs));
  const low = Math.min(fromPx, toPx);
  const high = Math.max(fromPx, toPx);
  // The ends are kept as they are: the sweep starts where the text stands and ends where the next one starts.
  const keyframes: Keyframe[] = [
    { offset: 0, transform: `translateX(${fromPx}px)`, easing: 'steps(1, end)' },
  ];
  let shown = fromPx;
  for (let i = 1; i < steps; i++) {
    const offset = (i * stepMs) / durationMs;
    const exact = fromPx + (toPx - fromPx) * ease(offset);
    const position = Math.min(high, Math.max(low, toDevicePixel(exact, pixelRatio)));
    if (position === shown || position === toPx) continue;
    shown = position;
    keyframes.push({ offset, transform: `translateX(${position}px)`, easing: 'steps(1, end)' });
  }
  keyframes.push({ offset: 1, transform: `translateX(${toPx}px)` });
  return keyframes;
}

type Animatable = Pick<HTMLElement, 'animate'>;

export interface MarqueeOptions {
  timers?: MarqueeTimers;
  /** Device pixels per CSS pixel; the window's by default. */
  pixelRatio?: number;
  /** The animation timeline's time now, in ms, to put a sweep's start on the shared beat. */
  timelineNow?: () => number | null;
}

function documentTimelineNow(): number | null {
  const time = typeof document !== 'undefined' ? document.timeline?.currentTime : null;
  return typeof time === 'number' ? time : null;
}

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
  options: MarqueeOptions = {},
): () => void {
  const timers = options.timers ?? realTimers;
  const pixelRatio = options.pixelRatio ?? (typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1);
  const timelineNow = options.timelineNow ?? documentTimelineNow;
  let stopped = false;
  let timer: unknown = null;
  let animation: Animation | null = null;
  const later = (next: () => void) => {
    timer = timers.setTimer(() => {
      timer = null;
      if (!stopped) next();
    }, MARQUEE_PAUSE_MS);
  };
  const sweep = (from: number, to: number, easing: SweepEasing, next: () => void) => {
    // The finished sweep hands its end position to the element's style and
    // goes, so no filling animations pile up on the element.
    if (animation) {
      animation.commitStyles?.();
      animation.cancel();
    }
    animation = element.animate(sweepKeyframes(from, to, sweepMs, easing, pixelRatio), {
      duration: sweepMs,
      fill: 'forwards',
    });
    // Every sweep starts on the shared beat, so all marquees step in the same frames.
    const now = timelineNow();
    if (now !== null) animation.startTime = Math.ceil(now / MARQUEE_STEP_MS) * MARQUEE_STEP_MS;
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
 * page is hidden or the listener asked for reduced motion. `fadeColor`, the
 * solid colour behind the text where there is one, lets the edges be faded
 * by two still strips of that colour laid over the text instead of a mask:
 * a mask over moving text is redrawn in full at every step.
 */
export function marqueeTitle(length: number, child: ReactNode, fadeColor?: string) {
  return (
    <MarqueeTitle length={length} fadeColor={fadeColor}>
      {child}
    </MarqueeTitle>
  );
}

export function MarqueeTitle({
  length,
  sweepSeconds,
  fadeColor,
  children,
}: {
  length: number;
  /** A fixed sweep time instead of the one the text's length gives. */
  sweepSeconds?: number;
  /** The solid colour behind the text, if there is one (see `marqueeTitle`). */
  fadeColor?: string;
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

  const style = fadeColor ? ({ '--marquee-fade-color': fadeColor } as CSSProperties) : undefined;
  return (
    <div
      className="marquee"
      ref={outer}
      style={style}
      data-overflows={overflow > 0}
      data-moving={moving}
      data-fade={fadeColor ? 'overlay' : 'mask'}
    >
      <div className="marquee-text" ref={inner}>
        {children}
      </div>
    </div>
  );
}
