import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { EQPreset } from '../../model/eq_preset';
import { systemClock } from '../../platform/clock';
import { MemorySettingsBackend, SettingsStore, settingsProvider } from '../../platform/settings_store';
import { EQParamsMap } from '../../plugins/audio_stream_player/types';
import { FakePlayerSide, registryWith, settle } from '../../plugins/audio_stream_player/fake_player_side';
import { PlayerStore } from '../player/player_store';
import { EQ_PRESETS_JSON } from './eq_presets';
import { loadEqPresetIndex } from './eq_preset_storage';
import { EQStore } from './eq_store';

const FIVE_BANDS: EQParamsMap = {
  numberOfBands: 5,
  bands: [60, 230, 910, 3600, 14000],
  lowestBandGain: -15,
  highestBandGain: 15,
};
const TABLE_FREQS = [32, 64, 125, 250, 500, 1000, 2000, 4000, 8000, 16000];

function preset(id: string): EQPreset {
  const json = EQ_PRESETS_JSON.find((p) => p.id === id);
  if (!json) throw new Error(`no preset ${id}`);
  return EQPreset.fromJson(json);
}

/** The app as the equalizer screen sees it: a player store over a fake player, and an EQStore on it. */
async function open(backend = new MemorySettingsBackend(), eqParams: EQParamsMap = FIVE_BANDS) {
  const settings = settingsProvider(await SettingsStore.open(backend));
  const fake = new FakePlayerSide(eqParams);
  const player = new PlayerStore({
    registry: registryWith(fake),
    settings,
    platform: () => 'web',
    clock: systemClock,
  });
  player.start();
  await player.eqRestored;
  await settle();
  fake.clear();
  return { player, fake, eq: new EQStore(player, settings), settings, backend };
}

describe('EQ presets', () => {
  it('has Manual first and the 22 built-in presets in table order, each at the ten table frequencies', async () => {
    const { eq } = await open();
    expect(eq.presets.map((p) => p.id)).toEqual([
      'manual',
      'acoustic',
      'bass_booster',
      'bass_reducer',
      'classical',
      'dance',
      'deep',
      'electronic',
      'flat',
      'hip_hop',
      'jazz',
      'latin',
      'loudness',
      'lounge',
      'piano',
      'pop',
      'rnb',
      'rock',
      'small_speakers',
      'spoken_word',
      'treble_booster',
      'treble_reducer',
      'vocal_booster',
    ]);
    expect(eq.presets[0].values).toEqual([]);
    for (const p of eq.presets.slice(1)) expect(p.values.map((v) => v.centerFrequency)).toEqual(TABLE_FREQS);
  });

  it.each([
    ['acoustic', [5, 4.9, 3.95, 1.05, 2.15, 1.75, 3.5, 4.1, 3.55, 2.15]],
    ['dance', [3.57, 6.55, 4.99, 0, 1.92, 3.65, 5.15, 4.54, 3.59, 0]],
    ['loudness', [6, 4, 0, 0, -2, 0, -1, -5, 5, 1]],
    ['spoken_word', [-3.46, -0.47, 0, 0.69, 3.46, 4.61, 4.84, 4.28, 2.54, 0]],
    ['vocal_booster', [-1.5, -3, -3, -1.5, 3.75, 3.75, 3, 1.5, 0, -1.5]],
  ])('gives a device with bands at the table frequencies the %s gains unchanged', (id, gains) => {
    expect(preset(id).applyForBandFreqs(TABLE_FREQS)).toEqual(gains);
  });

  it.each<[string, number[], number[]]>([
    ['bass_booster', [60, 230, 910, 3600, 14000], [4.40625, 2.66, 0.225, 0, 0]],
    ['rock', [60, 230, 910, 3600, 14000], [4.125, 1.74, -0.91, 2.1, 4.25]],
    ['treble_booster', [20, 20000], [0, 2.75]],
    ['bass_booster', [10, 16001], [2.75, 0]],
    ['flat', [20, 60, 230, 910, 3600, 14000, 20000], [0, 0, 0, 0, 0, 0, 0]],
  ])('samples %s at %j as %j', (id, bands, gains) => {
    const values = preset(id).applyForBandFreqs(bands);
    expect(values).toHaveLength(gains.length);
    values.forEach((v, i) => expect(v).toBeCloseTo(gains[i], 10));
  });

  it('converts to JSON and back without loss', () => {
    for (const json of EQ_PRESETS_JSON) expect(EQPreset.fromJson(json).toJson()).toEqual(json);
  });

  it.each([
    ['a text gain', { id: 'x', relevantGenres: [], values: [{ centerFrequency: 32, value: '1' }] }],
    [
      'a fractional frequency',
      { id: 'x', relevantGenres: [], values: [{ centerFrequency: 32.5, value: 1 }] },
    ],
    ['no genres', { id: 'x', values: [] }],
  ])('refuses a preset with %s', (_name, json) => {
    expect(() => EQPreset.fromJson(json)).toThrow();
  });
});

describe('EQStore', () => {
  it('reads and forwards the player store equalizer', async () => {
    const { eq, player, fake } = await open();
    const seen: (readonly number[])[] = [];
    const dispose = autorun(() => seen.push(eq.eqValues));
    eq.setEQEnabled(true);
    eq.setEQBandValues([1, 2, 3, 4, 5]);
    dispose();
    await settle();
    expect(eq.eqParams.bands).toEqual(FIVE_BANDS.bands);
    expect([eq.eqEnabled, player.eqEnabled]).toEqual([true, true]);
    expect(seen).toEqual([
      [0, 0, 0, 0, 0],
      [1, 2, 3, 4, 5],
    ]);
    expect(fake.calls).toEqual([
      { method: 'setEQEnabled', arguments: { enabled: true } },
      { method: 'setEQBandValues', arguments: { bandValues: [1, 2, 3, 4, 5] } },
    ]);
  });

  it('applies a preset sampled at the device bands and remembers the choice over a restart', async () => {
    const backend = new MemorySettingsBackend();
    const { eq, fake } = await open(backend);
    const rock = eq.presets.findIndex((p) => p.id === 'rock');
    await eq.setEQPresetAtIndex(rock);
    await settle();
    expect(fake.argsOf('setEQBandValues')).toEqual([
      { bandValues: preset('rock').applyForBandFreqs(FIVE_BANDS.bands) },
    ]);

    const restarted = await open(backend);
    expect(await loadEqPresetIndex(restarted.settings)).toBe(rock);
    // The player store brings back the gains that were applied.
    expect(restarted.player.eqValues).toEqual(preset('rock').applyForBandFreqs(FIVE_BANDS.bands));
  });

  it('applies one zero per band for Manual before any slider was moved', async () => {
    const { eq, fake } = await open(new MemorySettingsBackend(), {
      numberOfBands: 3,
      bands: [100, 1000, 10000],
      lowestBandGain: -6,
      highestBandGain: 6,
    });
    await eq.setEQPresetAtIndex(0);
    await settle();
    expect(fake.argsOf('setEQBandValues')).toEqual([{ bandValues: [0, 0, 0] }]);
  });

  it('turns a moved slider into Manual gains that survive a restart and other presets', async () => {
    const backend = new MemorySettingsBackend();
    const { eq } = await open(backend);
    await eq.setEQPresetAtIndex(eq.presets.findIndex((p) => p.id === 'bass_booster'));
    const expected = [...preset('bass_booster').applyForBandFreqs(FIVE_BANDS.bands).slice(0, 4), -3.5];
    const moved = [...eq.eqValues];
    moved[4] = -3.5;
    eq.setManualPresetValues(moved);
    expect(eq.eqValues).toEqual(expected);
    await eq.setEQPresetAtIndex(eq.presets.findIndex((p) => p.id === 'flat'));
    expect(eq.eqValues).toEqual([0, 0, 0, 0, 0]);
    await settle();

    const restarted = await open(backend);
    expect(await loadEqPresetIndex(restarted.settings)).toBe(8);
    await restarted.eq.setEQPresetAtIndex(0);
    await settle();
    expect(restarted.eq.eqValues).toEqual(expected);
    expect(restarted.fake.argsOf('setEQBandValues').at(-1)).toEqual({ bandValues: expected });
    expect(await loadEqPresetIndex(restarted.settings)).toBe(0);
  });

  it('a preset chosen while the Manual gains are still being read wins', async () => {
    const backend = new MemorySettingsBackend();
    const { eq } = await open(backend);
    eq.setManualPresetValues([1, 1, 1, 1, 1]);
    await settle();
    const rock = eq.presets.findIndex((p) => p.id === 'rock');
    const manual = eq.setEQPresetAtIndex(0);
    await eq.setEQPresetAtIndex(rock);
    await manual;
    await settle();
    expect(eq.eqValues).toEqual(preset('rock').applyForBandFreqs(FIVE_BANDS.bands));
    expect(await loadEqPresetIndex((await open(backend)).settings)).toBe(rock);
  });

  it('records Manual as the choice when a slider moves', async () => {
    const backend = new MemorySettingsBackend();
    const { eq } = await open(backend);
    await eq.setEQPresetAtIndex(3);
    eq.setManualPresetValues([1, 1, 1, 1, 1]);
    await settle();
    expect(await loadEqPresetIndex(settingsProvider(await SettingsStore.open(backend)))).toBe(0);
  });

  it('falls back to zeros when the stored Manual gains do not read as numbers', async () => {
    const backend = new MemorySettingsBackend();
    await (
      await SettingsStore.open(backend)
    ).setStringList('eq_manual_values', ['1.0', 'x', '2.0', '0.0', '0.0']);
    const { eq } = await open(backend);
    await eq.setEQPresetAtIndex(0);
    expect(eq.eqValues).toEqual([0, 0, 0, 0, 0]);
  });

  it.each([-1, 23, 1.5])('ignores the preset index %d, which names no preset', async (index) => {
    const { eq, fake } = await open();
    await eq.setEQPresetAtIndex(index);
    await settle();
    expect(fake.calls).toEqual([]);
    expect(eq.eqValues).toEqual([0, 0, 0, 0, 0]);
  });
});
