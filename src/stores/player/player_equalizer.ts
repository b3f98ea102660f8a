import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import type { SettingsProvider } from '../../platform/settings_store';
import { type AudioStreamPlayer, EQParams } from '../../plugins/audio_stream_player/audio_stream_player';
import { loadEQEnabled, loadEQValues, saveEQEnabled, saveEQValues } from './player_settings_storage';

/** The player's equalizer commands. */
export type EqualizerPlayer = Pick<AudioStreamPlayer, 'getEQParams' | 'setEQEnabled' | 'setEQBandValues'>;

export interface PlayerEqualizerDeps {
  player: EqualizerPlayer;
  settings: SettingsProvider;
  /** Runs a command or write that is not waited for. */
  send: (what: string, pending: Promise<unknown>) => void;
}

/**
 * The equalizer's switch and band values: sent to the player, saved, and
 * applied again from the saved values at start. The player store owns one
 * and answers for it.
 */
export class PlayerEqualizer {
  private _eqEnabled = false;
  private _eqParams: EQParams = EQParams.empty;
  private _eqValues: readonly number[] = [];
  private _restored: Promise<void> = Promise.resolve();

  constructor(private readonly deps: PlayerEqualizerDeps) {
    makeObservable<PlayerEqualizer, '_eqEnabled' | '_eqParams' | '_eqValues' | '_setEQParams'>(this, {
      _eqEnabled: observable,
      _eqParams: observableRef,
      _eqValues: observableRef,
      eqEnabled: computed,
      eqParams: computed,
      eqValues: computed,
      setEQEnabled: action,
      setEQBandValues: action,
      _setEQParams: action,
    });
  }

  get eqEnabled(): boolean {
    return this._eqEnabled;
  }

  get eqParams(): EQParams {
    return this._eqParams;
  }

  get eqValues(): readonly number[] {
    return this._eqValues;
  }

  /** Settles when the restore begun by `restore` has ended, however it ended. */
  get restored(): Promise<void> {
    return this._restored;
  }

  setEQEnabled(enabled: boolean): void {
    this.deps.send('setEQEnabled', this.deps.player.setEQEnabled(enabled));
    this._eqEnabled = enabled;
    this.deps.send('save eq_is_enabled', saveEQEnabled(enabled, this.deps.settings));
  }

  setEQBandValues(values: readonly number[]): void {
    const copy = Object.freeze([...values]);
    this.deps.send('setEQBandValues', this.deps.player.setEQBandValues(copy));
    this._eqValues = copy;
    this.deps.send('save eq_values', saveEQValues(copy, this.deps.settings));
  }

  /** Begins applying the saved equalizer; `restored` follows it. */
  restore(): void {
    this._restored = this._restore();
  }

  /**
   * Without the band layout there is nothing sensible to apply, so a failed
   * read stops here.
   */
  private async _restore(): Promise<void> {
    try {
      const params = await this.deps.player.getEQParams();
      this._setEQParams(params);
      this.setEQEnabled(await loadEQEnabled(this.deps.settings));
      const saved = await loadEQValues(this.deps.settings);
      this.setEQBandValues(saved ?? new Array<number>(params.numberOfBands).fill(0.0));
    } catch (error) {
      console.log(`[PlayerEqualizer] equalizer restore failed: ${String(error)}`);
    }
  }

  private _setEQParams(params: EQParams): void {
    this._eqParams = params;
  }
}
