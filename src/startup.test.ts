import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from './app_root/app_services';
import { activeLanguage, setActiveLanguage, tr } from './generated/i18n';
import type { AnalyticsBackend, AnalyticsBackendOptions } from './util/analytics_backend';
import { createAnalitycsReporter } from './util/analytics_reporter';
import {
  _initializeInAppReviewController,
  backgroundEntryHandle,
  initializeLocalization,
  main,
  startEngine,
  UnsupportedPlatformError,
  type StartedApp,
  type StartupSteps,
} from './startup';
import { ChannelRegistry } from './platform/method_channel';
import { CountingClock } from './app_root/test_services';

function options(apiKey: string, extra: Partial<AnalyticsBackendOptions> = {}): AnalyticsBackendOptions {
  return {
    apiKey,
    appId: `app-${apiKey}`,
    messagingSenderId: 's',
    projectId: 'p',
    databaseURL: 'd',
    storageBucket: 'b',
    measurementId: 'G-1',
    ...extra,
  };
}

const optionSets = {
  android: options('android'),
  ios: options('ios', { androidClientId: 'ac', iosClientId: 'ic', iosBundleId: 'com.example.radio' }),
  web: options('web'),
};

/** The root start-up builds: its channels, reporter, back end and safe area note what start-up hands them. */
function fakeApp(calls: string[]): StartedApp {
  return {
    services: {
      channels: new ChannelRegistry(),
      clock: new CountingClock(),
      analytics: { init: async () => void calls.push('reporter') },
      analyticsBackend: { initialize: async () => void calls.push('backend') },
    },
    safeArea: { start: () => void calls.push('safe area') },
    ratingPrompt: { prepare: async () => undefined },
  };
}

/** Steps that record their order; any of them can be replaced. */
function recordingSteps(system: string, overrides: Partial<StartupSteps> = {}) {
  const calls: string[] = [];
  const chosen: AnalyticsBackendOptions[] = [];
  let built: StartedApp | null = null;
  const steps: StartupSteps = {
    operatingSystem: () => system,
    buildRoot: () => {
      calls.push('root');
      built = fakeApp(calls);
      return built;
    },
    // On the root's own channels, clock, safe area and reporter.
    initializeBinding: (channels, clock) =>
      void calls.push(
        channels === built?.services.channels && clock === built.services.clock ? 'binding' : '?',
      ),
    initializeAndroidSafeArea: (app) => app.safeArea.start(),
    initializeAnalyticsReporter: (app) => app.services.analytics.init(),
    initializeLocalization: async () => void calls.push('localization'),
    analyticsBackendOptions: optionSets,
    // On the root's own back end.
    initializeAnalyticsBackend: async (o, app) => {
      chosen.push(o);
      await app.services.analyticsBackend.initialize(o);
    },
    initializeInAppReviewController: async () => void calls.push('review'),
    runApp: (app) => void calls.push(app === built ? 'app' : '?'),
    ...overrides,
  };
  return { steps, calls, chosen };
}

describe('start-up', () => {
  afterEach(() => setActiveLanguage('en'));

  it.each([
    [
      'android',
      optionSets.android,
      ['root', 'binding', 'safe area', 'reporter', 'localization', 'backend', 'app', 'review'],
    ],
    ['ios', optionSets.ios, ['root', 'binding', 'reporter', 'localization', 'backend', 'app', 'review']],
    ['web', optionSets.web, ['root', 'binding', 'reporter', 'localization', 'backend', 'app', 'review']],
  ])(
    'on %s builds the root first, then runs the steps on it in order with that system’s options',
    async (system, expected, order) => {
      const { steps, calls, chosen } = recordingSteps(system);
      await main(steps);
      expect(calls).toEqual(order);
      expect(chosen).toEqual([expected]);
    },
  );

  it.each(['macos', 'windows', 'linux'])(
    'on %s fails with the unsupported-platform error and shows nothing',
    async (system) => {
      const { steps, calls } = recordingSteps(system);
      const failure = main(steps);
      await expect(failure).rejects.toBeInstanceOf(UnsupportedPlatformError);
      await expect(failure).rejects.toThrow(
        new RegExp(`^unsupported platform: .*not been configured for ${system}$`),
      );
      expect(calls).not.toContain('backend');
      expect(calls).not.toContain('app');
    },
  );

  it('on any other system fails saying the options are not supported here', async () => {
    const { steps, calls } = recordingSteps('fuchsia');
    await expect(main(steps)).rejects.toThrow('not supported for this platform');
    expect(calls).not.toContain('app');
  });

  it('goes on to the first screen when analytics cannot start', async () => {
    const absentBackend: AnalyticsBackend = {
      instance: () => {
        throw new Error('not initialised');
      },
    };
    const reporter = createAnalitycsReporter({
      backend: absentBackend,
      collector: {
        activate: () => Promise.reject(new Error('unreachable')),
        reportEventWithJson: () => Promise.reject(new Error('x')),
      },
      collectorKey: '0f8fad5b-d9cb-469f-a165-70867728950e',
    });
    const { steps, calls } = recordingSteps('web', { initializeAnalyticsReporter: () => reporter.init() });
    await main(steps);
    expect(calls.slice(-2)).toEqual(['app', 'review']);
  });

  it.each([
    ['localisation', { initializeLocalization: () => Promise.reject(new Error('no texts')) }, 'no texts'],
    [
      'the analytics back end',
      { initializeAnalyticsBackend: () => Promise.reject(new Error('bad options')) },
      'bad options',
    ],
  ])('stops when %s fails', async (_case, override, message) => {
    const { steps, calls } = recordingSteps('android', override);
    await expect(main(steps)).rejects.toThrow(message);
    expect(calls).not.toContain('review');
    expect(calls).not.toContain('app');
  });

  it('does not wait for the rating prompt, nor stop when it fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const pending = recordingSteps('ios', {
        initializeInAppReviewController: () => new Promise<void>(() => {}),
      });
      await main(pending.steps);
      expect(pending.calls.at(-1)).toBe('app');

      const rejecting = recordingSteps('ios', {
        initializeInAppReviewController: () => Promise.reject(new Error('late')),
      });
      await main(rejecting.steps);
      const throwing = recordingSteps('ios', {
        initializeInAppReviewController: () => {
          throw new Error('at once');
        },
      });
      await main(throwing.steps);
      expect(rejecting.calls.at(-1)).toBe('app');
      expect(throwing.calls.at(-1)).toBe('app');
      await Promise.resolve();
      expect(
        log.mock.calls.map((c) => String(c[0])).filter((line) => line.startsWith('[main]')),
      ).toHaveLength(2);
    } finally {
      log.mockRestore();
    }
    // Once idle, the root's prompt is prepared.
    const prepared: string[] = [];
    await expect(
      _initializeInAppReviewController({
        ratingPrompt: { prepare: async () => void prepared.push('prepared') },
      }),
    ).resolves.toBeUndefined();
    expect(prepared).toEqual(['prepared']);
  });
});

describe('an engine opened for a background entry point', () => {
  const services = { channels: new ChannelRegistry() } as AppServices;

  it.each([
    ['', null],
    ['?background_entry_point=1', 1],
    ['?x=2&background_entry_point=17', 17],
    ['?background_entry_point=', null],
    ['?background_entry_point=1x', null],
  ])('reads %j as the handle %j', (search, handle) => {
    expect(backgroundEntryHandle(search)).toBe(handle);
  });

  it('runs the entry point of its handle on its services, after the channels, and not the app', async () => {
    const { steps, calls } = recordingSteps('android', {
      initializeBinding: (channels, clock) =>
        void calls.push(channels === services.channels && clock === services.clock ? 'binding' : '?'),
    });
    const entry = vi.fn((given: AppServices) => {
      calls.push('entry');
      expect(given).toBe(services);
      return new Promise<never>(() => {});
    });
    void startEngine(steps, { handle: 1, entryPoints: new Map([[1, entry]]), services: () => services });
    await Promise.resolve();
    expect(calls).toEqual(['binding', 'entry']);
    expect(entry).toHaveBeenCalledTimes(1);
  });

  it.each([null, 9])('with handle %j starts the app', async (handle) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { steps, calls } = recordingSteps('android');
    const entry = vi.fn(() => new Promise<never>(() => {}));
    await startEngine(steps, { handle, entryPoints: new Map([[1, entry]]), services: () => services });
    expect(calls).toContain('app');
    expect(entry).not.toHaveBeenCalled();
    log.mockRestore();
  });
});

describe('localisation at start-up', () => {
  afterEach(() => setActiveLanguage('en'));

  it.each([
    ['ru', 'ru', 'час'],
    ['en', 'en', 'hour'],
    ['de', 'en', 'hour'],
    ['fr', 'en', 'hour'],
    ['uk', 'en', 'hour'],
  ])('a device in %s gets %s texts and page language', async (code, language, hour) => {
    setActiveLanguage(language === 'ru' ? 'en' : 'ru');
    const root = { lang: '' };
    await expect(initializeLocalization(code, root)).resolves.toBe(language);
    expect(activeLanguage()).toBe(language);
    expect(root.lang).toBe(language);
    expect(tr('wakeup_page.h')).toBe(hour);
  });

  it('follows a changed device language at the next start', async () => {
    await initializeLocalization('ru', null);
    expect(tr('catalog_page.title')).toBe('Радио');
    await initializeLocalization('es', null);
    expect(tr('catalog_page.title')).toBe('Radio');
  });
});
