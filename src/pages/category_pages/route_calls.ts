// Screens opened with an argument that hand a result back when they close.
// The argument and the pending result live on the root's call board, keyed
// by a token in the route's query. A page reloaded on such a route finds no
// call: it starts without argument, and nobody waits for its result.
import type { AnimationBuilder, UseIonRouterResult } from '@ionic/react';
import { useEffect, useMemo, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { useStore } from '../../store_context';
import { RouteCallBoard } from '../../widgets/route_call_board';

export const CALL_PARAMETER = 'call';

/** Pushes `path` with `argument`; resolves with the result it closes with, or undefined. */
export function openRouteForResult<R>(
  calls: RouteCallBoard,
  router: UseIonRouterResult,
  path: string,
  argument?: unknown,
  animation?: AnimationBuilder,
): Promise<R | undefined> {
  return new Promise<R | undefined>((resolve) => {
    const token = calls.open(argument, resolve as (result: unknown) => void);
    router.push(`${path}?${CALL_PARAMETER}=${token}`, 'forward', 'push', undefined, animation);
  });
}

export interface RouteCall {
  argument: unknown;
  /** Hands `result` to the opener; the screen still has to go back itself. */
  settle(result: unknown): void;
}

/** The call of the screen on the current route; leaving the screen without a result settles it with nothing. */
export function useRouteCall(): RouteCall {
  const calls = useStore(RouteCallBoard);
  const location = useLocation();
  // The token of the route this screen was opened on; later routes of the stack do not change it.
  const token = useRef(new URLSearchParams(location.search).get(CALL_PARAMETER)).current;
  useEffect(() => () => calls.settle(token, undefined), [calls, token]);
  return useMemo(
    () => ({
      argument: calls.argument(token),
      settle: (result: unknown) => calls.settle(token, result),
    }),
    [calls, token],
  );
}

/**
 * A key that changes each time the route `path` is opened anew. The
 * navigator keeps a page's element after the page is left and shows it
 * again on the next opening; a screen whose state belongs to one opening
 * keys its content with this so that the content starts afresh. Going back
 * to the page from a screen above it keeps the key.
 */
export function useOpeningKey(path: string): string {
  const location = useLocation();
  const key = useRef(location.key);
  if (location.pathname === path) key.current = location.key;
  return key.current;
}
