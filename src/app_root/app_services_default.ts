// The app's real services. Kept apart from the graph so that a test that
// builds the graph on fakes never loads an HTTP client or a search service.
import { createApi } from '../api/api';
import type { ITunesSearchService } from '../api/itunes_search_api/itunes_search_service';
import { MetadataStreamApi } from '../api/metadata_stream_api';
import { createHttpHelper, systemFetch } from '../api/utils/http_helper';
import { HttpResponseCache } from '../api/utils/http_response_cache';
import { openCacheBox } from '../platform/cache_box';
import { capacitorClipboard } from '../platform/clipboard';
import { systemClock } from '../platform/clock';
import { deviceLocaleName, operatingSystem } from '../platform/device';
import { DefaultFileCache } from '../platform/file_cache';
import { ChannelRegistry } from '../platform/method_channel';
import { getSettingsStore } from '../platform/settings_store';
import { EventLifecycle, platformLifecycleEvents } from '../platform/lifecycle';
import { thisPageRefusesHttp } from '../platform/page_security';
import { applicationPackageName } from '../platform/store_review';
import { systemUrlLauncher } from '../platform/url_launcher';
import { WindowScreen } from '../platform/system_screen';
import { browserWebAppShell } from '../platform/web_app_shell';
import { FirebaseAnalyticsBackend } from '../util/analytics_backend';
import { createAppAnalitycsReporter } from '../util/analytics_reporter';
import { createArtworkPalette } from '../util/color_scheme_helper';
import { capacitorHaptics } from '../util/haptic_feedback_helper';
import { browserOnlineEvents } from '../stores/catalog/catalog_reconnector';
import { iosWakeupNotices } from '../stores/player/wakeup_schedulers';
import { browserWakeupPage } from '../stores/player/web_wakeup_helper';
import { CATALOG_BASE_URL } from '../config';
import type { AppServices } from './app_services';

/**
 * Builds the services of one execution context. The channel registry is
 * the context's own, on which start-up registers the channels' sides. The
 * settings store and the box opener are the platform layer's own: every
 * context has one preferences store, one handle per box and one file
 * cache, which the artwork views share. Start-up activates the analytics
 * reporter made here, and the cover search is the context's one queue
 * against the outside service's limits.
 */
export function createAppServices(): AppServices {
  // The context's one cover search (one queue against the outside service's limits), made on first use.
  let coverSearch: Promise<ITunesSearchService> | null = null;
  // Initialised by start-up in the app's context only; elsewhere the reporter reaches the collector alone.
  const analyticsBackend = new FirebaseAnalyticsBackend();
  const clock = systemClock;
  const httpResponseCache = new HttpResponseCache({
    clock,
    openBox: openCacheBox,
    legacySettings: getSettingsStore,
  });
  return {
    platform: operatingSystem,
    settings: getSettingsStore,
    channels: new ChannelRegistry(),
    api: createApi(createHttpHelper({ fetch: systemFetch(), cache: httpResponseCache }), {
      catalogBase: CATALOG_BASE_URL,
      secureOnly: thisPageRefusesHttp(),
    }),
    openBox: openCacheBox,
    fileCache: new DefaultFileCache(),
    analyticsBackend,
    analytics: createAppAnalitycsReporter(analyticsBackend),
    palette: createArtworkPalette(openCacheBox),
    // One event stream at most in the context: the one client opens one at a time.
    metadataStream: new MetadataStreamApi(),
    // Fetched with the first song that needs a cover, not with the first screen.
    artworkSearch: {
      async searchAlbumArt(title, artist, options) {
        coverSearch ??= Promise.all([
          import('../api/itunes_search_api/itunes_search_service'),
          import('../api/itunes_search_api/simple_file_cache'),
        ]).then(
          ([search, files]) =>
            new search.ITunesSearchService({
              fileCache: new files.SimpleFileCache(openCacheBox),
              fetcher: systemFetch(),
              localeName: deviceLocaleName,
            }),
        );
        return (await coverSearch).searchAlbumArt(title, artist, options);
      },
    },
    lifecycle: new EventLifecycle(platformLifecycleEvents),
    onlineEvents: browserOnlineEvents,
    clock,
    iosWakeupNotices: () => iosWakeupNotices(clock),
    wakeupPage: browserWakeupPage(),
    screen: new WindowScreen(typeof window === 'undefined' ? null : window),
    webAppShell: browserWebAppShell(),
    haptics: capacitorHaptics(),
    clipboard: capacitorClipboard(),
    launchUrl: systemUrlLauncher(),
    packageName: applicationPackageName,
    nowPlayingRelayUrl: (stationId) =>
      `${CATALOG_BASE_URL}/v1/station/now_playing_events?stationId=${encodeURIComponent(stationId)}`,
    streamRelayUrl: (stationId) =>
      `${CATALOG_BASE_URL}/v1/station/listen?stationId=${encodeURIComponent(stationId)}`,
  };
}
