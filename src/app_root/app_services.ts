import type { Api } from '../api/api';
import type { MetadataStreamClient } from '../api/metadata_stream_api';
import type { OperatingSystem } from '../platform/device';
import type { BoxOpener } from '../platform/cache_box';
import type { ClipboardText } from '../platform/clipboard';
import type { Clock } from '../platform/clock';
import type { FileCache } from '../platform/file_cache';
import type { AlarmService } from '../plugins/android_alarm_manager/alarm_service';
import type { AppLifecycle } from '../platform/lifecycle';
import type { ChannelRegistry } from '../platform/method_channel';
import type { SettingsProvider } from '../platform/settings_store';
import type { SystemScreen } from '../platform/system_screen';
import type { UrlLauncher } from '../platform/url_launcher';
import type { WebAppShell } from '../platform/web_app_shell';
import type { AnalyticsBackendSetup } from '../util/analytics_backend';
import type { AnalitycsReporterApi } from '../util/analytics_reporter';
import type { ArtworkPalette } from '../util/color_scheme_helper';
import type { HapticFeedback } from '../util/haptic_feedback_helper';
import type { OnlineEvents } from '../stores/catalog/catalog_reconnector';
import type { AlbumArtSearch } from '../stores/metadata/metadata_store';
import type { WakeupPage } from '../stores/player/web_wakeup_helper';

/**
 * The services every store graph is built on. `createAppServices`
 * (app_services_default.ts) makes the app's real ones; tests give fakes.
 */
export interface AppServices {
  /** Which system runs the app. */
  platform: () => OperatingSystem;
  /** The settings store, opened once. */
  settings: SettingsProvider;
  /** Where each native channel finds its other side. */
  channels: ChannelRegistry;
  /** The catalog service, over the HTTP helper and its fallback copies. */
  api: Api;
  /** The cache boxes. */
  openBox: BoxOpener;
  /** Downloads logos and covers once and keeps them. */
  fileCache: FileCache;
  /** The analytics back end the reporter sends to; start-up initialises it in the app's context. */
  analyticsBackend: AnalyticsBackendSetup;
  /** Usage events; start-up activates the app's collector (`init`), a background engine never does. */
  analytics: AnalitycsReporterApi;
  /** The station's server-sent-events titles. */
  metadataStream: MetadataStreamClient;
  /** The artwork views' colour schemes and their one queue. */
  palette: ArtworkPalette;
  /** Cover art for a song. */
  artworkSearch: AlbumArtSearch;
  /** The app's foreground and background changes. */
  lifecycle: AppLifecycle;
  /** "The device is back online". */
  onlineEvents: OnlineEvents;
  /** Time and one-shot timers. */
  clock: Clock;
  /** Makes the iOS wake-up's system notices; called only on iOS. */
  iosWakeupNotices: () => AlarmService;
  /** The page the web wake-up rings in: its sound permission, notifications and gestures. */
  wakeupPage: WakeupPage;
  /** The window's size and the system's dark preference; the app's root starts and disposes it. */
  screen: SystemScreen;
  /** Installing the web app and its service worker's updates (nothing in the phone apps). */
  webAppShell: WebAppShell;
  /** The touches the device can be felt to give. */
  haptics: HapticFeedback;
  /** The system clipboard's text. */
  clipboard: ClipboardText;
  /** Hands a link to the system: web pages to its browser, other schemes to the app that owns them. */
  launchUrl: UrlLauncher;
  /** The application's package name (Android) or bundle id. */
  packageName: () => Promise<string>;
  /** The catalog service's now-playing events of a station (for streams whose titles the player cannot read); null: no relay. */
  nowPlayingRelayUrl: ((stationId: string) => string) | null;
  /** A catalog station's stream through the catalog service (for pages that cannot read the station's own); null: no relay. */
  streamRelayUrl: ((stationId: string) => string) | null;
}
