// The composition root: every long-lived object of an execution context is
// made here, from the services, with its dependencies passed in. Nothing is
// loaded or listened to until `start`; `dispose` undoes what `start` began,
// in the reverse order.
import { StoreRegistry } from '../store_context';
import { CatalogReconnector } from '../stores/catalog/catalog_reconnector';
import { CatalogStore } from '../stores/catalog/catalog_store';
import { LikedSongsStore } from '../stores/catalog/liked_songs_store';
import { MyStationsStore } from '../stores/catalog/my_stations_store';
import { MetadataStore } from '../stores/metadata/metadata_store';
import { PlayerStore } from '../stores/player/player_store';
import { androidBackgroundAlarmCallback } from '../stores/player/android_background_alarm';
import { WakeupAlarmListener } from '../stores/player/wakeup_alarm_listener';
import type { WakeupScheduler } from '../stores/player/wakeup_scheduler';
import { createWakeupScheduler } from '../stores/player/wakeup_schedulers';
import { ChannelWatchSession } from '../plugins/watch_session/watch_session';
import { WebAppStore } from '../stores/web_app/web_app_store';
import { AppThemeStore } from '../themes/app_theme_store';
import { showThemeOnDocument } from '../themes/theme_document';
import { WatchOSController } from '../watch/watch_os_controller';
import type { AppServices } from './app_services';
import { RatingPrompt } from './rating_prompt';
import { SplashScreenController } from '../plugins/splash_screen/splash_screen';
import { AndroidSafeAreaClient } from '../plugins/android_safe_area/android_safe_area';
import { RouteCallBoard } from '../widgets/route_call_board';
import { SheetBoard } from '../widgets/sheet_board';
import { NoticeBoard } from '../widgets/notices';

/** Something the root starts and later disposes. */
interface Lifecycle {
  start(): void;
  dispose(): void;
}

/** Starts `parts` in order; the returned function disposes the started ones in reverse. */
function startInOrder(parts: readonly Lifecycle[]): () => void {
  const started: Lifecycle[] = [];
  for (const part of parts) {
    part.start();
    started.push(part);
  }
  return () => {
    for (const part of started.reverse()) {
      try {
        part.dispose();
      } catch (error) {
        console.log(`[AppRoot] dispose failed: ${String(error)}`);
      }
    }
  };
}

/** The player store and the metadata store on it: all a playback context needs. */
export class PlaybackGraph implements Lifecycle {
  readonly playerStore: PlayerStore;
  readonly metadataStore: MetadataStore;
  protected readonly wakeupScheduler: WakeupScheduler | undefined;
  private _dispose: (() => void) | null = null;

  constructor(readonly services: AppServices) {
    this.wakeupScheduler = createWakeupScheduler(
      services.platform(),
      services.channels,
      services.settings,
      services.clock,
      services.iosWakeupNotices,
      services.wakeupPage,
    );
    this.playerStore = new PlayerStore({
      registry: services.channels,
      settings: services.settings,
      platform: services.platform,
      clock: services.clock,
      wakeupScheduler: this.wakeupScheduler,
    });
    this.metadataStore = new MetadataStore(this.playerStore, {
      settings: services.settings,
      fileCache: services.fileCache,
      metadataStream: services.metadataStream,
      artworkSearch: services.artworkSearch,
      notifySongForStation: (song, stationId) => services.api.notifySongForStation(song, stationId),
      analytics: services.analytics,
      nowPlayingRelayUrl: services.nowPlayingRelayUrl,
      streamRelayUrl: services.streamRelayUrl,
      clock: services.clock,
    });
  }

  protected parts(): Lifecycle[] {
    const scheduler = this.wakeupScheduler;
    // Nothing to start; what it holds in this process ends with the graph.
    const wakeup: Lifecycle = { start: () => {}, dispose: () => scheduler?.dispose?.() };
    return [wakeup, this.playerStore, this.metadataStore];
  }

  start(): void {
    if (this._dispose) return;
    this._dispose = startInOrder(this.parts());
  }

  dispose(): void {
    const dispose = this._dispose;
    this._dispose = null;
    dispose?.();
  }
}

/** The app's whole graph: playback, the catalog and the theme, and the stores the screens look up by type. */
export class AppRoot extends PlaybackGraph {
  readonly catalogStore: CatalogStore;
  readonly appThemeStore: AppThemeStore;
  /** Loads the lists again by themselves once the catalog service answers after a failure. */
  readonly catalogReconnector: CatalogReconnector;
  /** The link to a paired watch; iPhone only. */
  readonly watchOSController: WatchOSController | null;
  /** The web app's install offer and updates. */
  readonly webAppStore: WebAppStore;
  /** What screens find with `useStore(Type)`; the catalog store is handed to the catalog screen only. */
  readonly registry: StoreRegistry;
  /** Plays a wake-up alarm that reaches the running app: the last station, fading in. */
  readonly wakeupAlarmListener: WakeupAlarmListener;
  /** The rating prompt: prepared by start-up once idle, asked by the catalog screen. */
  readonly ratingPrompt: RatingPrompt;
  /** Takes the native splash screen away once the catalog has its first tab. */
  readonly splashScreen: SplashScreenController;
  /** The system bars' insets on Android; start-up starts it before the rest, so the first screen has them. */
  readonly safeArea: AndroidSafeAreaClient;
  /** The notices on screen. */
  readonly notices: NoticeBoard;
  /** The open bottom sheets. */
  readonly sheets: SheetBoard;
  /** The screens opened for a result that have not handed it back yet. */
  readonly routeCalls: RouteCallBoard;
  /** The stops of the document bindings `showThemeOn` made. */
  private readonly views: Array<() => void> = [];

  constructor(services: AppServices) {
    super(services);
    this.notices = new NoticeBoard(services.clock, services.haptics);
    this.sheets = new SheetBoard();
    this.routeCalls = new RouteCallBoard();
    this.catalogStore = new CatalogStore(this.metadataStore, {
      api: services.api,
      settings: services.settings,
      openBox: services.openBox,
      channels: services.channels,
      analytics: services.analytics,
      clock: services.clock,
    });
    this.appThemeStore = new AppThemeStore(services.settings, services.screen);
    this.catalogReconnector = new CatalogReconnector(
      () => this.catalogStore.categories,
      services.clock,
      services.onlineEvents,
    );
    this.watchOSController =
      services.platform() === 'ios'
        ? new WatchOSController(
            this.metadataStore,
            this.playerStore,
            new ChannelWatchSession(services.channels),
          )
        : null;
    this.wakeupAlarmListener = new WakeupAlarmListener(this.wakeupScheduler, () =>
      androidBackgroundAlarmCallback({ createStores: () => this, clock: services.clock }),
    );
    this.ratingPrompt = new RatingPrompt(async () => {
      const { initializeInAppReviewController, questionsAsNotices } = await import('./in_app_review_setup');
      return initializeInAppReviewController({
        settings: services.settings,
        channels: services.channels,
        system: services.platform(),
        reporter: services.analytics,
        packageName: services.packageName,
        launch: services.launchUrl,
        haptics: services.haptics,
        now: () => services.clock.now(),
        showQuestion: questionsAsNotices(this.notices),
      });
    });
    this.splashScreen = new SplashScreenController(services.channels, services.lifecycle);
    this.safeArea = new AndroidSafeAreaClient(services.channels, services.platform);
    this.webAppStore = new WebAppStore(services.webAppShell);
    this.registry = new StoreRegistry(services)
      .provide(RatingPrompt, this.ratingPrompt)
      .provide(SplashScreenController, this.splashScreen)
      .provide(AndroidSafeAreaClient, this.safeArea)
      .provide(NoticeBoard, this.notices)
      .provide(SheetBoard, this.sheets)
      .provide(RouteCallBoard, this.routeCalls)
      .provide(PlayerStore, this.playerStore)
      .provide(MetadataStore, this.metadataStore)
      .provide(LikedSongsStore, this.catalogStore.likedSongsStore)
      .provide(MyStationsStore, this.catalogStore.myStationsStore)
      .provide(AppThemeStore, this.appThemeStore)
      .provide(WebAppStore, this.webAppStore);
  }

  /** Keeps `element` (the document's root) in the theme the listener sees, from now until dispose. */
  showThemeOn(element: HTMLElement): void {
    this.views.push(showThemeOnDocument(this.appThemeStore, element));
  }

  override dispose(): void {
    for (const stop of this.views.splice(0)) stop();
    super.dispose();
  }

  protected override parts(): Lifecycle[] {
    const watch = this.watchOSController ? [this.watchOSController] : [];
    return [
      // Listened to before anything reads the theme.
      this.services.screen,
      this.safeArea,
      // Disposed after the stores that may still show a notice or a sheet as they stop.
      { start: () => {}, dispose: () => this.notices.dispose() },
      { start: () => {}, dispose: () => this.sheets.dispose() },
      { start: () => {}, dispose: () => this.routeCalls.dispose() },
      { start: () => {}, dispose: () => this.splashScreen.dispose() },
      ...super.parts(),
      this.catalogStore,
      this.catalogReconnector,
      this.appThemeStore,
      this.webAppStore,
      ...watch,
      this.wakeupAlarmListener,
    ];
  }
}

/** The graph of a playback context (the Android playback service's engine). */
export function createPlaybackGraph(services: AppServices): PlaybackGraph {
  return new PlaybackGraph(services);
}

/** The app's graph; `RadioApp` starts it once and keeps it for the life of the process. */
export function createAppRoot(services: AppServices): AppRoot {
  return new AppRoot(services);
}
