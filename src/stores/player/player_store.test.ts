import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { systemClock } from '../../platform/clock';
import { OperatingSystem } from '../../platform/device';
import { MemorySettingsBackend, SettingsStore, settingsProvider } from '../../platform/settings_store';
import { AudioStreamPlayerState } from '../../plugins/audio_stream_player/audio_stream_player';
import { FakePlayerSide, registryWith, settle } from '../../plugins/audio_stream_player/fake_player_side';
import { PlayerStore } from './player_store';
import { VolumeFader } from './volume_fader';

const EQ_METHODS = ['getEQParams', 'setEQEnabled', 'setEQBandValues'];

/** A fader that only records what it was asked to do. */
class RecordingFader extends VolumeFader {
  static made: RecordingFader[] = [];
  fades: { durationMs: number; from: number; to: number; onVolume: (v: number) => void }[] = [];
  constructor() {
    super(systemClock);
    RecordingFader.made.push(this);
  }
  override fade(durationMs: number, from: number, onVolume: (v: number) => void, to: number): void {
    this.fades.push({ durationMs, from, to, onVolume });
  }
}

async function start(
  options: { backend?: MemorySettingsBackend; fake?: FakePlayerSide; os?: OperatingSystem } = {},
) {
  const backend = options.backend ?? new MemorySettingsBackend();
  const fake = options.fake ?? new FakePlayerSide();
  const settings = await SettingsStore.open(backend);
  RecordingFader.made = [];
  const store = new PlayerStore({
    registry: registryWith(fake),
    settings: settingsProvider(settings),
    platform: () => options.os ?? 'web',
    clock: { ...systemClock, now: () => Date.parse('2024-05-01T10:00:00Z') },
    createFader: () => new RecordingFader(),
  });
  store.start();
  await store.eqRestored;
  await settle();
  return { store, fake, backend };
}

/** What a fresh settings store on the same backend reads: the state after a restart. */
async function afterRestart(backend: MemorySettingsBackend) {
  const settings = await SettingsStore.open(backend);
  return { enabled: settings.getBool('eq_is_enabled'), values: settings.getStringList('eq_values') };
}

describe('PlayerStore start-up', () => {
  it('sends the media-session buttons, then restores the equalizer in order, on a fresh install', async () => {
    const { store, fake, backend } = await start();
    expect(fake.methods()).toEqual([
      'getPlayerState',
      'setPlayNextActionEnabled',
      'setPlayPreviousActionEnabled',
      ...EQ_METHODS,
    ]);
    expect(fake.argsOf('setEQEnabled')).toEqual([{ enabled: false }]);
    expect(fake.argsOf('setEQBandValues')).toEqual([{ bandValues: [0, 0, 0, 0, 0] }]);
    expect(store.eqParams.bands).toEqual([60, 230, 910, 3600, 14000]);
    expect([store.eqEnabled, store.eqValues]).toEqual([false, [0, 0, 0, 0, 0]]);
    expect(await afterRestart(backend)).toEqual({
      enabled: false,
      values: ['0.0', '0.0', '0.0', '0.0', '0.0'],
    });
  });

  it('applies the saved switch and gains after a restart, even when the band count changed', async () => {
    const backend = new MemorySettingsBackend();
    const first = await start({ backend });
    first.store.setEQEnabled(true);
    first.store.setEQBandValues([1.5, -2, 0.1 + 0.2]);
    await settle();
    expect(await afterRestart(backend)).toEqual({
      enabled: true,
      values: ['1.5', '-2.0', '0.30000000000000004'],
    });

    const { store, fake } = await start({ backend });
    expect(fake.methods().filter((m) => EQ_METHODS.includes(m))).toEqual(EQ_METHODS);
    expect(fake.argsOf('setEQEnabled')).toEqual([{ enabled: true }]);
    expect(fake.argsOf('setEQBandValues')).toEqual([{ bandValues: [1.5, -2, 0.1 + 0.2] }]);
    expect([store.eqEnabled, store.eqValues]).toEqual([true, [1.5, -2, 0.1 + 0.2]]);
  });

  it.each([
    ['a text that is not a number', ['1.0', 'loud', '2.0']],
    ['an empty text', ['']],
    ['a hexadecimal text', ['0x10']],
    ['an infinite value', ['Infinity']],
  ])('applies zeros when the saved gains hold %s', async (_name, saved) => {
    const backend = new MemorySettingsBackend();
    await (await SettingsStore.open(backend)).setStringList('eq_values', saved);
    const { fake, store } = await start({
      backend,
      fake: new FakePlayerSide({
        numberOfBands: 3,
        bands: [100, 1000, 10000],
        lowestBandGain: -10,
        highestBandGain: 10,
      }),
    });
    expect(fake.argsOf('setEQBandValues')).toEqual([{ bandValues: [0, 0, 0] }]);
    expect(store.eqValues).toEqual([0, 0, 0]);
  });

  it('applies nothing and keeps the empty parameters when the player cannot tell its bands', async () => {
    const backend = new MemorySettingsBackend();
    await (await SettingsStore.open(backend)).setBool('eq_is_enabled', true);
    const fake = new FakePlayerSide().answer('getEQParams', () => ({ numberOfBands: 5 }));
    const { store } = await start({ backend, fake });
    expect(fake.methods()).not.toContain('setEQEnabled');
    expect(fake.methods()).not.toContain('setEQBandValues');
    expect(store.eqParams.toMap()).toEqual({
      numberOfBands: 0,
      bands: [],
      lowestBandGain: 0,
      highestBandGain: 0,
    });
    expect(store.eqEnabled).toBe(false);
  });

  it('on Android registers the background entry point and binds before its first command', async () => {
    const fake = new FakePlayerSide().answer('setAndroidBackgroundServiceCallback', () => true);
    await start({ fake, os: 'android' });
    expect(fake.methods().slice(0, 4)).toEqual([
      'setAndroidBackgroundServiceCallback',
      'getPlayerState',
      'bindToService',
      'setPlayNextActionEnabled',
    ]);
    expect(fake.argsOf('setAndroidBackgroundServiceCallback')).toEqual([1]);
    expect(fake.methods().filter((m) => m === 'bindToService')).toHaveLength(1);
  });

  it('keeps playing in its own engine when the background registration fails', async () => {
    const fake = new FakePlayerSide().answer('setAndroidBackgroundServiceCallback', () => {
      throw new Error('no service');
    });
    const { store } = await start({ fake, os: 'android' });
    await store.play();
    expect(fake.methods()).toContain('play');
  });
});

describe('PlayerStore mirrors the player', () => {
  it('follows the state reports only, one observed change per report', async () => {
    const { store, fake } = await start();
    const seen: AudioStreamPlayerState[] = [];
    const dispose = autorun(() => seen.push(store.playerState));
    await store.play();
    expect(store.playerState).toBe(AudioStreamPlayerState.PAUSED);
    await fake.send('onPlayerStateChanged', 'LOADING');
    await fake.send('onPlayerStateChanged', 'PLAYING');
    dispose();
    expect(seen).toEqual([
      AudioStreamPlayerState.PAUSED,
      AudioStreamPlayerState.LOADING,
      AudioStreamPlayerState.PLAYING,
    ]);
  });

  it('makes a song of the stream metadata, dated now', async () => {
    const { store, fake } = await start();
    await fake.send('onPlayerMetadataReceived', { artist: ' Air ', title: 'La femme d’argent ' });
    expect(store.currentSong?.artist).toBe('Air');
    expect(store.currentSong?.title).toBe('La femme d’argent');
    expect(store.currentSong?.date.toISOString()).toBe('2024-05-01T10:00:00.000Z');
  });

  it('keeps every URL it is given but sends a repeated one only once', async () => {
    const { store, fake } = await start();
    await store.setUrl('http://radio/a');
    await store.playUrl('http://radio/a');
    expect(store.currentUrl).toBe('http://radio/a');
    expect(fake.argsOf('setUrl')).toEqual([{ url: 'http://radio/a' }]);
    expect(fake.methods().slice(-2)).toEqual(['setUrl', 'play']);
  });

  it('passes volume and media metadata through', async () => {
    const { store, fake } = await start();
    fake.clear();
    store.setPlayerVolume(0.4);
    await store.setSystemMediaMetadata('Station', 'Artist', null, null);
    await settle();
    expect(fake.calls).toEqual([
      { method: 'setPlayerVolume', arguments: { volume: 0.4 } },
      {
        method: 'setSystemMediaMetadata',
        arguments: { album: 'Station', artist: 'Artist', title: null, coverBytes: null },
      },
    ]);
  });
});

describe('PlayerStore remote commands', () => {
  it.each([
    ['onPlay', 'play', []],
    ['onSkipToNext', 'next', []],
    ['onSkipToPrevious', 'previous', []],
    ['onPause', null, ['pause']],
    ['onStopped', null, []],
  ])('%s runs handler %s and sends %j', async (call, handler, sent) => {
    const { store, fake } = await start();
    const ran: string[] = [];
    store.playCommandHandler = () => void ran.push('play');
    store.nextCommandHandler = () => void ran.push('next');
    store.previousCommandHandler = async () => void ran.push('previous');
    fake.clear();
    await fake.send(call);
    await settle();
    expect(ran).toEqual(handler ? [handler] : []);
    expect(fake.methods()).toEqual(sent);
  });

  it.each(['onPlay', 'onSkipToNext', 'onSkipToPrevious'])(
    '%s without a handler does nothing',
    async (call) => {
      const { store, fake } = await start();
      fake.clear();
      await expect(fake.send(call)).resolves.toBeNull();
      await settle();
      expect(fake.methods()).toEqual([]);
      expect(store.playerState).toBe(AudioStreamPlayerState.PAUSED);
    },
  );

  it('survives a handler that fails', async () => {
    const { store, fake } = await start();
    store.nextCommandHandler = async () => {
      throw new Error('no next station');
    };
    await expect(fake.send('onSkipToNext')).resolves.toBeNull();
    await settle();
  });
});

describe('PlayerStore wake-up fade-in', () => {
  it('starts a 15 s fade from silence on the first PLAYING report only', async () => {
    const { store, fake } = await start();
    store._wakeupFadeInPending = true;
    fake.clear();
    await fake.send('onPlayerStateChanged', 'LOADING');
    expect(RecordingFader.made).toHaveLength(0);
    await fake.send('onPlayerStateChanged', 'PLAYING');
    await fake.send('onPlayerStateChanged', 'PLAYING');
    expect(RecordingFader.made).toHaveLength(1);
    const [fade] = RecordingFader.made[0].fades;
    expect([fade.durationMs, fade.from, fade.to]).toEqual([15000, 0, 1]);
    fade.onVolume(0.25);
    await settle();
    expect(fake.argsOf('setPlayerVolume')).toEqual([{ volume: 0 }, { volume: 0.25 }]);
  });

  it.each<[string, (store: PlayerStore, fake: FakePlayerSide) => Promise<unknown>, number]>([
    ['stop clears it', (store) => store.stop(), 0],
    ['a PAUSE from the media session keeps it', (_store, fake) => fake.send('onPause'), 1],
    ['STOPPED from the media session keeps it', (_store, fake) => fake.send('onStopped'), 1],
  ])('%s', async (_name, act, fades) => {
    const { store, fake } = await start();
    store._wakeupFadeInPending = true;
    await act(store, fake);
    await fake.send('onPlayerStateChanged', 'PLAYING');
    expect(RecordingFader.made).toHaveLength(fades);
  });
});

describe('PlayerStore and stations that do not answer', () => {
  const report = (fake: FakePlayerSide, state: string) => fake.send('onPlayerStateChanged', state);

  it('counts a start that the player gave up before any sound, not a pause the app asked for', async () => {
    const { store, fake } = await start();
    await store.playUrl('http://radio.test/dead.mp3');
    await report(fake, 'LOADING');
    await report(fake, 'PAUSED');
    expect(store.failedStartCount).toBe(1);

    await store.play();
    await report(fake, 'LOADING');
    await store.stop();
    await report(fake, 'PAUSED');
    await report(fake, 'PLAYING');
    await report(fake, 'PAUSED');
    expect(store.failedStartCount).toBe(1);

    // A stream given up after it dropped counts too: nothing plays any more.
    await store.play();
    await report(fake, 'PLAYING');
    await report(fake, 'LOADING');
    await report(fake, 'PAUSED');
    expect(store.failedStartCount).toBe(2);
  });

  it('takes the reason the player tells, counts a told failure once, and one without a LOADING first', async () => {
    const { store, fake } = await start();
    await store.playUrl('https://radio.test/bad-cert.mp3');
    await report(fake, 'LOADING');
    await fake.send('onPlayerFailed', { reason: 'certificate' });
    await report(fake, 'PAUSED');
    expect([store.failedStartCount, store.lastFailureReason]).toEqual([1, 'certificate']);

    // A URL the player cannot play at all is refused before any LOADING.
    await store.play();
    await fake.send('onPlayerFailed', { reason: 'unplayable' });
    await report(fake, 'PAUSED');
    expect([store.failedStartCount, store.lastFailureReason]).toEqual([2, 'unplayable']);

    // A player that tells no reason (the phones'), or an unknown one, reads as "not answering".
    await store.play();
    await report(fake, 'LOADING');
    await report(fake, 'PAUSED');
    expect([store.failedStartCount, store.lastFailureReason]).toEqual([3, 'not-answering']);
    await fake.send('onPlayerFailed', { reason: 'cosmic-rays' });
    expect([store.failedStartCount, store.lastFailureReason]).toEqual([4, 'not-answering']);
  });

  it('holds the URL whose titles the player cannot read until it pauses or the URL changes', async () => {
    const { store, fake } = await start();
    await store.playUrl('http://radio.test/a.mp3');
    await report(fake, 'PLAYING');
    await fake.send('onPlayerMetadataUnavailable');
    expect(store.titlesUnavailableUrl).toBe('http://radio.test/a.mp3');
    await report(fake, 'PAUSED');
    expect(store.titlesUnavailableUrl).toBeNull();
    await fake.send('onPlayerMetadataUnavailable');
    await store.setUrl('http://radio.test/b.mp3');
    expect(store.titlesUnavailableUrl).toBeNull();
  });
});
