import { useEffect, type ReactNode } from 'react';
import type { OperatingSystem } from '../../platform/device';
import type { AndroidSafeAreaClient, SafeAreaPadding } from './android_safe_area';

/** Ionic lays every screen out inside these insets; on Android they come from the native side. */
export function applySafeAreaPadding(
  padding: SafeAreaPadding,
  root: HTMLElement = document.documentElement,
): void {
  root.style.setProperty('--ion-safe-area-left', `${padding.left}px`);
  root.style.setProperty('--ion-safe-area-top', `${padding.top}px`);
  root.style.setProperty('--ion-safe-area-right', `${padding.right}px`);
  root.style.setProperty('--ion-safe-area-bottom', `${padding.bottom}px`);
}

/**
 * Wraps the screens so that, on Android, they see the insets the native
 * side reports (the web view's own are wrong there); elsewhere the child is
 * returned unchanged.
 */
export function AndroidSafeAreaOverride({
  children,
  client,
  os,
}: {
  children?: ReactNode;
  /** The root's client. */
  client: AndroidSafeAreaClient;
  os: () => OperatingSystem;
}) {
  const android = os() === 'android';
  useEffect(() => {
    if (!android) return;
    applySafeAreaPadding(client.padding);
    return client.addPaddingChangeHandler((padding) => applySafeAreaPadding(padding));
  }, [android, client]);
  return <>{children}</>;
}
