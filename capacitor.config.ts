import type { CapacitorConfig } from '@capacitor/cli';

// Read by the Capacitor CLI (`npm run native:sync`, scripts/cap.mjs) and by
// the tests of the native projects' settings. Only the type comes from the
// CLI, so the web build and the tests need no Node 22.
const config: CapacitorConfig = {
  appId: 'app.radio.player',
  appName: 'Radio',
  webDir: 'dist',
  android: {
    // The page is https://localhost while most stations stream over plain
    // http: without this the web view refuses their audio and fetches.
    allowMixedContent: true,
  },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // The keyboard slides over the screens instead of squeezing them; the
    // search field sits at the top, where the keyboard never covers it.
    Keyboard: { resize: 'none' },
    StatusBar: { overlaysWebView: true },
    // Android's insets reach the page as --safe-area-inset-* properties,
    // which the "android_safe_area" channel hands to the screens.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
    // The Android foreground service that keeps the stream playing with the
    // screen off runs while something plays, not all the time.
    MediaSession: { foregroundService: 'playback' },
  },
};

export default config;
