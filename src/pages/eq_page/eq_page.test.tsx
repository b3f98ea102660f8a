// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { flush, showOverPlayerStore } from '../player_store_page_kit';
import { FakePlayerSide } from '../../plugins/audio_stream_player/fake_player_side';
import type { EQParamsMap } from '../../plugins/audio_stream_player/types';
import { EQPage } from './eq_page';

/**
 * The device most tests run on. The gain limits become the ends of the sliders, and the band
 * frequencies their labels.
 */
const FIVE_BANDS: EQParamsMap = {
  numberOfBands: 5,
  bands: [60, 230, 910, 3600, 14000],
  lowestBandGain: -15,
  highestBandGain: 15,
};

/**
 * Renders the panel over a fake player with chosen stored settings. The settings are compared with
 * undefined, so preset 0 and a switch set to false are stored too, while an option left out stores
 * nothing. The returned lookups query the page on each call and so show the state after a click.
 */
async function showPanel(options: { eq?: EQParamsMap; presetIndex?: number; enabled?: boolean } = {}) {
  const { container, side, playerStore } = await showOverPlayerStore(<EQPage />, {
    side: new FakePlayerSide(options.eq ?? FIVE_BANDS),
    seed: async (settings) => {
      if (options.presetIndex !== undefined) await settings.setInt('eq_preset_index', options.presetIndex);
      if (options.enabled !== undefined) await settings.setBool('eq_is_enabled', options.enabled);
    },
  });
  const sliders = () => [...container.querySelectorAll<HTMLInputElement>('.eq-slider')];
  const tab = (id: string) => container.querySelector<HTMLElement>(`[data-testid="eq-preset-${id}"]`)!;
  const selectedTab = () => container.querySelector('[role="tab"][aria-selected="true"]')?.textContent;
  return { container, side, playerStore, sliders, tab, selectedTab };
}

describe('the equalizer panel', () => {
  it('one slider per band over the device range in steps of 1, named and labelled by frequency', async () => {
    const panel = await showPanel();
    const sliders = panel.sliders();
    // Frequencies from 1,000 up are cut to whole kHz, not rounded: 3600 reads "3 kHz".
    expect(sliders.map((s) => s.getAttribute('aria-label'))).toEqual([
      '60 Hz',
      '230 Hz',
      '910 Hz',
      '3 kHz',
      '14 kHz',
    ]);
    expect(sliders.map((s) => [s.min, s.max, s.step])).toEqual(new Array(5).fill(['-15', '15', '1']));
    expect(panel.container.querySelectorAll('[role="tab"]')).toHaveLength(23);
  });

  it('a device without bands shows no sliders but still the presets', async () => {
    const panel = await showPanel({
      eq: { numberOfBands: 0, bands: [], lowestBandGain: 0, highestBandGain: 0 },
    });
    expect(panel.sliders()).toHaveLength(0);
    expect(panel.container.querySelectorAll('[role="tab"]')).toHaveLength(23);
  });

  it.each([
    [5, 'Dance'],
    [0, 'Manual'],
    [99, 'Manual'],
    [-1, 'Manual'],
  ])('opens on the stored preset %i: %s', async (presetIndex, name) => {
    // Index 0 is the manual preset itself. An index outside the list, 99 or -1, falls back to it
    // as well, so a bad stored value still leaves a tab selected.
    const panel = await showPanel({ presetIndex });
    expect(panel.selectedTab()).toBe(name);
  });

  it('off: sliders disabled, a preset tab still applies its gains to the player', async () => {
    const panel = await showPanel();
    expect(panel.sliders().every((s) => s.disabled)).toBe(true);
    // Calls made while the panel started are dropped, so the one counted below comes from the tab.
    panel.side.clear();
    await act(async () => panel.tab('bass_booster').click());
    await flush();
    expect(panel.selectedTab()).toBe('Bass booster');
    const sent = panel.side.argsOf('setEQBandValues') as Array<{ bandValues: number[] }>;
    expect(sent).toHaveLength(1);
    // The preset's gains arrive fitted to this device's five bands, strongest at 60 Hz and zero
    // from 3,600 Hz up. They are computed fractions, so they are compared to nine decimals and not
    // exactly.
    [4.40625, 2.66, 0.225, 0, 0].forEach((gain, band) =>
      expect(sent[0].bandValues[band]).toBeCloseTo(gain, 9),
    );
  });

  it('the switch turns the equalizer on and enables the sliders', async () => {
    const panel = await showPanel();
    const toggle = panel.container.querySelector<HTMLInputElement>('[data-testid="eq-switch"]')!;
    expect(toggle.getAttribute('role')).toBe('switch');
    await act(async () => toggle.click());
    await flush();
    expect(panel.playerStore.eqEnabled).toBe(true);
    // Only the last call is compared, since the player may have been told the earlier state before
    // the click.
    expect(panel.side.argsOf('setEQEnabled').slice(-1)).toEqual([{ enabled: true }]);
    expect(panel.sliders().every((s) => !s.disabled)).toBe(true);
  });
});
