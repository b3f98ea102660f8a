/*
 * Exercises the usage reporter, the Firebase back end and the HTTP collector together, with the
 * SDK modules mocked and a local HTTP server receiving the collector's real requests. Tests build
 * a reporter or collector, report something, then check the recording back end at once and wait on
 * the server for the payload. One server and its list of received payloads serve the whole suite,
 * and each test's collectors are deactivated and the list emptied afterwards. The record of SDK
 * imports is never reset, so the tests expecting it empty must run before the one that initialises
 * the back end with options.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  FirebaseAnalyticsBackend,
  type AnalyticsBackend,
  type AnalyticsBackendOptions,
} from './analytics_backend';
import { HttpAnalyticsCollector, type AnalyticsCollector } from './analytics_collector';
import {
  createAnalitycsReporter,
  createAppAnalitycsReporter,
  type AnalyticsParameters,
} from './analytics_reporter';

/**
 * Vitest moves vi.mock calls above the imports, so the array their factories push to is created
 * with vi.hoisted to exist by then. A factory runs when its module is first imported, which makes
 * the array a record of SDK loads.
 */
const sdkImports = vi.hoisted(() => [] as string[]);
vi.mock('firebase/app', () => {
  sdkImports.push('firebase/app');
  return { initializeApp: (options: object) => ({ options }) };
});
vi.mock('firebase/analytics', () => {
  sdkImports.push('firebase/analytics');
  return { isSupported: async () => true, getAnalytics: () => ({}), logEvent: () => {} };
});

const KEY = '0f8fad5b-d9cb-469f-a165-70867728950e';

interface Received {
  method: string;
  contentType: string | undefined;
  body: Record<string, unknown>;
}

/** A real event collector on 127.0.0.1 that records what reaches it. */
class CollectorServer {
  readonly received: Received[] = [];
  /**
   * Resolvers of pending all() calls; every arriving request wakes them all, and those still short
   * of their count register again.
   */
  private waiters: Array<() => void> = [];
  private server!: Server;
  url = '';

  async start(): Promise<void> {
    this.server = createServer((request: IncomingMessage, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // Recorded before the waiters are woken, so that their renewed search finds this payload.
        this.received.push({
          method: request.method ?? '',
          contentType: request.headers['content-type'],
          body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
        });
        // A 204 counts as ok for fetch, so the collector's send resolves instead of throwing its
        // http code error.
        response.writeHead(204, { 'access-control-allow-origin': '*' }).end();
        for (const wake of this.waiters.splice(0)) wake();
      });
    });
    // Port 0 lets the system pick a free port, so the URL can only be built once listening has
    // begun.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/events`;
  }

  /** Resolves once `count` payloads of that kind (and name) have arrived. */
  async all(kind: string, count: number, name?: string): Promise<Received[]> {
    // Nothing is awaited between the search and registering the waiter, so no arrival can slip in
    // between. With all('error', 2) and one error received, the call waits, is woken by the next
    // request of whatever kind, and searches again. It has no time limit of its own: a payload
    // that never comes leaves it pending until the test times out.
    for (;;) {
      const found = this.received.filter(
        (r) => r.body.kind === kind && (name === undefined || r.body.name === name),
      );
      if (found.length >= count) return found;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  async next(kind: string, name?: string): Promise<Received> {
    return (await this.all(kind, 1, name))[0];
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** A back end that records what it was asked to log. */
function recordingBackend(): AnalyticsBackend & { logged: Array<[string, AnalyticsParameters]> } {
  const logged: Array<[string, AnalyticsParameters]> = [];
  return {
    logged,
    // void discards the new length that push returns. The reporter calls catch on any truthy
    // result of logEvent, so a returned 1 would be mistaken for a promise.
    instance: () => ({ logEvent: (name, parameters) => void logged.push([name, parameters]) }),
  };
}

/**
 * Throws from instance() just as FirebaseAnalyticsBackend does before it has been initialised.
 */
const absentBackend: AnalyticsBackend = {
  instance: () => {
    throw new Error('not initialised');
  },
};

const noOptions: AnalyticsBackendOptions = {
  apiKey: '',
  appId: '',
  messagingSenderId: '',
  projectId: '',
  databaseURL: '',
  storageBucket: '',
  measurementId: '',
};

describe('AnalitycsReporter', () => {
  let server: CollectorServer;
  const collectors: HttpAnalyticsCollector[] = [];

  beforeAll(async () => {
    server = new CollectorServer();
    await server.start();
  });
  afterAll(() => server.close());
  afterEach(() => {
    // Deactivating removes the error listeners a collector may have added; splice also empties the
    // list for the next test.
    for (const collector of collectors.splice(0)) collector.deactivate();
    server.received.length = 0;
  });

  // The default is null rather than undefined because the collector falls back to window only for
  // undefined. The fixed session id lets the tests compare payloads exactly.
  function collectorAt(url: string, errorSource: EventTarget | null = null): HttpAnalyticsCollector {
    const collector = new HttpAnalyticsCollector(url, { errorSource, newSessionId: () => 'session-1' });
    collectors.push(collector);
    return collector;
  }

  it('without analytics settings is a silent no-op and loads no SDK', async () => {
    const log = vi.spyOn(console, 'log');
    // The app's reporter, of this build's (empty) settings.
    const AnalitycsReporter = createAppAnalitycsReporter(new FirebaseAnalyticsBackend());
    try {
      await expect(AnalitycsReporter.init()).resolves.toBeUndefined();
      expect(() => AnalitycsReporter.reportEvent('search_genre', { search_genre_id: 'rock' })).not.toThrow();
      await new FirebaseAnalyticsBackend().initialize(noOptions);
      expect(sdkImports).toEqual([]);
      expect(log).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so that later tests do not run with a spied
      // console.
      log.mockRestore();
    }
  });

  it('loads the SDK lazily, only once options are given, and logs through it', async () => {
    const backend = new FirebaseAnalyticsBackend();
    expect(() => backend.instance()).toThrow();
    expect(sdkImports).toEqual([]);
    // Overrides exactly the four entries that hasAnalyticsBackendOptions checks; the other three
    // are not needed for loading the SDK.
    await backend.initialize({
      ...noOptions,
      apiKey: 'k',
      appId: '1:2:web:3',
      projectId: 'p',
      measurementId: 'G-1',
    });
    // Sorted because the two imports start together and their order is not part of the contract;
    // the copy keeps sort from reordering the shared record.
    expect([...sdkImports].sort()).toEqual(['firebase/analytics', 'firebase/app']);
    expect(() => backend.instance().logEvent('search_genre', {})).not.toThrow();
  });

  it('sends an event to both services; the collector gets the key, session, name and parameters as JSON text', async () => {
    const backend = recordingBackend();
    const reporter = createAnalitycsReporter({
      backend,
      collector: collectorAt(server.url),
      collectorKey: KEY,
    });
    await reporter.init();
    const parameters = {
      station_name: 'Jazz FM',
      station_id: '42',
      streams: ['http://a/1', 'http://a/2'],
      count: 3,
    };

    reporter.reportEvent('player_state_playing', parameters);

    // No wait is needed here: reportEvent calls the back end synchronously, while the collector's
    // request is still under way.
    expect(backend.logged).toEqual([['player_state_playing', parameters]]);
    const event = await server.next('event', 'player_state_playing');
    expect(event.method).toBe('POST');
    // a plain-text body keeps the cross-origin request free of a preflight
    expect(event.contentType).toMatch(/^text\/plain/);
    expect(event.body).toMatchObject({ api_key: KEY, session_id: 'session-1', name: 'player_state_playing' });
    // The parameters travel as JSON text inside the JSON body, so the server's parse leaves a
    // string that needs a second one.
    expect(JSON.parse(event.body.parameters as string)).toEqual(parameters);
    expect(Number.isNaN(Date.parse(event.body.time as string))).toBe(false);
    // init() does not wait for the session start request, so it may arrive before or after the
    // event.
    const session = await server.next('session_start');
    expect(session.body).toMatchObject({ api_key: KEY, session_id: 'session-1' });
  });

  it('with the back end absent the event still reaches the collector', async () => {
    const reporter = createAnalitycsReporter({
      backend: absentBackend,
      collector: collectorAt(server.url),
      collectorKey: KEY,
    });
    await reporter.init();
    expect(() => reporter.reportEvent('in_app_review_prompt', { do_you_like: 'yes' })).not.toThrow();
    const event = await server.next('event', 'in_app_review_prompt');
    expect(JSON.parse(event.body.parameters as string)).toEqual({ do_you_like: 'yes' });
  });

  it('parameters that cannot be JSON go to the back end only', async () => {
    const backend = recordingBackend();
    const sent: string[] = [];
    const collector: AnalyticsCollector = {
      activate: async () => {},
      reportEventWithJson: async (name) => void sent.push(name),
    };
    const reporter = createAnalitycsReporter({ backend, collector, collectorKey: KEY });
    const cyclic: AnalyticsParameters = { name: 'x' };
    cyclic.self = cyclic;
    // JSON.stringify throws for a cycle and for a bigint. The reporter then skips the collector,
    // but by that time the back end has already been given the original object.
    reporter.reportEvent('bad', cyclic);
    reporter.reportEvent('big', { count: 10n });
    reporter.reportEvent('good', { count: 1 });
    expect(backend.logged.map(([name]) => name)).toEqual(['bad', 'big', 'good']);
    expect(sent).toEqual(['good']);
  });

  // The collectors are built by functions because this table is evaluated while tests are being
  // collected, before beforeAll has started the server. A malformed key makes activate reject,
  // which init() swallows, and later events reject as not activated. With the unreachable address
  // activation itself succeeds, since the session start is sent without being awaited and its
  // failure is dropped.
  it.each([
    ['a key that is not a UUID', () => collectorAt(server.url), 'not-a-uuid'],
    ['no key', () => collectorAt(server.url), ''],
    ['an unreachable collector', () => collectorAt('http://127.0.0.1:1/events'), KEY],
  ])('never raises or waits on the network with %s', async (_case, collector, key) => {
    const reporter = createAnalitycsReporter({
      backend: absentBackend,
      collector: collector(),
      collectorKey: key,
    });
    await expect(reporter.init()).resolves.toBeUndefined();
    expect(() => reporter.reportEvent('search_station', { search_station_id: '1' })).not.toThrow();
  });

  it('swallows failures that the services raise synchronously or asynchronously', async () => {
    const throwing: AnalyticsBackend = {
      instance: () => ({
        logEvent: () => {
          throw new Error('boom');
        },
      }),
    };
    const collector: AnalyticsCollector = {
      activate: () => Promise.reject(new Error('activation failed')),
      // Throws instead of returning a rejected promise, so a catch on the result would not be
      // enough; the reporter also needs its try block around the call.
      reportEventWithJson: () => {
        throw new Error('sync failure');
      },
    };
    const reporter = createAnalitycsReporter({ backend: throwing, collector, collectorKey: KEY });
    await expect(reporter.init()).resolves.toBeUndefined();
    expect(() => reporter.reportEvent('x', {})).not.toThrow();
  });

  it('reports unhandled errors to the collector and leaves earlier listeners in place', async () => {
    // A private event target takes the place of window, so the dispatched errors reach only this
    // test's listeners.
    const target = new EventTarget();
    const earlier = vi.fn();
    target.addEventListener('error', earlier);
    const collector = collectorAt(server.url, target);
    await collector.activate({ apiKey: KEY, sessionTracking: false });

    const error = new TypeError('station is undefined');
    target.dispatchEvent(Object.assign(new Event('error'), { error, message: error.message }));
    const rejection = Object.assign(new Event('unhandledrejection'), {
      reason: new RangeError('volume out of range'),
    });
    target.dispatchEvent(rejection);

    // Each error is posted by its own request, so the two can arrive in either order and are
    // matched without regard to it.
    const errors = (await server.all('error', 2)).map((r) => r.body);
    expect(errors).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          error_type: 'TypeError',
          message: 'station is undefined',
          api_key: KEY,
          session_id: null,
        }),
        expect.objectContaining({ error_type: 'RangeError', message: 'volume out of range' }),
      ]),
    );
    expect(String(errors.find((e) => e.error_type === 'TypeError')?.stack)).toContain('station is undefined');
    expect(earlier).toHaveBeenCalledTimes(1);
    expect(server.received.some((r) => r.body.kind === 'session_start')).toBe(false);

    collector.deactivate();
    server.received.length = 0;
    target.dispatchEvent(Object.assign(new Event('error'), { error, message: error.message }));
    // Deactivating removes only the error listeners and keeps the key, so events still go out.
    // This one gives the test an arrival to wait for before it checks that the last dispatch
    // produced no error report.
    collector.reportEventWithJson('after', '{}').catch(() => {});
    await server.next('event', 'after');
    expect(server.received.filter((r) => r.body.kind === 'error')).toEqual([]);
  });
});
