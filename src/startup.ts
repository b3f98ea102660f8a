// The start-up sequence: the platform services every other module takes for
// granted, in a fixed order, then the root view. Its steps come in as
// arguments so that the order and the failure rules can be checked on fakes.
import type { AppServices } from './app_root/app_services';
import { FIREBASE_ANDROID_OPTIONS, FIREBASE_IOS_OPTIONS, FIREBASE_OPTIONS } from './config';
import { CodegenLoader } from './generated/codegen_loader';
import { languageForDevice, setActiveLanguage, type Language } from './generated/i18n';
import { deviceLanguageCode, operatingSystem } from './platform/device';
import { AndroidSafeArea } from './plugins/android_safe_area/android_safe_area';
import { preferPlaybackAudioSession } from './platform/audio_session';
import { registerPhonePlugins } from './plugins/phone_registry';
import { registerWebPlugins } from './plugins/web_registry';
import { defaultChannelRegistry } from './platform/method_channel';
import { analyticsBackend, type AnalyticsBackendOptions } from './util/analytics_backend';
import { AnalitycsReporter } from './util/analytics_reporter';
import { whenIdle } from './util/lazy_screen';

export interface AnalyticsBackendOptionSets {
  android: AnalyticsBackendOptions;
  ios: AnalyticsBackendOptions;
  web: AnalyticsBackendOptions;
}

export interface StartupSteps {
  operatingSystem(): string;
  initializeBinding(): void;
  initializeAndroidSafeArea(): void;
  initializeAnalyticsReporter(): Promise<void>;
  initializeLocalization(): Promise<void>;
  analyticsBackendOptions: AnalyticsBackendOptionSets;
  initializeAnalyticsBackend(options: AnalyticsBackendOptions): Promise<void>;
  initializeInAppReviewController(app: StartedApp): Promise<void>;
  /** Builds the root and shows it. */
  runApp(): StartedApp;
}

/** What start-up hands on to the root it built. */
export interface StartedApp {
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
export async function _initializeInAppReviewController(app: StartedApp): Promise<void> {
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
export async function main(steps: StartupSteps): Promise<void> {
  const system = steps.operatingSystem();
  steps.initializeBinding();
  if (system === 'android') steps.initializeAndroidSafeArea();
  // The HTTPS rule needs no step: every HTTP client here is the web view's
  // own, which validates server certificates and offers no way to make
  // exceptions.
  await steps.initializeAnalyticsReporter();
  await steps.initializeLocalization();
  await steps.initializeAnalyticsBackend(
    selectAnalyticsBackendOptions(system, steps.analyticsBackendOptions),
  );
  const app = steps.runApp();
  startDetached('in-app review initialisation', () => steps.initializeInAppReviewController(app));
}

/** The app's real steps; only the root view comes from the caller. */
export function defaultStartupSteps(runApp: () => StartedApp): StartupSteps {
  return {
    operatingSystem,
    // The Capacitor bridge is up before any module runs; what channels still
    // need is their web sides, for systems without the native plug-ins, and
    // on phones the sides made of maintained plug-ins.
    initializeBinding: () => {
      // The channels' registry that createAppServices hands every graph.
      registerWebPlugins(defaultChannelRegistry);
      registerPhonePlugins();
      if (operatingSystem() === 'ios') preferPlaybackAudioSession();
    },
    initializeAndroidSafeArea: () => AndroidSafeArea.initialize(),
    initializeAnalyticsReporter: () => AnalitycsReporter.init(),
    initializeLocalization: async () => {
      await initializeLocalization();
    },
    analyticsBackendOptions: {
      android: FIREBASE_ANDROID_OPTIONS,
      ios: FIREBASE_IOS_OPTIONS,
      web: FIREBASE_OPTIONS,
    },
    initializeAnalyticsBackend: (options) => analyticsBackend.initialize(options),
    initializeInAppReviewController: _initializeInAppReviewController,
    runApp,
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
export async function startEngine(steps: StartupSteps, start: EngineStart): Promise<void> {
  const entry = start.handle === null ? undefined : start.entryPoints.get(start.handle);
  if (entry === undefined) {
    if (start.handle !== null)
      console.log(`[main] no background entry point ${start.handle}; starting the app`);
    return main(steps);
  }
  steps.initializeBinding();
  await entry(start.services());
}
