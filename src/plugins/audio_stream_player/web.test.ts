// @vitest-environment happy-dom
// The app's channel client against the real web player side: both must
// speak the same protocol. Playback itself is tested in Chromium (e2e).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeferredChannel } from '../../platform/deferred_channel';
import { ChannelRegistry, MissingPluginException } from '../../platform/method_channel';
import { registerWebPlugins } from '../web_registry';
import { AudioStreamPlayer, AudioStreamPlayerState } from './audio_stream_player';
import type {
  CallReaders,
  CallbackHandlers,
  MethodHandlers,
  ResultReaders,
  TypedChannel,
} from '../../platform/typed_channel';
import {
  AUDIO_STREAM_PLAYER_CHANNEL,
  type AudioStreamPlayerCallbacks,
  type AudioStreamPlayerMethodName,
  type AudioStreamPlayerMethods,
} from './definitions';
import { AudioStreamPlayerWeb } from './web';

/**
 * Each call builds a fresh registry, so a player loaded in one test is never seen by the next. The
 * instanceof check also narrows the type, which gives callers load() and loaded.
 */
async function webSide() {
  const registry = new ChannelRegistry();
  registerWebPlugins(registry);
  const side = await registry.resolve(AUDIO_STREAM_PLAYER_CHANNEL);
  if (!(side instanceof DeferredChannel)) throw new Error('the channel has no stand-in');
  return { registry, side };
}

describe('the web player side', () => {
  it('is registered for the channel behind a stand-in, and made when the stand-in loads', async () => {
    const { side } = await webSide();
    expect(side.loaded).toBeNull();
    const player = await side.load();
    expect(player).toBeInstanceOf(AudioStreamPlayerWeb);
    expect(side.loaded).toBe(player);
  });

  it('gives the client an equalizer it can read and a paused state at start', async () => {
    const { registry, side } = await webSide();
    const states: AudioStreamPlayerState[] = [];
    const player = new AudioStreamPlayer(
      () => {},
      (s) => states.push(s),
      () => {},
      { registry, platform: () => 'web' },
    );
    // The client asks before the player exists, and the load has to come before the answers are
    // awaited: they settle only once the player is there to give them.
    player.start();
    // The start's calls wait in the stand-in until the app's idle moment loads the player.
    const answers = Promise.all([player.getEQParams(), player.getPlayerState()]);
    await side.load();
    const [params, state] = await answers;
    expect(state).toBe(AudioStreamPlayerState.PAUSED);
    expect(params.numberOfBands).toBe(10);
    expect(params.bands).toEqual([32, 64, 125, 250, 500, 1000, 2000, 4000, 8000, 16000]);
    expect([params.lowestBandGain, params.highestBandGain]).toEqual([-12, 12]);
    expect(await player.getPlayerState()).toBe(AudioStreamPlayerState.PAUSED);
    // Reading the state reports nothing. The player begins as PAUSED, and its setState stays
    // silent when the state is unchanged and no force is given.
    expect(states).toEqual([]);
  });

  it.each([
    ['no URL at all', null],
    ['a URL that is not http(s)', 'rtsp://radio.test/live'],
  ])('answers play with %s by a PAUSED report and a diagnostic', async (_name, url) => {
    const lines: string[] = [];
    const web = new AudioStreamPlayerWeb({ mediaSession: null, log: (l) => lines.push(l) });
    const calls: Array<[string, unknown]> = [];
    web.setCallHandler((call) => {
      calls.push([call.method, call.arguments]);
    });
    if (url) await web.invokeMethod('setUrl', { url });
    await web.invokeMethod('play', null);
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([
      ['onPlayerFailed', { reason: 'unplayable' }],
      ['onPlayerStateChanged', 'PAUSED'],
    ]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[AudioStreamPlayerWeb\] cannot play /);
  });

  it('treats an unknown method as not implemented', async () => {
    const web = new AudioStreamPlayerWeb({ mediaSession: null });
    await expect(web.invokeMethod('seekTo', { position: 1 })).rejects.toBeInstanceOf(MissingPluginException);
    expect(await web.invokeMethod('bindToService', null)).toBe(true);
  });

  it('answers every method of the table, and one inherited from Object is not a method', async () => {
    const web = new AudioStreamPlayerWeb({ mediaSession: null });
    // The element type catches a misspelled name but not an absent one, so a method added to the
    // table has to be added here by hand.
    const methods: AudioStreamPlayerMethodName[] = [
      'play',
      'pause',
      'setUrl',
      'setSystemMediaMetadata',
      'setPlayerVolume',
      'setPlayNextActionEnabled',
      'setPlayPreviousActionEnabled',
      'setEQEnabled',
      'setEQBandValues',
      'getEQParams',
      'getPlayerState',
      'setAndroidBackgroundServiceCallback',
      'bindToService',
    ];
    // Null arguments count as an empty record, so each setter falls back to its default, and play
    // finds no URL and starts no session. No stream or audio context is needed.
    for (const method of methods) await web.invokeMethod(method, null);
    // Object literals inherit toString, so a plain lookup by name in the handler map would find a
    // function to call.
    await expect(web.invokeMethod('toString', null)).rejects.toBeInstanceOf(MissingPluginException);
  });
});

/** Enough of an AudioContext for the graph to be built on it; counts suspends. */
function countingContext(state: AudioContextState) {
  const node = () => ({
    // Returns its argument as the real connect does, so chained connects work.
    connect: (next: unknown) => next,
    disconnect: () => {},
    gain: { value: 1, setTargetAtTime: () => {} },
    frequency: { value: 0 },
    Q: { value: 0 },
  });
  const context = {
    state,
    currentTime: 0,
    destination: node(),
    createGain: node,
    createBiquadFilter: node,
    suspends: 0,
    // Nothing is awaited inside, so the count and the state have changed by the time the call
    // returns.
    async suspend() {
      this.suspends++;
      this.state = 'suspended';
    },
    async resume() {
      this.state = 'running';
    },
    async close() {},
  };
  return context;
}

describe('making the audio graph ahead of the first play', () => {
  it.each([
    ['a context that comes up running is parked', 'running', 1],
    ['one that waits for a gesture is left as it is', 'suspended', 0],
  ] as const)('makes one context, once: %s', async (_name, state, suspends) => {
    const made: Array<ReturnType<typeof countingContext>> = [];
    const web = new AudioStreamPlayerWeb({
      mediaSession: null,
      audioContext: () => {
        const context = countingContext(state);
        made.push(context);
        return context as unknown as AudioContext;
      },
    });
    web.prepareAudio();
    web.prepareAudio();
    await Promise.resolve();
    expect(made).toHaveLength(1);
    // A context made running is suspended by the first call, and the second call returns early
    // because the graph exists: one suspend. A context made suspended needs none.
    expect(made[0]!.suspends).toBe(suspends);
    expect(made[0]!.state).toBe('suspended');
    web.dispose();
  });
});

describe('the audio context while nothing plays', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['pause', async (web: AudioStreamPlayerWeb) => void (await web.invokeMethod('pause', null))],
    [
      'a play that cannot start',
      async (web: AudioStreamPlayerWeb) => {
        // This URL fails the check, so setUrl loads no stream library and play takes the refusal
        // path, which also parks the context when there is no session.
        await web.invokeMethod('setUrl', { url: 'rtsp://radio.test/live' });
        await web.invokeMethod('play', null);
      },
    ],
  ])('is parked a couple of seconds after %s, not at once', async (_name, stop) => {
    vi.useFakeTimers();
    // Starting out suspended keeps prepareAudio from parking it, so the count is still 0 when the
    // stop comes.
    const context = countingContext('suspended');
    const web = new AudioStreamPlayerWeb({
      mediaSession: null,
      log: () => {},
      audioContext: () => context as unknown as AudioContext,
    });
    web.prepareAudio();
    // As a play's resume leaves it.
    context.state = 'running';
    await stop(web);
    // The player parks after 2,000 ms: at 1,500 ms the timer is still pending, and the next 1,000
    // ms carry the clock to 2,500 ms, past it.
    vi.advanceTimersByTime(1_500);
    expect(context.suspends).toBe(0);
    vi.advanceTimersByTime(1_000);
    expect(context.suspends).toBe(1);
    expect(context.state).toBe('suspended');
    web.dispose();
  });
});

// Compile-time checks: `tsc` fails when a side, the client and the definitions disagree.
export function playerSidesMatchTheDefinitions(
  channel: TypedChannel<AudioStreamPlayerMethods, AudioStreamPlayerCallbacks>,
  all: MethodHandlers<AudioStreamPlayerMethods>,
  results: ResultReaders<AudioStreamPlayerMethods>,
  calls: CallReaders<AudioStreamPlayerCallbacks>,
  callbacks: CallbackHandlers<AudioStreamPlayerCallbacks>,
): void {
  const { play: _play, ...withoutPlay } = all;
  // @ts-expect-error a player side without "play" does not compile
  const missing: MethodHandlers<AudioStreamPlayerMethods> = withoutPlay;
  const extra: MethodHandlers<AudioStreamPlayerMethods> = {
    ...all,
    // @ts-expect-error nor does one that answers a method the table lacks
    seekTo: () => null,
  };
  // @ts-expect-error the equalizer's layout is a map, not a text
  const wrongAnswer: MethodHandlers<AudioStreamPlayerMethods> = { ...all, getEQParams: () => 'five' };
  const { getPlayerState: _state, ...withoutState } = results;
  // @ts-expect-error every method needs a reader of its result
  const unread: ResultReaders<AudioStreamPlayerMethods> = withoutState;
  // @ts-expect-error a reader must give the result's type
  const misread: ResultReaders<AudioStreamPlayerMethods> = { ...results, bindToService: () => 'yes' };
  // @ts-expect-error a reader of a call must give its arguments' type
  const badCall: CallReaders<AudioStreamPlayerCallbacks> = { ...calls, onPlayerFailed: () => ({}) };
  const { onStopped: _stopped, ...withoutStopped } = callbacks;
  // @ts-expect-error the client must handle every call the player makes
  const unheard: CallbackHandlers<AudioStreamPlayerCallbacks> = withoutStopped;
  const song: CallbackHandlers<AudioStreamPlayerCallbacks>['onPlayerMetadataReceived'] = (args) => {
    // @ts-expect-error a song's fields are the definitions' own
    void args.album;
    return null;
  };
  // @ts-expect-error "setUrl" needs its URL
  void channel.call('setUrl', { relayUrl: null });
  // @ts-expect-error the background handle travels bare, not in a map
  void channel.call('setAndroidBackgroundServiceCallback', { handle: 7 });
  // @ts-expect-error the client cannot call a method the definitions lack
  void channel.call('seekTo', { position: 1 });
  void [missing, extra, wrongAnswer, unread, misread, badCall, unheard, song];
}
