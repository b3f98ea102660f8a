import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioStreamPlayerState } from './types';
import { PlaybackSession, SessionHost, SessionTiming } from './web_playback_session';
import type { SourceEvents, SourceFailure, SourceKind, StreamSource } from './web_source';

class FakeSource implements StreamSource {
  started = false;
  stopped = false;
  constructor(
    readonly kind: SourceKind,
    readonly events: SourceEvents,
  ) {}
  start(): void {
    this.started = true;
  }
  stop(): void {
    this.stopped = true;
  }
  setVolume(): void {}
}

const TIMING: SessionTiming = {
  reconnectWindowMs: 10_000,
  startTimeoutMs: 5_000,
  retryDelaysMs: [0, 500, 1000, 2000],
};

function makeSession(url = 'http://radio.test/live.mp3', timing = TIMING) {
  const sources: FakeSource[] = [];
  const reports: string[] = [];
  const lines: string[] = [];
  let ended = false;
  const host: SessionHost = {
    createSource: (kind, _url, events) => {
      const source = new FakeSource(kind, events);
      sources.push(source);
      return source;
    },
    state: (state: AudioStreamPlayerState, force?: boolean) => reports.push(force ? `${state}!` : state),
    metadata: (song) => reports.push(`song ${song.artist} / ${song.title}`),
    log: (line) => lines.push(line),
    ended: () => (ended = true),
  };
  const session = new PlaybackSession(url, host, timing, () => Date.now());
  const last = (): FakeSource => sources[sources.length - 1];
  const fail = (failure: SourceFailure): void => last().events.failed(failure);
  return { session, sources, reports, lines, last, fail, isEnded: () => ended };
}

beforeEach(() => {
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

  it('walks a refused fetch down to the bare element, then gives up with a forced PAUSED', () => {
    const t = makeSession();
    t.session.start();
    t.fail({ kind: 'network', detail: 'Failed to fetch' });
    t.fail({ kind: 'network', detail: 'Failed to fetch' });
    expect(t.sources.map((s) => s.kind)).toEqual(['icecast', 'icecast-plain', 'element']);
    t.fail({ kind: 'network', detail: 'media network error' });
    expect(t.sources).toHaveLength(3);
    expect(t.reports).toEqual(['LOADING', 'PAUSED!']);
    expect(t.isEnded()).toBe(true);
    expect(t.lines.at(-1)).toContain('cannot play http://radio.test/live.mp3: media network error');
  });

  it.each<[string, SourceFailure]>([
    ['an http error', { kind: 'http', detail: 'http code: 404' }],
    ['an unplayable answer', { kind: 'format', detail: 'not audio (content type text/html)' }],
  ])('ends at once on %s', (_name, failure) => {
    const t = makeSession();
    t.session.start();
    t.fail(failure);
    vi.advanceTimersByTime(60_000);
    expect(t.sources).toHaveLength(1);
    expect(t.reports).toEqual(['LOADING', 'PAUSED!']);
    expect(t.lines.at(-1)).toContain(failure.detail);
  });

  it('switches to the way of playing a failure names', () => {
    const t = makeSession();
    t.session.start();
    t.fail({ kind: 'format', detail: 'an HLS playlist', retryWith: 'hls' });
    expect(t.sources.map((s) => s.kind)).toEqual(['icecast', 'hls']);
    expect(t.reports).toEqual(['LOADING']);
  });

  it('gives up a connection that is not heard within the start timeout', () => {
    const t = makeSession();
    t.session.start();
    vi.advanceTimersByTime(TIMING.startTimeoutMs);
    expect(t.sources[0].stopped).toBe(true);
    expect(t.reports).toEqual(['LOADING', 'PAUSED!']);
  });
});

describe('PlaybackSession after the stream was heard', () => {
  it('reconnects a dropped stream the same way it played, reporting LOADING until it is heard again', () => {
    const t = makeSession();
    t.session.start();
    t.fail({ kind: 'network', detail: 'preflight refused' });
    t.last().events.playing();
    expect(t.reports).toEqual(['LOADING', 'PLAYING']);

    t.fail({ kind: 'ended', detail: 'the stream ended' });
    expect(t.reports).toEqual(['LOADING', 'PLAYING', 'LOADING']);
    vi.advanceTimersByTime(0);
    expect(t.sources.map((s) => s.kind)).toEqual(['icecast', 'icecast-plain', 'icecast-plain']);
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
    for (let i = 0; i < 100 && !t.isEnded(); i++) {
      vi.advanceTimersByTime(2000);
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
    first.events.metadata({ artist: 'A', title: 'Late' });
    first.events.playing();
    expect(t.reports).toEqual(['LOADING', 'PLAYING', 'song A / One', 'LOADING']);
  });
});

describe('PlaybackSession.stop', () => {
  it('stops the connection, cancels a pending reconnect and reports nothing more', () => {
    const t = makeSession();
    t.session.start();
    t.last().events.playing();
    t.fail({ kind: 'network', detail: 'reset' });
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
