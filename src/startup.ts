// The start-up sequence: the root is built first (its constructors do no
// I/O), then the platform services it needs are set up on its parts in a
// fixed order, then it is started and shown. The steps come in as arguments
// so that the order and the failure rules can be checked on fakes.
import type { AppServices } from './app_root/app_services';
import { FIREBASE_ANDROID_OPTIONS, FIREBASE_IOS_OPTIONS, FIREBASE_OPTIONS } from './config';
import { CodegenLoader } from './generated/codegen_loader';
import { languageForDevice, setActiveLanguage, type Language } from './generated/i18n';
import { deviceLanguageCode, operatingSystem } from './platform/device';
import { preferPlaybackAudioSession } from './platform/audio_session';
import { registerPhonePlugins } from './plugins/phone_registry';
import { registerWebPlugins } from './plugins/web_registry';
import type { Clock } from './platform/clock';
import type { ChannelRegistry } from './platform/method_channel';
import type { AnalyticsBackendOptions, AnalyticsBackendSetup } from './util/analytics_backend';
import { whenIdle } from './util/lazy_screen';

export interface AnalyticsBackendOptionSets {
  android: AnalyticsBackendOptions;
  ios: AnalyticsBackendOptions;
  web: AnalyticsBackendOptions;
}

export interface StartupSteps<App extends StartedApp = StartedApp> {
  operatingSystem(): string;
  /** Builds the root on the app's services; nothing in it talks to the outside yet. */
  buildRoot(): App;
  /** Registers the channels' web sides (and on phones the plug-ins' sides) on `channels`. */
  initializeBinding(channels: ChannelRegistry, clock: Clock): void;
  initializeAndroidSafeArea(app: App): void;
  initializeAnalyticsReporter(app: App): Promise<void>;
  initializeLocalization(): Promise<void>;
  analyticsBackendOptions: AnalyticsBackendOptionSets;
  initializeAnalyticsBackend(options: AnalyticsBackendOptions, app: App): Promise<void>;
  initializeInAppReviewController(app: App): Promise<void>;
  /** Starts the root and shows it. */
  runApp(app: App): void;
}

/** What start-up needs of the root it builds. */
export interface StartedApp {
  services: {
    channels: ChannelRegistry;
    clock: Clock;
    analytics: { init(): Promise<void> };
    analyticsBackend: AnalyticsBackendSetup;
  };
  safeArea: { start(): void };
  ratingPrompt: { prepare(): Promise<unknown> };
}

/** The analytics back end has no options for this system. */
export class UnsupportedPlatformError extends Error {
  constructor(
    readonly system: string,
    message: string,
  ) {
    super(message);
    this.name = 'UnsupportedPlatformError';
  }
}

const DESKTOP_SYSTEMS = new Set(['macos', 'windows', 'linux']);

/** The back end's option set for the running system. */
export function selectAnalyticsBackendOptions(
  system: string,
  sets: AnalyticsBackendOptionSets,
): AnalyticsBackendOptions {
  if (system === 'android') return sets.android;
  if (system === 'ios') return sets.ios;
  if (system === 'web') return sets.web;
  if (DESKTOP_SYSTEMS.has(system)) {
    throw new UnsupportedPlatformError(
      system,
      `unsupported platform: the analytics back-end options have not been configured for ${system}`,
    );
  }
  throw new Error('The analytics back-end options are not supported for this platform');
}

/**
 * The app speaks Russian on a Russian device and English everywhere else,
 * decided anew at every start; nothing about it is stored.
 */
export async function initializeLocalization(
  languageCode: string = deviceLanguageCode(),
  root: { lang: string } | null = typeof document === 'undefined' ? null : document.documentElement,
): Promise<Language> {
  const language = languageForDevice(languageCode);
  await CodegenLoader.load('', language);
  setActiveLanguage(language);
  if (root) root.lang = language;
  return language;
}

/** Prepares the root's rating prompt; the catalog screen asks it later whether it is due. */
export async function _initializeInAppReviewController(app: Pick<StartedApp, 'ratingPrompt'>): Promise<void> {
  // Loaded apart from the first screen, and only once the start has left the
  // page idle: nothing of it shows before days of use, and its download and
  // evaluation would otherwise compete with the first tiles.
  await new Promise<void>((resolve) => whenIdle(resolve));
  await app.ratingPrompt.prepare();
}

function startDetached(name: string, task: () => Promise<void>): void {
  const report = (error: unknown) => console.log(`[main] ${name} failed: ${String(error)}`);
  try {
    task().catch(report);
  } catch (error) {
    report(error);
  }
}

/**
 * Runs once per process start. A failure of the localisation or of the
 * analytics back end ends start-up with no root shown; the analytics
 * reporter absorbs its own failures.
 */
export async function main<App extends StartedApp>(steps: StartupSteps<App>): Promise<void> {
  const system = steps.operatingSystem();
  const app = steps.buildRoot();
  steps.initializeBinding(app.services.channels, app.services.clock);
  if (system === 'android') steps.initializeAndroidSafeArea(app);
  // The HTTPS rule needs no step: every HTTP client here is the web view's
  // own, which validates server certificates and offers no way to make
  // exceptions.
  await steps.initializeAnalyticsReporter(app);
  await steps.initializeLocalization();
  await steps.initializeAnalyticsBackend(
    selectAnalyticsBackendOptions(system, steps.analyticsBackendOptions),
    app,
  );
  steps.runApp(app);
  startDetached('in-app review initialisation', () => steps.initializeInAppReviewController(app));
}

/** The app's real steps; the root and how it is shown come from the caller. */
export function defaultStartupSteps<App extends StartedApp>(root: {
  build(): App;
  run(app: App): void;
}): StartupSteps<App> {
  return {
    operatingSystem,
    buildRoot: () => root.build(),
    // The Capacitor bridge is up before any module runs; what channels still
    // need is their web sides, for systems without the native plug-ins, and
    // on phones the sides made of maintained plug-ins.
    initializeBinding: (channels, clock) => {
      registerWebPlugins(channels);
      registerPhonePlugins(channels, clock);
      if (operatingSystem() === 'ios') preferPlaybackAudioSession();
    },
    // Before the rest, so that the insets come before the first screen; the root disposes it.
    initializeAndroidSafeArea: (app) => app.safeArea.start(),
    initializeAnalyticsReporter: (app) => app.services.analytics.init(),
    initializeLocalization: async () => {
      await initializeLocalization();
    },
    analyticsBackendOptions: {
      android: FIREBASE_ANDROID_OPTIONS,
      ios: FIREBASE_IOS_OPTIONS,
      web: FIREBASE_OPTIONS,
    },
    initializeAnalyticsBackend: (options, app) => app.services.analyticsBackend.initialize(options),
    initializeInAppReviewController: _initializeInAppReviewController,
    runApp: (app) => root.run(app),
  };
}

/**
 * The query parameter with which the native side opens an engine for one of
 * the app's background entry points, carrying the entry point's handle.
 */
export const BACKGROUND_ENTRY_POINT_PARAMETER = 'background_entry_point';

/** The handle of the background entry point this engine was opened for, or null for the app. */
export function backgroundEntryHandle(search: string): number | null {
  const value = new URLSearchParams(search).get(BACKGROUND_ENTRY_POINT_PARAMETER);
  return value !== null && /^\d+$/.test(value) ? Number(value) : null;
}

export interface EngineStart {
  /** From `backgroundEntryHandle`. */
  handle: number | null;
  /** The background entry points by handle. */
  entryPoints: ReadonlyMap<number, (services: AppServices) => Promise<never>>;
  /** Builds the engine's services; called only for a background entry point. */
  services: () => AppServices;
}

/**
 * Runs what this engine was opened for. A background engine gets its
 * channels and then its entry point, which builds its own graph; anything
 * else (an unknown handle too) starts the app.
 */
export async function startEngine<App extends StartedApp>(
  steps: StartupSteps<App>,
  start: EngineStart,
): Promise<void> {
  const entry = start.handle === null ? undefined : start.entryPoints.get(start.handle);
  if (entry === undefined) {
    if (start.handle !== null)
      console.log(`[main] no background entry point ${start.handle}; starting the app`);
    return main(steps);
  }
  const services = start.services();
  steps.initializeBinding(services.channels, services.clock);
  await entry(services);
}
