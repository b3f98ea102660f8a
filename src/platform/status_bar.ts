// The phone's status bar over the app: drawn over the web view (the safe
// area keeps content out from under it) with light or dark icons to match
// the theme. On the web the theme-color meta tag does this job.
import { Capacitor } from '@capacitor/core';

export async function applyStatusBarTheme(dark: boolean): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  try {
    await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light });
    if (Capacitor.getPlatform() === 'android') await StatusBar.setOverlaysWebView({ overlay: true });
  } catch (error) {
    console.log(`[StatusBar] ${String(error)}`);
  }
}
