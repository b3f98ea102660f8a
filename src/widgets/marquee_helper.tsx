import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import './marquee_helper.css';

/** One sweep lasts 10 s for texts over 40 characters, 5 s otherwise. */
export function marqueeSweepSeconds(length: number): number {
  return length > 40 ? 10 : 5;
}

const PAUSE_SECONDS = 2;

/**
 * A one-line text that sweeps to its end and back when it does not fit,
 * pausing 2 s at each end, with both edges faded.
 */
export function marqueeTitle(length: number, child: ReactNode) {
  return <MarqueeTitle length={length}>{child}</MarqueeTitle>;
}

export function MarqueeTitle({ length, children }: { length: number; children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [overflow, setOverflow] = useState(0);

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

  const sweep = marqueeSweepSeconds(length);
  const cycle = 2 * (sweep + PAUSE_SECONDS);
  const style: CSSProperties & Record<string, string> = {
    '--marquee-distance': `-${overflow}px`,
    animationDuration: `${cycle}s`,
    animationName: `marquee-sweep-${sweep}`,
  };
  return (
    <div className="marquee" ref={outer} data-moving={overflow > 0}>
      <div className="marquee-text" ref={inner} style={overflow > 0 ? style : undefined}>
        {children}
      </div>
    </div>
  );
}
