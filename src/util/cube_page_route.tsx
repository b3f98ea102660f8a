import { useEffect, useRef, useState, type ReactNode } from 'react';
import './cube_page_route.css';

/** Length of the transition each way; the platform's usual page-route duration. */
export const CUBE_TRANSITION_MS = 300;

/** The perspective entry 0.003 of the transform, as a CSS perspective distance. */
export const CUBE_PERSPECTIVE_PX = 1 / 0.003;

/**
 * The two transforms at animation value t (0 closed, 1 open): the page
 * underneath rises by its own height while tipping back about its bottom
 * edge, and the page on top comes up from one full height below.
 */
export function cubeTransforms(t: number): { under: string; over: string } {
  const angle = (-Math.PI / 10) * t;
  return {
    under: `translateY(${-100 * t}%) perspective(${CUBE_PERSPECTIVE_PX.toFixed(2)}px) rotateX(${angle.toFixed(5)}rad)`,
    over: `translateY(${100 * (1 - t)}%)`,
  };
}

export interface CubePageRouteProps {
  /** The page that stays underneath (the player). */
  playerPage: ReactNode;
  /** The page that comes over it (the played songs); shown while `open`. */
  playlistPage: ReactNode;
  open: boolean;
  /** After the closing transition has ended and the top page is gone. */
  onClosed?: () => void;
}

type Phase = 'closed' | 'opening' | 'open' | 'closing';

/**
 * Stacks the played-songs page over the player and runs the cube turn
 * between them on a black background. The top page is mounted only while
 * it is open or moving.
 */
export function CubePageRoute({ playerPage, playlistPage, open, onClosed }: CubePageRouteProps) {
  const [phase, setPhase] = useState<Phase>(open ? 'open' : 'closed');
  const onClosedRef = useRef(onClosed);
  onClosedRef.current = onClosed;

  useEffect(() => {
    if (open && (phase === 'closed' || phase === 'closing')) {
      setPhase('opening');
    } else if (!open && (phase === 'open' || phase === 'opening')) {
      setPhase('closing');
    }
  }, [open, phase]);

  useEffect(() => {
    if (phase === 'opening') {
      // Two frames: the first paints t = 0, the second starts the transition to 1.
      let second = 0;
      const first = requestAnimationFrame(() => {
        second = requestAnimationFrame(() => setPhase('open'));
      });
      return () => {
        cancelAnimationFrame(first);
        cancelAnimationFrame(second);
      };
    }
    if (phase === 'closing') {
      const timer = setTimeout(() => {
        setPhase('closed');
        onClosedRef.current?.();
      }, CUBE_TRANSITION_MS);
      return () => clearTimeout(timer);
    }
    return undefined;
  }, [phase]);

  const t = phase === 'open' ? 1 : 0;
  const { under, over } = cubeTransforms(t);
  const moving = phase !== 'closed';
  const style = { transitionDuration: `${CUBE_TRANSITION_MS}ms` };
  return (
    <div className="cube-page-route" data-phase={phase}>
      <div
        className="cube-page-route-under"
        style={moving ? { ...style, transform: under } : undefined}
        // Covered or about to be: out of the tab order as well as hidden from screen readers.
        inert={phase === 'open' || phase === 'opening'}
      >
        {playerPage}
      </div>
      {moving && (
        <div
          className="cube-page-route-over"
          style={{ ...style, transform: over }}
          inert={phase === 'closing'}
        >
          {playlistPage}
        </div>
      )}
    </div>
  );
}
