import { describe, expect, it } from 'vitest';
import { OperatingSystem } from '../../platform/device';
import { ChannelResultError } from '../../platform/typed_channel';
import {
  AudioStreamPlayer,
  AudioStreamPlayerRemoteCommand,
  AudioStreamPlayerState,
  EQParams,
  type PlayerFailureReason,
} from './audio_stream_player';
import { FakePlayerSide, registryWith, settle } from './fake_player_side';

function setUp(os: OperatingSystem = 'web', fake = new FakePlayerSide()) {
  const metadata: [string, string][] = [];
  const states: AudioStreamPlayerState[] = [];
  const commands: AudioStreamPlayerRemoteCommand[] = [];
  const player = new AudioStreamPlayer(
    (artist, title) => metadata.push([artist, title]),
    (state) => states.push(state),
    (command) => commands.push(command),
    { registry: registryWith(fake), platform: () => os },
  );
  player.start();
  return { fake, player, metadata, states, commands };
}

/** A bind the test completes by hand: "bindToService" answers false. */
function manualBindSide(): FakePlayerSide {
  return new FakePlayerSide().answer('bindToService', () => false);
}

describe('AudioStreamPlayer construction', () => {
  it.each([
    ['PAUSED', []],
    ['PLAYING', [AudioStreamPlayerState.PLAYING]],
    ['LOADING', [AudioStreamPlayerState.LOADING]],
  ])('reports an initial %s only when the player is busy', async (answer, expected) => {
    const { fake, states } = setUp(
      'web',
      new FakePlayerSide().answer('getPlayerState', () => answer),
    );
    await settle();
    expect(fake.methods()).toEqual(['getPlayerState']);
    expect(states).toEqual(expected);
  });

  it('asks for the state without binding first, even on Android', async () => {
    const { fake } = setUp('android', manualBindSide());
    await settle();
    expect(fake.methods()).toEqual(['getPlayerState']);
  });

  it('survives a player side that is missing', async () => {
    const { ChannelRegistry } = await import('../../platform/method_channel');
    const states: AudioStreamPlayerState[] = [];
    const player = new AudioStreamPlayer(
      () => {},
      (s) => states.push(s),
      () => {},
      { registry: new ChannelRegistry(), platform: () => 'web' },
    );
    player.start();
    await settle();
    expect(states).toEqual([]);
    await expect(player.play()).rejects.toThrow(/No implementation found for method play/);
  });
});

describe('AudioStreamPlayer commands', () => {
  it.each<[string, (p: AudioStreamPlayer) => Promise<unknown>, string, unknown]>([
    ['play', (p) => p.play(), 'play', null],
    ['pause', (p) => p.pause(), 'pause', null],
    ['setUrl', (p) => p.setUrl('http://a/stream'), 'setUrl', { url: 'http://a/stream' }],
    ['setPlayerVolume', (p) => p.setPlayerVolume(0.25), 'setPlayerVolume', { volume: 0.25 }],
    [
      'setPlayNextActionEnabled',
      (p) => p.setPlayNextActionEnabled(),
      'setPlayNextActionEnabled',
      { enabled: true },
    ],
    [
      'setPlayPreviousActionEnabled',
      (p) => p.setPlayPreviousActionEnabled(),
      'setPlayPreviousActionEnabled',
      { enabled: true },
    ],
    ['setEQEnabled', (p) => p.setEQEnabled(true), 'setEQEnabled', { enabled: true }],
    ['setEQBandValues', (p) => p.setEQBandValues([1, -2.5]), 'setEQBandValues', { bandValues: [1, -2.5] }],
    [
      'setSystemMediaMetadata',
      (p) => p.setSystemMediaMetadata('Radio', null, 'Song', new Uint8Array([1, 2])),
      'setSystemMediaMetadata',
      { album: 'Radio', artist: null, title: 'Song', coverBytes: new Uint8Array([1, 2]) },
    ],
  ])('%s sends its method with its argument map', async (_name, command, method, args) => {
    const { fake, player } = setUp();
    await settle();
    fake.clear();
    await command(player);
    expect(fake.calls).toEqual([{ method, arguments: args }]);
  });

  it('sends a URL once and skips repeats, but sends it again after a failed send', async () => {
    const fake = new FakePlayerSide();
    let failNext = true;
    fake.answer('setUrl', () => {
      if (failNext) {
        failNext = false;
        throw new Error('native failure');
      }
      return null;
    });
    const { player } = setUp('web', fake);
    await expect(player.setUrl('http://a')).rejects.toThrow('native failure');
    await player.setUrl('http://a');
    await player.setUrl('http://a');
    await player.setUrl('http://b');
    await player.setUrl('http://b');
    expect(fake.argsOf('setUrl')).toEqual([{ url: 'http://a' }, { url: 'http://a' }, { url: 'http://b' }]);
  });

  it('reads the equalizer parameters', async () => {
    const { player } = setUp(
      'web',
      new FakePlayerSide({
        numberOfBands: 2,
        bands: [100, 1000.0],
        lowestBandGain: -12,
        highestBandGain: 12.5,
      }),
    );
    const params = await player.getEQParams();
    expect(params).toBeInstanceOf(EQParams);
    expect(params.toMap()).toEqual({
      numberOfBands: 2,
      bands: [100, 1000],
      lowestBandGain: -12,
      highestBandGain: 12.5,
    });
  });

  it.each([
    ['a missing entry', { numberOfBands: 1, bands: [100], lowestBandGain: -1 }],
    ['a text entry', { numberOfBands: '1', bands: [100], lowestBandGain: -1, highestBandGain: 1 }],
    ['a non-numeric band', { numberOfBands: 1, bands: ['100'], lowestBandGain: -1, highestBandGain: 1 }],
    ['no map', null],
    ['a list', [1, [100], -1, 1]],
    ['an endless gain', { numberOfBands: 1, bands: [100], lowestBandGain: -Infinity, highestBandGain: 1 }],
    ['no band list', { numberOfBands: 1, bands: 100, lowestBandGain: -1, highestBandGain: 1 }],
  ])('fails getEQParams on %s', async (_name, answer) => {
    const { player } = setUp(
      'web',
      new FakePlayerSide().answer('getEQParams', () => answer),
    );
    const reading = player.getEQParams();
    await expect(reading).rejects.toThrow(/EQParams/);
    await expect(reading).rejects.toBeInstanceOf(ChannelResultError);
  });
});

describe('AudioStreamPlayer on Android', () => {
  it('holds commands until one bind completes, then sends them in order', async () => {
    const { fake, player } = setUp('android', manualBindSide());
    await settle();
    fake.clear();
    const sent = [
      player.play(),
      player.setUrl('http://a'),
      player.setEQEnabled(true),
      player.setPlayerVolume(1),
    ];
    await settle();
    expect(fake.methods()).toEqual(['bindToService']);

    await fake.send('onServiceConnected');
    await Promise.all(sent);
    expect(fake.methods()).toEqual(['bindToService', 'play', 'setUrl', 'setEQEnabled', 'setPlayerVolume']);

    // Bound now: the next command goes straight out.
    await player.pause();
    expect(fake.methods().slice(-1)).toEqual(['pause']);
    expect(fake.methods().filter((m) => m === 'bindToService')).toHaveLength(1);
  });

  it('counts a "bindToService" answer of true as bound', async () => {
    const { fake, player } = setUp('android');
    await player.play();
    await player.pause();
    expect(fake.methods()).toEqual(['getPlayerState', 'bindToService', 'play', 'pause']);
  });

  it('fails every waiting command with "ServiceDisconnected" and binds again for the next', async () => {
    const { fake, player } = setUp('android', manualBindSide());
    const waiting = [player.play(), player.setEQBandValues([1]), player.getEQParams()];
    await settle();
    await fake.send('onServiceDisconnected');
    const results = await Promise.allSettled(waiting);
    expect(results.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'sent'))).toEqual([
      'ServiceDisconnected',
      'ServiceDisconnected',
      'ServiceDisconnected',
    ]);
    expect(fake.methods()).toEqual(['getPlayerState', 'bindToService']);

    const next = player.pause();
    await settle();
    expect(fake.methods()).toEqual(['getPlayerState', 'bindToService', 'bindToService']);
    await fake.send('onServiceConnected');
    await next;
    expect(fake.methods().slice(-1)).toEqual(['pause']);
  });

  it('binds again after the bound service goes away', async () => {
    const { fake, player } = setUp('android');
    await player.play();
    await fake.send('onServiceDisconnected');
    await player.play();
    expect(fake.methods()).toEqual(['getPlayerState', 'bindToService', 'play', 'bindToService', 'play']);
  });

  it('does not let a late "bindToService" answer complete a bind that was already failed', async () => {
    let answerBind: (v: boolean) => void = () => {};
    const fake = new FakePlayerSide().answer(
      'bindToService',
      () => new Promise<boolean>((r) => (answerBind = r)),
    );
    const { player } = setUp('android', fake);
    const first = player.play();
    await settle();
    await fake.send('onServiceDisconnected');
    await expect(first).rejects.toThrow('ServiceDisconnected');
    answerBind(true);
    await settle();
    expect(fake.methods()).toEqual(['getPlayerState', 'bindToService']);
  });

  it('fails the waiting commands when "bindToService" itself fails, and asks again for the next', async () => {
    let attempts = 0;
    const fake = new FakePlayerSide().answer('bindToService', () => {
      attempts += 1;
      if (attempts === 1) throw new Error('service cannot start');
      return true;
    });
    const { player } = setUp('android', fake);
    await expect(player.play()).rejects.toThrow('service cannot start');
    await player.pause();
    expect(fake.methods()).toEqual(['getPlayerState', 'bindToService', 'bindToService', 'pause']);
  });

  it('sends a URL again after the call that carried it failed', async () => {
    const { fake, player } = setUp('android', manualBindSide());
    const first = player.setUrl('http://a');
    await settle();
    await fake.send('onServiceDisconnected');
    await expect(first).rejects.toThrow('ServiceDisconnected');
    const again = player.setUrl('http://a');
    await settle();
    await fake.send('onServiceConnected');
    await again;
    expect(fake.methods().filter((m) => m === 'setUrl')).toHaveLength(1);
    expect(fake.argsOf('setUrl')).toEqual([{ url: 'http://a' }]);
  });

  it.each<[OperatingSystem, unknown, boolean, string[]]>([
    ['android', true, true, ['setAndroidBackgroundServiceCallback']],
    ['android', null, false, ['setAndroidBackgroundServiceCallback']],
    ['ios', false, true, []],
    ['web', false, true, []],
  ])(
    'registers the background entry point on %s (native answer %s)',
    async (os, answer, expected, methods) => {
      const fake = new FakePlayerSide().answer('setAndroidBackgroundServiceCallback', () => answer);
      const result = await AudioStreamPlayer.setAndroidBackgroundServiceCallback(
        { name: 'entry', callbackHandle: 7 },
        { registry: registryWith(fake), platform: () => os },
      );
      expect(result).toBe(expected);
      expect(fake.methods()).toEqual(methods);
      if (methods.length) expect(fake.argsOf('setAndroidBackgroundServiceCallback')).toEqual([7]);
    },
  );
});

describe('AudioStreamPlayer calls from the player side', () => {
  it.each([
    ['LOADING', AudioStreamPlayerState.LOADING],
    ['PLAYING', AudioStreamPlayerState.PLAYING],
    ['PAUSED', AudioStreamPlayerState.PAUSED],
    ['playing', AudioStreamPlayerState.PAUSED],
    ['STOPPED', AudioStreamPlayerState.PAUSED],
    [' PLAYING', AudioStreamPlayerState.PAUSED],
    [null, AudioStreamPlayerState.PAUSED],
  ])('reads the state %j as %s', async (text, expected) => {
    const { fake, states } = setUp();
    await settle();
    await expect(fake.send('onPlayerStateChanged', text)).resolves.toBeNull();
    expect(states).toEqual([expected]);
  });

  it('trims the song artist and title', async () => {
    const { fake, metadata } = setUp();
    await settle();
    await fake.send('onPlayerMetadataReceived', { artist: '  Nina Simone\t', title: '\n Sinnerman  ' });
    expect(metadata).toEqual([['Nina Simone', 'Sinnerman']]);
  });

  it.each([
    ['no title', { artist: 'A' }],
    ['a number for a title', { artist: 'A', title: 5 }],
    ['no map', 'A - B'],
  ])('rejects metadata with %s and passes nothing on', async (_name, args) => {
    const { fake, metadata } = setUp();
    await settle();
    await expect(fake.send('onPlayerMetadataReceived', args)).rejects.toThrow();
    expect(metadata).toEqual([]);
  });

  it.each([
    ['onPlay', AudioStreamPlayerRemoteCommand.PLAY],
    ['onPause', AudioStreamPlayerRemoteCommand.PAUSE],
    ['onSkipToNext', AudioStreamPlayerRemoteCommand.SKIP_TO_NEXT],
    ['onSkipToPrevious', AudioStreamPlayerRemoteCommand.SKIP_TO_PREVIOUS],
    ['onStopped', AudioStreamPlayerRemoteCommand.STOPPED],
  ])('passes %s on as %s', async (method, command) => {
    const { fake, commands } = setUp();
    await settle();
    await fake.send(method);
    expect(commands).toEqual([command]);
  });

  it.each<[string, unknown, PlayerFailureReason]>([
    ['a known reason', { reason: 'certificate' }, 'certificate'],
    ['an unknown reason', { reason: 'cosmic-rays' }, 'not-answering'],
    ['a reason in other case', { reason: 'INSECURE' }, 'not-answering'],
    ['no map', 'insecure', 'not-answering'],
    ['nothing', null, 'not-answering'],
  ])('reads a failure with %s', async (_name, args, reason) => {
    const { fake, player } = setUp();
    const reasons: PlayerFailureReason[] = [];
    player.failureCallback = (failure) => reasons.push(failure);
    await settle();
    await expect(fake.send('onPlayerFailed', args)).resolves.toBeNull();
    expect(reasons).toEqual([reason]);
  });

  it.each(['onSomethingNew', 'toString', 'constructor'])('ignores the unknown call %s', async (method) => {
    const { fake, commands, states, metadata } = setUp();
    await settle();
    await expect(fake.send(method)).resolves.toBeNull();
    expect([commands, states, metadata]).toEqual([[], [], []]);
  });
});

describe('AudioStreamPlayer equalizer re-apply', () => {
  it('re-sends the last band values on iOS after each state report while the equalizer is on', async () => {
    const { fake, player } = setUp('ios');
    await player.setEQEnabled(true);
    await player.setEQBandValues([1, 2]);
    await player.setEQBandValues([3, 4]);
    fake.clear();
    await fake.send('onPlayerStateChanged', 'LOADING');
    await fake.send('onPlayerStateChanged', 'PLAYING');
    await settle();
    expect(fake.calls).toEqual([
      { method: 'setEQBandValues', arguments: { bandValues: [3, 4] } },
      { method: 'setEQBandValues', arguments: { bandValues: [3, 4] } },
    ]);
  });

  it.each<[string, OperatingSystem, boolean, number[] | null]>([
    ['the equalizer is off', 'ios', false, [1, 2]],
    ['no band values were set', 'ios', true, null],
    ['not on iOS', 'android', true, [1, 2]],
    ['on the web', 'web', true, [1, 2]],
  ])('re-sends nothing when %s', async (_name, os, enabled, values) => {
    const { fake, player } = setUp(os);
    await player.setEQEnabled(enabled);
    if (values) await player.setEQBandValues(values);
    fake.clear();
    await fake.send('onPlayerStateChanged', 'PLAYING');
    await settle();
    expect(fake.methods()).toEqual([]);
  });

  it('keeps the band values it sent even when the caller changes its list later', async () => {
    const { fake, player } = setUp('ios');
    const values = [1, 2];
    await player.setEQEnabled(true);
    await player.setEQBandValues(values);
    values[0] = 99;
    fake.clear();
    await fake.send('onPlayerStateChanged', 'PLAYING');
    await settle();
    expect(fake.argsOf('setEQBandValues')).toEqual([{ bandValues: [1, 2] }]);
  });
});
