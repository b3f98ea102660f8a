import { action, computed, makeObservable } from 'mobx';
import { EQPreset } from '../../model/eq_preset';
import type { SettingsProvider } from '../../platform/settings_store';
import { EQParams } from '../../plugins/audio_stream_player/types';
import { EQ_PRESETS_JSON } from './eq_presets';
import { loadManualPresetEqValues, saveEqPresetIndex, saveManualPresetEqValues } from './eq_preset_storage';

/** The id of the listener's own gains, always first in `presets`. */
export const MANUAL_PRESET_ID = 'manual';

/** The part of the player store the equalizer works through. */
export interface EQPlayer {
  readonly eqParams: EQParams;
  readonly eqEnabled: boolean;
  readonly eqValues: readonly number[];
  setEQEnabled(enabled: boolean): void;
  setEQBandValues(values: readonly number[]): void;
}

/** Manual first, then the built-in presets in their order. */
export function buildPresets(): readonly EQPreset[] {
  return Object.freeze([new EQPreset(MANUAL_PRESET_ID, [], []), ...EQ_PRESETS_JSON.map(EQPreset.fromJson)]);
}

/**
 * The equalizer screen's view of the player store's equalizer, with presets.
 * The gains and the switch live in the player store, so a new screen shows
 * what the last one left; this store only adds the preset choice.
 */
export class EQStore {
  /** Counts preset choices, so that a late Manual read cannot undo a newer choice. */
  private _presetChoices = 0;

  readonly presets: readonly EQPreset[] = buildPresets();

  constructor(
    private readonly playerStore: EQPlayer,
    private readonly settings: SettingsProvider,
  ) {
    makeObservable(this, {
      eqParams: computed,
      eqEnabled: computed,
      eqValues: computed,
      setEQBandValues: action,
      setEQEnabled: action,
    });
  }

  get eqParams(): EQParams {
    return this.playerStore.eqParams;
  }

  get eqEnabled(): boolean {
    return this.playerStore.eqEnabled;
  }

  get eqValues(): readonly number[] {
    return this.playerStore.eqValues;
  }

  setEQBandValues(values: readonly number[]): void {
    this.playerStore.setEQBandValues(values);
  }

  setEQEnabled(enabled: boolean): void {
    this.playerStore.setEQEnabled(enabled);
  }

  /** Applies the preset at `index` (0 is Manual) and remembers the choice. */
  async setEQPresetAtIndex(index: number): Promise<void> {
    const preset = this.presets[index];
    if (!Number.isInteger(index) || preset === undefined) {
      console.log(`[EQStore] no preset at index ${index}`);
      return;
    }
    const choice = ++this._presetChoices;
    let values: number[];
    if (index === 0) {
      values = (await loadManualPresetEqValues(this.settings)) ?? this._zeros();
      // A preset chosen while the Manual gains were read wins.
      if (choice !== this._presetChoices) return;
    } else {
      values = preset.applyForBandFreqs(this.eqParams.bands);
    }
    this.setEQBandValues(values);
    this._save('eq_preset_index', saveEqPresetIndex(index, this.settings));
  }

  /** A moved slider: the gains become the Manual ones and are applied. */
  setManualPresetValues(values: readonly number[]): void {
    this._presetChoices += 1;
    this._save('eq_preset_index', saveEqPresetIndex(0, this.settings));
    this._save('eq_manual_values', saveManualPresetEqValues(values, this.settings));
    this.setEQBandValues(values);
  }

  private _zeros(): number[] {
    return new Array<number>(this.eqParams.numberOfBands).fill(0.0);
  }

  private _save(key: string, pending: Promise<void>): void {
    pending.catch((error) => console.log(`[EQStore] saving ${key} failed: ${String(error)}`));
  }
}
