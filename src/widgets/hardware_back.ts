import { useEffect, useRef } from 'react';

/** Above the player's own handler (100), so that a sheet over the player closes first. */
export const SHEET_BACK_PRIORITY = 150;

type BackEvent = CustomEvent<{ register(priority: number, handler: () => void): void }>;

/**
 * Runs `onBack` for the Android back button while the calling view is on
 * screen, instead of letting the app's navigator go back underneath it.
 */
export function useHardwareBack(onBack: () => void, priority = SHEET_BACK_PRIORITY): void {
  const handler = useRef(onBack);
  handler.current = onBack;
  useEffect(() => {
    const listener = (event: Event) =>
      (event as BackEvent).detail.register(priority, () => handler.current());
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }, [priority]);
}
