// Deployment settings, fixed at build time through VITE_* variables.
// Defaults point at the catalog service of this repository, so that
// `npm start` works out of the box; nothing secret has a default.

const env: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function intSetting(name: string, fallback: number): number {
  const parsed = Number.parseInt(env[name] ?? '', 10);
  return Number.isFinite(parsed) ? parsed : fallback;
}

/** Base URL of the catalog service (scheme and host, no trailing slash). */
export const CATALOG_BASE_URL = setting('VITE_CATALOG_BASE_URL', 'http://127.0.0.1:8787').replace(/\/+$/, '');

/** Ordered server list of the HTTP helper; one entry, the catalog service. */
export const CATALOG_SERVERS: readonly string[] = [CATALOG_BASE_URL];

/** Host name of the maker's image storage; its URLs resize through "/resize/WxH". */
export const IMAGE_STORAGE_HOST = setting('VITE_IMAGE_STORAGE_HOST', '127.0.0.1:8787/storage');

/** Domain of the iTunes artwork servers. */
export const ITUNES_ARTWORK_DOMAIN = setting('VITE_ITUNES_ARTWORK_DOMAIN', '127.0.0.1:8787/itunes-artwork');

/** iTunes Search API endpoint (song search). */
export const ITUNES_SEARCH_URL = setting('VITE_ITUNES_SEARCH_URL', 'http://127.0.0.1:8787/search');

/** The catalog service's web pages: a web search and the stations' sites (its web listener). */
export const CATALOG_WEB_URL = setting('VITE_CATALOG_WEB_URL', 'http://127.0.0.1:8788').replace(/\/+$/, '');

/** The web search that stream discovery starts on; its query parameter is "q". */
export const STREAM_SEARCH_URL = setting('VITE_STREAM_SEARCH_URL', `${CATALOG_WEB_URL}/search`);

/**
 * When a catalog station plays through the catalog service's stream relay:
 * "fallback" (the default) when the page may not load its stream (an http
 * stream on an https page) or the direct ways fail (no CORS, "ICY 200 OK",
 * a refused certificate); "always"; or "off".
 */
export const STREAM_RELAY: 'fallback' | 'always' | 'off' = ((value) =>
  value === 'always' || value === 'off' ? value : 'fallback')(setting('VITE_STREAM_RELAY', 'fallback'));

/** Affiliate token appended to store links; empty means none. */
export const ITUNES_AFFILIATE_TOKEN = setting('VITE_ITUNES_AFFILIATE_TOKEN', '');

/** Hosts of the outside music services that song links open. */
export const WEB_SEARCH_HOST = setting('VITE_WEB_SEARCH_HOST', 'www.google.com');
export const SPOTIFY_WEB_HOST = setting('VITE_SPOTIFY_WEB_HOST', 'open.spotify.com');
export const YANDEX_MUSIC_HOST = setting('VITE_YANDEX_MUSIC_HOST', 'music.yandex.ru');
export const YOUTUBE_MUSIC_HOST = setting('VITE_YOUTUBE_MUSIC_HOST', 'music.youtube.com');

/** Bounds of the box that keeps the HTTP fallback copies. */
export const HTTP_CACHE_MAX_ENTRIES = intSetting('VITE_HTTP_CACHE_MAX_ENTRIES', 300);
export const HTTP_CACHE_MAX_BYTES = intSetting('VITE_HTTP_CACHE_MAX_BYTES', 30 * 1024 * 1024);

/** Analytics back end (Firebase); absent options mean no analytics. */
export const FIREBASE_OPTIONS = {
  apiKey: setting('VITE_FIREBASE_API_KEY', ''),
  appId: setting('VITE_FIREBASE_APP_ID', ''),
  messagingSenderId: setting('VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
  projectId: setting('VITE_FIREBASE_PROJECT_ID', ''),
  databaseURL: setting('VITE_FIREBASE_DATABASE_URL', ''),
  storageBucket: setting('VITE_FIREBASE_STORAGE_BUCKET', ''),
  measurementId: setting('VITE_FIREBASE_MEASUREMENT_ID', ''),
};

/** Second analytics service: a JSON event collector and its key. */
export const ANALYTICS_COLLECTOR_URL = setting('VITE_ANALYTICS_COLLECTOR_URL', '');
export const ANALYTICS_COLLECTOR_KEY = setting('VITE_ANALYTICS_COLLECTOR_KEY', '');

/** App Store identifier and support address. */
export const APP_STORE_ID = setting('VITE_APP_STORE_ID', '');
export const SUPPORT_EMAIL = setting('VITE_SUPPORT_EMAIL', '');

/**
 * Per-system option sets of the analytics back end. FIREBASE_OPTIONS above is
 * the web set. The phones share its sender id, project id, database URL,
 * storage bucket and measurement id; API key and application id are their
 * own, falling back to the web ones because every system reaches the back end
 * through the same web SDK. iOS carries three extra entries.
 */
export const FIREBASE_ANDROID_OPTIONS = {
  ...FIREBASE_OPTIONS,
  apiKey: setting('VITE_FIREBASE_ANDROID_API_KEY', FIREBASE_OPTIONS.apiKey),
  appId: setting('VITE_FIREBASE_ANDROID_APP_ID', FIREBASE_OPTIONS.appId),
};

export const FIREBASE_IOS_OPTIONS = {
  ...FIREBASE_OPTIONS,
  apiKey: setting('VITE_FIREBASE_IOS_API_KEY', FIREBASE_OPTIONS.apiKey),
  appId: setting('VITE_FIREBASE_IOS_APP_ID', FIREBASE_OPTIONS.appId),
  androidClientId: setting('VITE_FIREBASE_ANDROID_CLIENT_ID', ''),
  iosClientId: setting('VITE_FIREBASE_IOS_CLIENT_ID', ''),
  iosBundleId: setting('VITE_FIREBASE_IOS_BUNDLE_ID', ''),
};
