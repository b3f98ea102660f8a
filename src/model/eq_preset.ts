import { RecordParseError, asObject, requiredString, requiredStringList } from './json';

export interface EQPresetValueJson {
  centerFrequency: number;
  value: number;
}

export interface EQPresetJson {
  id: string;
  relevantGenres: string[];
  values: EQPresetValueJson[];
}

/** One point of a preset curve: a gain at a frequency in hertz. */
export class EQPresetValue {
  constructor(
    readonly centerFrequency: number,
    readonly value: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): EQPresetValue {
    const map = asObject(json, 'EQPresetValue');
    const { centerFrequency, value } = map;
    if (typeof centerFrequency !== 'number' || !Number.isInteger(centerFrequency)) {
      throw new RecordParseError('EQPresetValue.centerFrequency: expected an integer');
    }
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new RecordParseError('EQPresetValue.value: expected a number');
    }
    return new EQPresetValue(centerFrequency, value);
  }

  toJson(): EQPresetValueJson {
    return { centerFrequency: this.centerFrequency, value: this.value };
  }
}

/**
 * A gain curve given at a few frequencies. A device gets it by sampling the
 * curve at its own band frequencies.
 */
export class EQPreset {
  readonly relevantGenres: readonly string[];
  readonly values: readonly EQPresetValue[];

  constructor(
    readonly id: string,
    relevantGenres: readonly string[],
    values: readonly EQPresetValue[],
  ) {
    this.relevantGenres = Object.freeze([...relevantGenres]);
    this.values = Object.freeze([...values]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): EQPreset {
    const map = asObject(json, 'EQPreset');
    const values = map.values;
    if (!Array.isArray(values)) throw new RecordParseError('EQPreset.values: expected a list');
    return new EQPreset(
      requiredString(map, 'id', 'EQPreset'),
      requiredStringList(map, 'relevantGenres', 'EQPreset'),
      values.map(EQPresetValue.fromJson),
    );
  }

  toJson(): EQPresetJson {
    return {
      id: this.id,
      relevantGenres: [...this.relevantGenres],
      values: this.values.map((v) => v.toJson()),
    };
  }

  /** One gain per device band, in band order. Not rounded or clamped. */
  applyForBandFreqs(bands: readonly number[]): number[] {
    return bands.map((freq) => {
      const [lower, upper] = this.findNearestValues(freq);
      return this.calculateValueForFreq(freq, lower, upper);
    });
  }

  /** The last point at or below `freq` and the first point at or above it. */
  findNearestValues(freq: number): [EQPresetValue | null, EQPresetValue | null] {
    let lower: EQPresetValue | null = null;
    let upper: EQPresetValue | null = null;
    for (const point of this.values) {
      if (point.centerFrequency <= freq) lower = point;
      if (upper === null && point.centerFrequency >= freq) upper = point;
    }
    return [lower, upper];
  }

  /**
   * Linear between the neighbours. Outside the curve the edge gain is
   * halved: beyond the frequencies a preset was tuned for, a full boost or
   * cut would be a guess.
   */
  calculateValueForFreq(freq: number, lower: EQPresetValue | null, upper: EQPresetValue | null): number {
    if (lower !== null && freq === lower.centerFrequency) return lower.value;
    if (upper !== null && freq === upper.centerFrequency) return upper.value;
    if (lower === null) return upper === null ? 0 : upper.value / 2;
    if (upper === null) return lower.value / 2;
    const span = Math.trunc(upper.centerFrequency - lower.centerFrequency);
    return lower.value + (Math.trunc(freq - lower.centerFrequency) * (upper.value - lower.value)) / span;
  }
}
