// Screens opened with an argument that hand a result back when they close.
// The argument and the pending result live here, keyed by a token in the
// route's query, so that no record has to pass through the browser's
// history state. A page reloaded on such a route finds no call: it starts
// without argument, and nobody waits for its result.
import type { AnimationBuilder, UseIonRouterResult } from '@ionic/react';
import { useEffect, useMemo, useRef } from 'react';
import { useLocation } from 'react-router-dom';

interface PendingCall {
  argument: unknown;
  resolve: (result: unknown) => void;
}

const calls = new Map<string, PendingCall>();
let nextToken = 1;

export const CALL_PARAMETER = 'call';

/** Pushes `path` with `argument`; resolves with the result it closes with, or undefined. */
export function openRouteForResult<R>(
  router: UseIonRouterResult,
  path: string,
  argument?: unknown,
  animation?: AnimationBuilder,
): Promise<R | undefined> {
  const token = String(nextToken++);
  return new Promise<R | undefined>((resolve) => {
    calls.set(token, { argument, resolve: resolve as (result: unknown) => void });
    router.push(`${path}?${CALL_PARAMETER}=${token}`, 'forward', 'push', undefined, animation);
  });
}

/** Settles a call; later settlements of the same call are ignored. */
export function settleRouteCall(token: string | null, result: unknown): void {
  if (token === null) return;
  const call = calls.get(token);
  if (!call) return;
  calls.delete(token);
  call.resolve(result);
}

export function routeCallArgument(token: string | null): unknown {
  return token === null ? undefined : calls.get(token)?.argument;
}

export interface RouteCall {
  argument: unknown;
  /** Hands `result` to the opener; the screen still has to go back itself. */
  settle(result: unknown): void;
}

/** The call of the screen on the current route; leaving the screen without a result settles it with nothing. */
export function useRouteCall(): RouteCall {
  const location = useLocation();
  // The token of the route this screen was opened on; later routes of the stack do not change it.
  const token = useRef(new URLSearchParams(location.search).get(CALL_PARAMETER)).current;
  useEffect(() => () => settleRouteCall(token, undefined), [token]);
  return useMemo(
    () => ({
      argument: routeCallArgument(token),
      settle: (result: unknown) => settleRouteCall(token, result),
    }),
    [token],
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
