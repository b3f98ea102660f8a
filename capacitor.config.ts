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
  },
};

export default config;
