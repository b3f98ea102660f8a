/*
 * Drives PlaybackSession through its host interface, with no network or real audio. makeSession
 * builds a session whose host records state reports, log lines, inspected URLs and failure
 * reasons, and whose sources are fakes that the tests push forward by firing events by hand. Fake
 * timers supply the clock, so hedging, budget, backoff and title waits are checked to the
 * millisecond. Tests that go through `inspect` are async because its answer arrives as a promise,
 * while the others run synchronously. The cases go from starting and reconnecting through
 * stopping, lists and titles to relay routes and the reason given for a failed tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioStreamPlayerState } from './types';
import {
  DIRECT_ROUTE,
  fallbackFor,
  MAX_LIST_DEPTH,
  SessionRoute,
  PlaybackSession,
  SessionHost,
  SessionTiming,
} from './web_playback_session';
import type { SourceEvents, SourceFailure, SourceKind, StreamSource } from './web_source';

/**
 * Does nothing by itself: `start` and `stop` just set flags, and no event follows from either. A
 * test speaks for the connection by calling `events.playing()`, `events.failed()` and so on, even
 * after the session stopped it, which is how late events are simulated.
 */
class FakeSource implements StreamSource {
  started = false;
  stopped = false;
  constructor(
    readonly kind: SourceKind,
    readonly events: SourceEvents,
    readonly url = '',
    readonly namedAs = url,
  ) {}
  start(): void {
    this.started = true;
  }
  stop(): void {
    this.stopped = true;
  }
  setVolume(): void {}
}

/**
 * Two hedge steps (2 × 2,000 ms) fit well inside the 20,000 ms budget, so all three ways for a
 * plain stream are under way long before it is spent. The last retry delay repeats, so attempts
 * continue every 2,000 ms until the 10,000 ms window closes.
 */
const TIMING: SessionTiming = {
  reconnectWindowMs: 10_000,
  startTimeoutMs: 5_000,
  startBudgetMs: 20_000,
  hedgeAfterMs: 2_000,
  retryDelaysMs: [0, 500, 1000, 2000],
  titleWaitMs: 3_000,
};

/** What each URL "serves" when the session inspects it; unknown URLs are audio. */
type Inspections = Record<string, SourceFailure | null>;

/**
 * The defaults give a plain http stream without relay or secure-page rule, so a test names just
 * what it changes. Nothing runs until the test calls `session.start()`.
 */
function makeSession(
  url = 'http://radio.test/live.mp3',
  timing = TIMING,
  inspections: Inspections = {},
  route: SessionRoute = DIRECT_ROUTE,
) {
  const sources: FakeSource[] = [];
  const reports: string[] = [];
  const lines: string[] = [];
  const inspected: string[] = [];
  const missing: string[] = [];
  const reasons: string[] = [];
  let ended = false;
  const host: SessionHost = {
    createSource: (kind, sourceUrl, events, namedAs) => {
      const source = new FakeSource(kind, events, sourceUrl, namedAs);
      sources.push(source);
      return source;
    },
    inspect: (u) => {
      inspected.push(u);
      // A URL without an entry resolves to null, which the session takes as audio. The promise
      // settles in a microtask, so tests must await an async timer advance before looking at the
      // sources.
      return Promise.resolve(inspections[u] ?? null);
    },
    titlesMissing: (u) => missing.push(u),
    // A forced report gets a trailing "!", which lets the expectations tell the PAUSED of a failed
    // tap from an ordinary state change.
    state: (state: AudioStreamPlayerState, force?: boolean) => reports.push(force ? `${state}!` : state),
    metadata: (song) => reports.push(`song ${song.artist} / ${song.title}`),
    log: (line) => lines.push(line),
    failed: (reason) => reasons.push(reason),
    ended: () => (ended = true),
  };
  // `Date.now` is replaced by the fake timers, so the reconnect window, measured with this clock,
  // moves in step with the timeouts.
  const session = new PlaybackSession(url, host, timing, () => Date.now(), route);
  const last = (): FakeSource => sources[sources.length - 1];
  // Fails the newest source created, even if the session has already dropped it; in that case the
  // session ignores the event.
  const fail = (failure: SourceFailure): void => last().events.failed(failure);
  // `ended` is read through a function because the host changes the variable later; returning the
  // value itself would freeze it at false.
  return { session, sources, reports, reasons, lines, inspected, missing, last, fail, isEnded: () => ended };
}

beforeEach(() => {
  // Must run before a session starts, since its timeouts have to be scheduled on the fake clock to
  // be advanced by hand.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PlaybackSession before anything was heard', () => {
  it('starts with LOADING and an ICY connection, or HLS for a playlist name', () => {
    const mp3 = makeSession();
    mp3.session.start();
    expect(mp3.reports).toEqual(['LOADING']);
    expect(mp3.sources.map((s) => [s.kind, s.started])).toEqual([['icecast', true]]);

    const hls = makeSession('https://radio.test/live/index.m3u8?token=1');
    hls.session.start();
    expect(hls.sources.map((s) => s.kind)).toEqual(['hls']);
  });

  // With network failures the chain is icecast, icecast-plain, element, then null. Ways are tried
  // at once, with no delay between them, because backoff applies only after the stream was heard.
  // The address is plain http, so failing at every connection gives "not-answering" rather than
  // "certificate".
  it('walks a refused fetch down to the bare element, then gives up with a forced PAUSED', () => {
    const t = makeSession();
    t.session.start();
    t.fail({ kind: 'network', detail: 'Failed to fetch' });
    t.fail({ kind: 'network', detail: 'Failed to fetch' });
    expect(t.sources.map((s) => s.kind)).toEqual(['icecast', 'icecast-plain', 'element']);
    t.fail({ kind: 'network', detail: 'media network error' });
    expect(t.sources).toHaveLength(3);
    expect(t.reports).toEqual(['LOADING', 'PAUSED!']);
    expect(t.reasons).toEqual(['not-answering']);
    expect(t.isEnded()).toBe(true);
    expect(t.lines.at(-1)).toContain('cannot play http://radio.test/live.mp3: media network error');
  });

  it.each<[string, SourceFailure]>([
    ['an http error', { kind: 'http', detail: 'http code: 404' }],
    ['an answer that is no audio', { kind: 'not-audio', detail: 'not audio (content type text/html)' }],
  ])('ends at once on %s', (_name, failure) => {
    const t = makeSession();
    t.session.start();
    t.fail(failure);
    // Goes far past the 20,000 ms budget to show that giving up also cleared that timer; otherwise
    // a second PAUSED would be reported.
    vi.advanceTimersByTime(60_000);
    expect(t.sources).toHaveLength(1);
    expect(t.reports).toEqual(['LOADING', 'PAUSED!']);
    expect(t.reasons).toEqual(['unplayable']);
    expect(t.lines.at(-1)).toContain(failure.detail);
  });

  it('switches to the way of playing a failure names', () => {
    const t = makeSession();
    t.session.start();
    // `retryWith` wins over the usual fallback order: the session drops its running sources and
    // connects the named way directly, without reporting LOADING again.
    t.fail({ kind: 'format', detail: 'an HLS playlist', retryWith: 'hls' });
    expect(t.sources.map((s) => s.kind)).toEqual(['icecast', 'hls']);
    expect(t.reports).toEqual(['LOADING']);
  });

  it('starts the next way beside a slow one, keeps both, and gives up only when the budget is spent', () => {
    const t = makeSession();
    t.session.start();
    vi.advanceTimersByTime(TIMING.hedgeAfterMs);
    // Slow is not failed: the ICY connection keeps trying while the one without the header starts.
    expect(t.sources.map((s) => [s.kind, s.stopped])).toEqual([
      ['icecast', false],
      ['icecast-plain', false],
    ]);
    vi.advanceTimersByTime(TIMING.hedgeAfterMs);
    // Still nothing: the bare element joins, the last way there is.
    expect(t.sources.map((s) => [s.kind, s.stopped])).toEqual([
      ['icecast', false],
      ['icecast-plain', false],
      ['element', false],
    ]);
    // The clock stands at 4,000 ms here, so 20,000 − 4,000 − 1 brings it to 19,999 ms, the last
    // moment before the budget ends. The element has no further way after a timeout, so the count
    // stays at three.
    vi.advanceTimersByTime(TIMING.startBudgetMs - 2 * TIMING.hedgeAfterMs - 1);
    expect(t.sources).toHaveLength(3);
    expect(t.reports).toEqual(['LOADING']);
    vi.advanceTimersByTime(1);
    expect(t.sources.every((s) => s.stopped)).toBe(true);
    expect(t.reports).toEqual(['LOADING', 'PAUSED!']);
    expect(t.reasons).toEqual(['not-answering']);
    expect(t.lines.at(-1)).toContain(`within ${TIMING.startBudgetMs} ms`);
  });

  it('plays whichever way is heard first and stops the other', () => {
    const late = makeSession();
    late.session.start();
    vi.advanceTimersByTime(TIMING.hedgeAfterMs);
    late.sources[1].events.playing();
    expect(late.sources.map((s) => s.stopped)).toEqual([true, false]);
    // The first source was stopped and removed from the session when the other was heard, so its
    // late events must change nothing.
    late.sources[0].events.playing();
    late.sources[0].events.failed({ kind: 'network', detail: 'late' });
    expect(late.reports).toEqual(['LOADING', 'PLAYING']);
    // Being heard clears the budget timer; if it still fired and ended the session, a PAUSED would
    // show up here.
    vi.advanceTimersByTime(TIMING.startBudgetMs);
    expect(late.reports).toEqual(['LOADING', 'PLAYING']);

    const first = makeSession();
    first.session.start();
    vi.advanceTimersByTime(TIMING.hedgeAfterMs);
    first.sources[0].events.playing();
    expect(first.sources.map((s) => s.stopped)).toEqual([false, true]);
  });

  // A failed way that was not the oldest passes on to its own fallback if that one is not already
  // running. The oldest way failing while others run starts nothing, since its successor was
  // already launched by the hedge.
  it('hands a failed way started beside a slow one on to its own next way, down to the bare element', () => {
    const t = makeSession();
    t.session.start();
    vi.advanceTimersByTime(TIMING.hedgeAfterMs);
    t.sources[1].events.failed({ kind: 'network', detail: 'Failed to fetch' });
    expect(t.sources.map((s) => [s.kind, s.stopped])).toEqual([
      ['icecast', false],
      ['icecast-plain', false],
      ['element', false],
    ]);
    // The slow first way failing now leaves the element to go on alone.
    t.sources[0].events.failed({ kind: 'network', detail: 'Failed to fetch' });
    expect(t.sources).toHaveLength(3);
    t.sources[2].events.playing();
    expect(t.reports).toEqual(['LOADING', 'PLAYING']);
  });

  // The `format` and `ended` rows take the path for data that arrived but could not be played,
  // which leads to the browser's decoder through `element-cors` first. `network` skips that step,
  // because a refused cross-origin request would be refused there too. `http` and `not-audio` end
  // the URL, whatever the way of playing.
  it.each<[SourceKind, SourceFailure, SourceKind | null]>([
    ['icecast', { kind: 'format', detail: 'codec not supported' }, 'element-cors'],
    ['icecast-plain', { kind: 'ended', detail: 'the answer ended before any audio' }, 'element-cors'],
    ['hls', { kind: 'format', detail: 'demux' }, 'hls.js'],
    ['hls.js', { kind: 'network', detail: 'manifest' }, 'element'],
    ['element-cors', { kind: 'format', detail: 'media error 4' }, 'element'],
    ['element', { kind: 'format', detail: 'media error 4' }, null],
    ['icecast', { kind: 'not-audio', detail: 'a web page' }, null],
    ['icecast', { kind: 'http', detail: 'http code: 404' }, null],
  ])('after %s fails with %o the next way is %s', (kind, failure, next) => {
    expect(fallbackFor(kind, failure)).toBe(next);
  });
});

describe('PlaybackSession after the stream was heard', () => {
  it('reconnects a dropped stream the same way it played, reporting LOADING until it is heard again', () => {
    const t = makeSession();
    t.session.start();
    // Moves the session to icecast-plain before it is heard, so the reconnects below can be told
    // apart from a fresh start, which would use icecast.
    t.fail({ kind: 'network', detail: 'preflight refused' });
    t.last().events.playing();
    expect(t.reports).toEqual(['LOADING', 'PLAYING']);

    t.fail({ kind: 'ended', detail: 'the stream ended' });
    expect(t.reports).toEqual(['LOADING', 'PLAYING', 'LOADING']);
    // The first retry delay is 0, but the reconnect still goes through a timeout, so the clock has
    // to be run even without moving it.
    vi.advanceTimersByTime(0);
    expect(t.sources.map((s) => s.kind)).toEqual(['icecast', 'icecast-plain', 'icecast-plain']);
    // A failed attempt uses the next delay, 500 ms, and reports no second LOADING because the
    // session already counts as dropped.
    t.fail({ kind: 'network', detail: 'connection refused' });
    vi.advanceTimersByTime(499);
    expect(t.sources).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(t.sources).toHaveLength(4);
    t.last().events.playing();
    expect(t.reports).toEqual(['LOADING', 'PLAYING', 'LOADING', 'PLAYING']);
    expect(t.lines.some((l) => l.includes('reconnected'))).toBe(true);

    // A later drop starts the backoff from the beginning again.
    t.fail({ kind: 'stalled', detail: 'no audio' });
    vi.advanceTimersByTime(0);
    expect(t.sources).toHaveLength(5);
  });

  it('gives up after the reconnect window with a bounded number of attempts', () => {
    const t = makeSession();
    t.session.start();
    t.last().events.playing();
    t.fail({ kind: 'ended', detail: 'the stream ended' });
    // Each turn moves 2,000 ms and fails the attempt under way. Attempts open at 0, 2,500, 5,000,
    // 8,000 and 10,000 ms after the drop; the failure at 10,000 would need a retry at 12,000,
    // beyond the window, so the session gives up with six sources in all. The cap of 100 keeps a
    // session that never ends from hanging the test.
    for (let i = 0; i < 100 && !t.isEnded(); i++) {
      vi.advanceTimersByTime(2000);
      // A 503 ends a tap that was never heard, but here it just counts as one more failed attempt,
      // because a stream that has played is retried whatever the failure kind.
      if (!t.last().stopped && t.last().started) t.fail({ kind: 'http', detail: 'http code: 503' });
    }
    expect(t.isEnded()).toBe(true);
    expect(t.reports).toEqual(['LOADING', 'PLAYING', 'LOADING', 'PAUSED!']);
    expect(t.lines.at(-1)).toContain('gave up reconnecting');
    // 0, 0.5, 1, 2 s and then every 2 s within a 10 s window.
    expect(t.sources.length).toBeGreaterThanOrEqual(5);
    expect(t.sources.length).toBeLessThanOrEqual(9);
  });

  it('passes titles on only from the current connection', () => {
    const t = makeSession();
    t.session.start();
    const first = t.last();
    first.events.playing();
    first.events.metadata({ artist: 'A', title: 'One' });
    t.fail({ kind: 'ended', detail: 'the stream ended' });
    // The failed source has left the session's list, so neither its title nor its `playing` gets
    // through, even though no replacement has been opened yet.
    first.events.metadata({ artist: 'A', title: 'Late' });
    first.events.playing();
    expect(t.reports).toEqual(['LOADING', 'PLAYING', 'song A / One', 'LOADING']);
  });
});

describe('PlaybackSession titles before the sound', () => {
  // Titles are accepted from every source still under way, not just the one heard. Once the second
  // source plays, the first is dropped and its title "Stopped" must not appear.
  it('passes on a title that comes before the stream is heard, from either way under way', () => {
    const t = makeSession();
    t.session.start();
    t.sources[0].events.metadata({ artist: 'A', title: 'Early' });
    vi.advanceTimersByTime(TIMING.hedgeAfterMs);
    t.sources[1].events.metadata({ artist: 'A', title: 'Beside' });
    t.sources[1].events.playing();
    t.sources[0].events.metadata({ artist: 'A', title: 'Stopped' });
    expect(t.reports).toEqual(['LOADING', 'song A / Early', 'song A / Beside', 'PLAYING']);
  });
});

describe('PlaybackSession.stop', () => {
  it('stops the connection, cancels a pending reconnect and reports nothing more', () => {
    const t = makeSession();
    t.session.start();
    t.last().events.playing();
    t.fail({ kind: 'network', detail: 'reset' });
    // The drop has scheduled a retry with delay 0 that has not run yet; `stop` must cancel it, or
    // a second source would be opened when the clock moves.
    t.session.stop();
    vi.advanceTimersByTime(60_000);
    expect(t.sources).toHaveLength(1);

    const u = makeSession();
    u.session.start();
    const source = u.last();
    u.session.stop();
    expect(source.stopped).toBe(true);
    source.events.playing();
    source.events.failed({ kind: 'http', detail: 'http code: 500' });
    vi.advanceTimersByTime(60_000);
    expect(u.reports).toEqual(['LOADING']);
  });
});

describe('PlaybackSession with stream lists', () => {
  const list = 'http://radio.test/station.pls';
  const a = 'http://a.test/live.mp3';
  const b = 'http://b.test/live.mp3';
  // With no arguments `entries` is an empty array, which still counts as a list, so the session
  // reports it as one without playable entries instead of treating it as a format failure.
  const listOf = (...entries: string[]): SourceFailure => ({ kind: 'format', detail: 'a PLS list', entries });

  it('reads a URL named like a list before any player, and plays its entry', async () => {
    const t = makeSession(list, TIMING, { [list]: listOf(a, b) });
    t.session.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.inspected).toEqual([list]);
    expect(t.sources.map((s) => [s.kind, s.url])).toEqual([['icecast', a]]);
    t.last().events.playing();
    expect(t.reports).toEqual(['LOADING', 'PLAYING']);
    expect(t.session.streamUrl).toBe(a);
  });

  it('tries the next entry when the first is dead, and reconnects to the entry that played', async () => {
    const t = makeSession(list, TIMING, { [list]: listOf(a, b) });
    t.session.start();
    await vi.advanceTimersByTimeAsync(0);
    // A 404 ends this entry but not the tap: the queue still holds the second one, which is opened
    // at once.
    t.fail({ kind: 'http', detail: 'http code: 404' });
    expect(t.sources.map((s) => s.url)).toEqual([a, b]);
    t.last().events.playing();
    t.fail({ kind: 'ended', detail: 'the stream ended' });
    vi.advanceTimersByTime(0);
    expect(t.sources.map((s) => s.url)).toEqual([a, b, b]);
    expect(t.reports).toEqual(['LOADING', 'PLAYING', 'LOADING']);
  });

  it('follows a list found behind a stream URL (by what the probe saw)', () => {
    const t = makeSession(a);
    t.session.start();
    // The entries arrive in a failure from the running source rather than from `inspect`, so
    // expanding the list happens synchronously and no await is needed.
    t.fail(listOf(b));
    expect(t.sources.map((s) => [s.kind, s.url])).toEqual([
      ['icecast', a],
      ['icecast', b],
    ]);
  });

  it('ends in PAUSED with a diagnostic when no entry plays', async () => {
    const page = 'http://a.test/index.html';
    const t = makeSession(list, TIMING, { [list]: listOf(page, b) });
    t.session.start();
    await vi.advanceTimersByTimeAsync(0);
    t.fail({ kind: 'not-audio', detail: 'not audio (content type text/html)' });
    t.fail({ kind: 'not-audio', detail: 'not audio (content type text/html)' });
    expect(t.reports).toEqual(['LOADING', 'PAUSED!']);
    // The diagnostic names both the station's URL and the last entry tried, as the two differ when
    // a list was followed.
    expect(t.lines.at(-1)).toContain(`cannot play ${list} (last tried ${b}): not audio`);
    expect(t.isEnded()).toBe(true);
  });

  // An empty list has no entries to try; a list naming itself has none left, because the session
  // marks the station URL as seen at start; an unreadable list fails directly, as no relay is
  // available on the default route.
  it.each<[string, Inspections]>([
    ['an empty list', { [list]: listOf() }],
    ['a list of itself', { [list]: listOf(list) }],
    ['a list that cannot be read', { [list]: { kind: 'network', detail: 'Failed to fetch' } }],
  ])('ends %s with a diagnostic instead of playing or looping', async (_name, inspections) => {
    const t = makeSession(list, TIMING, inspections);
    t.session.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sources).toEqual([]);
    expect(t.reports).toEqual(['LOADING', 'PAUSED!']);
    expect(t.lines.at(-1)).toContain(`cannot play ${list}`);
  });

  it('follows nested lists only to a bounded depth', async () => {
    const inspections: Inspections = {};
    const name = (i: number) => `http://radio.test/l${i}.m3u`;
    for (let i = 0; i < 10; i++) inspections[name(i)] = listOf(name(i + 1));
    const t = makeSession(name(0), TIMING, inspections);
    t.session.start();
    await vi.advanceTimersByTimeAsync(0);
    // The first list has depth 0 and its entries depth 1, so with a limit of 3 the lists l0 to l3
    // are read. The one at depth 3 is read but not expanded, so l4 is never inspected.
    expect(t.inspected).toEqual(Array.from({ length: MAX_LIST_DEPTH + 1 }, (_, i) => name(i)));
    expect(t.sources).toEqual([]);
    expect(t.reports).toEqual(['LOADING', 'PAUSED!']);
    expect(t.lines.at(-1)).toContain('nested too deep');
  });

  it('sends an HLS playlist found behind a list name to HLS', async () => {
    const m3u = 'http://radio.test/live.m3u';
    const t = makeSession(m3u, TIMING, {
      [m3u]: { kind: 'format', detail: 'an HLS playlist', retryWith: 'hls' },
    });
    t.session.start();
    await vi.advanceTimersByTimeAsync(0);
    // The same URL is played, now as HLS; the inspection's `retryWith` replaces the choice that
    // would be made from the name.
    expect(t.sources.map((s) => [s.kind, s.url])).toEqual([['hls', m3u]]);
  });
});

describe('PlaybackSession titles', () => {
  it('tells at once that a bare element brings no titles', () => {
    const t = makeSession();
    t.session.start();
    t.fail({ kind: 'network', detail: 'refused' });
    t.fail({ kind: 'network', detail: 'refused' });
    // Being on the bare element is not enough: the host is told when it is heard, not when it
    // starts.
    expect(t.missing).toEqual([]);
    t.last().events.playing();
    expect(t.reports).toEqual(['LOADING', 'PLAYING']);
    expect(t.missing).toEqual(['http://radio.test/live.mp3']);
  });

  it('waits for in-stream titles, and tells once when none came', () => {
    const t = makeSession();
    t.session.start();
    t.last().events.playing();
    vi.advanceTimersByTime(TIMING.titleWaitMs - 1);
    expect(t.missing).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.missing).toEqual(['http://radio.test/live.mp3']);
    t.fail({ kind: 'ended', detail: 'dropped' });
    vi.advanceTimersByTime(0);
    t.last().events.playing();
    vi.advanceTimersByTime(TIMING.titleWaitMs);
    expect(t.reports).toEqual(['LOADING', 'PLAYING', 'LOADING', 'PLAYING']);
    // The note to the host is given once per session, so a reconnect that again brings no titles
    // does not repeat it.
    expect(t.missing).toEqual(['http://radio.test/live.mp3']);
  });

  it('says nothing when the stream brings its own title', () => {
    const t = makeSession();
    t.session.start();
    t.last().events.playing();
    // The first title cancels the running title wait, which would otherwise end 3,000 ms after the
    // stream was heard.
    t.last().events.metadata({ artist: 'A', title: 'B' });
    vi.advanceTimersByTime(60_000);
    expect(t.reports).toEqual(['LOADING', 'PLAYING', 'song A / B']);
    expect(t.missing).toEqual([]);
  });
});

describe('PlaybackSession routes', () => {
  const RELAY = 'https://catalog.test/v1/station/listen?stationId=s1';
  const route = (relayMode: SessionRoute['relayMode'], secureOnly: boolean): SessionRoute => ({
    relayUrl: RELAY,
    relayMode,
    secureOnly,
  });
  // The kind matters: a `network` failure of the direct stream is what turns the session to the
  // relay, while an http error would not.
  const refused: SourceFailure = { kind: 'network', detail: 'Failed to fetch' };

  it.each<[string, SessionRoute, string[]]>([
    ['the relay first for an http stream on a secure page', route('fallback', true), [RELAY]],
    ['the relay first when it is always used', route('always', false), [RELAY]],
    ['the station first on a plain page', route('fallback', false), ['http://radio.test/live.mp3']],
    [
      'the https form on a secure page without the relay',
      route('off', true),
      ['https://radio.test/live.mp3'],
    ],
  ])('plays %s', (_name, given, urls) => {
    const t = makeSession('http://radio.test/live.mp3', TIMING, {}, given);
    t.session.start();
    expect(t.sources.map((s) => s.url)).toEqual(urls);
    // `relayed` describes the candidate being tried, so it is already true before anything is
    // heard.
    expect(t.session.relayed).toBe(urls[0] === RELAY);
  });

  it('turns to the relay when the station refuses the page, before the bare element', () => {
    const t = makeSession('https://radio.test/live.mp3', TIMING, {}, route('fallback', false));
    t.session.start();
    t.fail(refused);
    expect(t.sources.map((s) => [s.kind, s.url])).toEqual([
      ['icecast', 'https://radio.test/live.mp3'],
      ['icecast', RELAY],
    ]);
    // The relay's address names no format: the station's own tells it (an Ogg mount, say).
    expect(t.last().namedAs).toBe('https://radio.test/live.mp3');
    // The direct stream is still queued, to resume with icecast-plain, but success here leaves
    // that entry unused.
    t.last().events.playing();
    expect(t.reports).toEqual(['LOADING', 'PLAYING']);
    expect(t.session.relayed).toBe(true);
  });

  it('goes back to the station where it left off when the relay fails too', () => {
    const t = makeSession('https://radio.test/live.mp3', TIMING, {}, route('fallback', false));
    t.session.start();
    t.fail(refused);
    // An error from the relay ends just the relay candidate. The queued direct stream resumes at
    // icecast-plain, so the icecast way that was already refused is not repeated.
    t.fail({ kind: 'http', detail: 'http code: 404' });
    expect(t.sources.map((s) => [s.kind, s.url])).toEqual([
      ['icecast', 'https://radio.test/live.mp3'],
      ['icecast', RELAY],
      ['icecast-plain', 'https://radio.test/live.mp3'],
    ]);
    t.fail(refused);
    t.fail(refused);
    expect(t.sources.map((s) => s.kind).slice(3)).toEqual(['element']);
    // Every direct way failed at the connection of a secure stream: what a refused certificate does.
    expect(t.reports).toEqual(['LOADING', 'PAUSED!']);
    expect(t.reasons).toEqual(['certificate']);
  });

  // The relay's status can settle what the page cannot tell apart. 526 gives "certificate", 502
  // and 504 give "not-answering", and 503 says nothing about the station, so the session falls
  // back to its own conclusion for an https stream that failed at every connection: "certificate".
  it.each<[string, SourceFailure, string]>([
    ['refused its certificate', { kind: 'http', detail: 'http code: 526', status: 526 }, 'certificate'],
    ['could not reach it', { kind: 'http', detail: 'http code: 502', status: 502 }, 'not-answering'],
    ['got no answer in time', { kind: 'http', detail: 'http code: 504', status: 504 }, 'not-answering'],
    [
      'failed for a reason of its own',
      { kind: 'http', detail: 'http code: 503', status: 503 },
      'certificate',
    ],
  ])(
    'takes the word of a relay that %s at a secure station the page could not connect to',
    (_name, relayFailure, reason) => {
      const t = makeSession('https://radio.test/live.mp3', TIMING, {}, route('fallback', false));
      t.session.start();
      t.fail(refused);
      t.fail(relayFailure);
      // Refuses the remaining direct ways until the session names a reason; the bound of 8 sources
      // stops the loop if it never does.
      while (t.reasons.length === 0 && t.sources.length < 8) t.fail(refused);
      expect(t.sources.map((s) => s.url)).toContain(RELAY);
      expect(t.reasons).toEqual([reason]);
    },
  );

  it('names an http stream on a secure page whose https form fails, even after the relay failed', () => {
    const t = makeSession('http://radio.test/live.mp3', TIMING, {}, route('fallback', true));
    t.session.start();
    // The relay goes first here, with the station's http address waiting in the queue. When that
    // address is opened, the secure-page rule turns it into its https form, which starts again
    // from icecast because no direct way was tried before.
    t.fail({ kind: 'http', detail: 'http code: 404' });
    expect(t.last().url).toBe('https://radio.test/live.mp3');
    t.fail(refused);
    t.fail(refused);
    t.fail(refused);
    // "insecure" takes precedence over the other reasons once an upgraded address has failed at
    // the connection.
    expect(t.reasons).toEqual(['insecure']);
    expect(t.sources.map((s) => s.kind)).toEqual(['icecast', 'icecast', 'icecast-plain', 'element']);
  });

  it('never tries the relay when it is off, and an http error of the relay is no verdict on the station', () => {
    const off = makeSession('https://radio.test/live.mp3', TIMING, {}, route('off', false));
    off.session.start();
    off.fail(refused);
    expect(off.sources.map((s) => s.url)).not.toContain(RELAY);

    const t = makeSession('http://radio.test/live.mp3', TIMING, {}, route('always', false));
    t.session.start();
    t.fail({ kind: 'http', detail: 'http code: 503' });
    t.fail(refused);
    t.fail(refused);
    t.fail(refused);
    // The relay's 503 is not counted as an answer from the station, which would have given
    // "unplayable". The direct stream is plain http, so "certificate" is ruled out too.
    expect(t.reasons).toEqual(['not-answering']);
  });
});
