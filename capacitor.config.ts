// Read by `npx cap sync` / `npx cap run` (@capacitor/cli, installed on a
// developer machine with Node 22). Kept as a plain object so that the web
// build and the tests do not need the CLI.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'app.radio.player',
  appName: 'Radio',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // The keyboard slides over the screens instead of squeezing them; the
    // search field sits at the top, where the keyboard never covers it.
    Keyboard: { resize: 'none' },
    StatusBar: { overlaysWebView: true },
    // The Android foreground service that keeps the stream playing with the
    // screen off runs while something plays, not all the time.
    MediaSession: { foregroundService: 'playback' },
  },
};

export default config;
