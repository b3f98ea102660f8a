// Turns the pixels of an image region into swatches (median-cut
// quantisation, median_cut.ts) and picks the six standard targets among them.
// Pure: works on RGBA bytes, no DOM.
import { argbColor, colorToHsl, type Color, type Hsl } from './color_math';
import { medianCut } from './median_cut';

export class Swatch {
  private _hsl: Hsl | undefined;

  constructor(
    readonly color: Color,
    /** How many region pixels this colour stands for. */
    readonly population: number,
  ) {}

  get hsl(): Hsl {
    return (this._hsl ??= colorToHsl(this.color));
  }

  equals(other: Swatch | null | undefined): boolean {
    return !!other && other.color === this.color && other.population === this.population;
  }
}

export interface Palette {
  /** Most common first. */
  readonly swatches: readonly Swatch[];
  readonly dominant: Swatch | null;
  readonly lightVibrant: Swatch | null;
  readonly vibrant: Swatch | null;
  readonly darkVibrant: Swatch | null;
  readonly lightMuted: Swatch | null;
  readonly muted: Swatch | null;
  readonly darkMuted: Swatch | null;
}

export type TargetName = 'lightVibrant' | 'vibrant' | 'darkVibrant' | 'lightMuted' | 'muted' | 'darkMuted';

interface Target {
  readonly name: TargetName;
  readonly saturation: number;
  readonly minSaturation: number;
  readonly maxSaturation: number;
  readonly lightness: number;
  readonly minLightness: number;
  readonly maxLightness: number;
}

const SATURATION_WEIGHT = 0.24;
const LIGHTNESS_WEIGHT = 0.52;
const POPULATION_WEIGHT = 0.24;

// Chosen in this order; a swatch taken by an earlier target is not offered to later ones.
const TARGETS: readonly Target[] = [
  {
    name: 'lightVibrant',
    saturation: 1,
    minSaturation: 0.35,
    maxSaturation: 1,
    lightness: 0.74,
    minLightness: 0.55,
    maxLightness: 1,
  },
  {
    name: 'vibrant',
    saturation: 1,
    minSaturation: 0.35,
    maxSaturation: 1,
    lightness: 0.5,
    minLightness: 0.3,
    maxLightness: 0.7,
  },
  {
    name: 'darkVibrant',
    saturation: 1,
    minSaturation: 0.35,
    maxSaturation: 1,
    lightness: 0.26,
    minLightness: 0,
    maxLightness: 0.45,
  },
  {
    name: 'lightMuted',
    saturation: 0.3,
    minSaturation: 0,
    maxSaturation: 0.4,
    lightness: 0.74,
    minLightness: 0.55,
    maxLightness: 1,
  },
  {
    name: 'muted',
    saturation: 0.3,
    minSaturation: 0,
    maxSaturation: 0.4,
    lightness: 0.5,
    minLightness: 0.3,
    maxLightness: 0.7,
  },
  {
    name: 'darkMuted',
    saturation: 0.3,
    minSaturation: 0,
    maxSaturation: 0.4,
    lightness: 0.26,
    minLightness: 0,
    maxLightness: 0.45,
  },
];

/** Chooses, per target, the best-scoring swatch not yet taken. */
export function selectTargets(swatches: readonly Swatch[]): Record<TargetName, Swatch | null> {
  const maxPopulation = swatches.reduce((max, s) => Math.max(max, s.population), 0);
  const used = new Set<Swatch>();
  const chosen = {} as Record<TargetName, Swatch | null>;
  for (const target of TARGETS) {
    let best: Swatch | null = null;
    let bestScore = -Infinity;
    for (const swatch of swatches) {
      if (used.has(swatch)) continue;
      const { saturation, lightness } = swatch.hsl;
      if (saturation < target.minSaturation || saturation > target.maxSaturation) continue;
      if (lightness < target.minLightness || lightness > target.maxLightness) continue;
      const score =
        SATURATION_WEIGHT * (1 - Math.abs(saturation - target.saturation)) +
        LIGHTNESS_WEIGHT * (1 - Math.abs(lightness - target.lightness)) +
        POPULATION_WEIGHT * (maxPopulation > 0 ? swatch.population / maxPopulation : 0);
      if (score > bestScore) {
        best = swatch;
        bestScore = score;
      }
    }
    if (best) used.add(best);
    chosen[target.name] = best;
  }
  return chosen;
}

/** Decoded pixels, 4 bytes (R, G, B, A) per pixel, row by row. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray | Uint8Array;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A colour is kept only when every filter answers true. */
export type ColorFilter = (hsl: Hsl) => boolean;

export type Quantizer = (pixels: Uint8ClampedArray, maxColors: number) => Swatch[];

export const medianCutQuantizer: Quantizer = (pixels, maxColors) =>
  medianCut(pixels, maxColors, (color, population) => new Swatch(color, population));

export interface PaletteOptions {
  /** The region in a `regionSpaceWidth`-wide coordinate space. */
  readonly region: Rect;
  readonly regionSpaceWidth: number;
  readonly filters: readonly ColorFilter[];
  readonly maxColors: number;
  readonly quantizer?: Quantizer;
}

/**
 * The region scaled to the image (image width ÷ space width) and clipped
 * to it, in whole pixels; null when nothing of it lies on the image.
 */
export function regionOnImage(
  image: { width: number; height: number },
  region: Rect,
  regionSpaceWidth: number,
): Rect | null {
  const scale = image.width / regionSpaceWidth;
  const left = Math.max(0, Math.round(region.left * scale));
  const top = Math.max(0, Math.round(region.top * scale));
  const right = Math.min(image.width, Math.round(region.right * scale));
  const bottom = Math.min(image.height, Math.round(region.bottom * scale));
  return right > left && bottom > top ? { left, top, right, bottom } : null;
}

function passes(filters: readonly ColorFilter[], hsl: Hsl): boolean {
  for (const filter of filters) if (!filter(hsl)) return false;
  return true;
}

/** One generator pass over a region of decoded pixels. */
export function generatePalette(image: RgbaImage, options: PaletteOptions): Palette {
  const { filters, maxColors, quantizer = medianCutQuantizer } = options;
  const area = regionOnImage(image, options.region, options.regionSpaceWidth);
  const kept = area ? regionPixels(image, area, filters) : new Uint8ClampedArray(0);
  const swatches =
    kept.length === 0
      ? []
      : quantizer(kept, maxColors)
          // A box's average can drift out of what the filters allow.
          .filter((s) => s.population > 0 && passes(filters, s.hsl))
          .sort((a, b) => b.population - a.population);
  return { swatches, dominant: swatches[0] ?? null, ...selectTargets(swatches) };
}

function regionPixels(image: RgbaImage, area: Rect, filters: readonly ColorFilter[]): Uint8ClampedArray {
  const { data, width } = image;
  const out = new Uint8ClampedArray((area.right - area.left) * (area.bottom - area.top) * 4);
  let n = 0;
  for (let y = area.top; y < area.bottom; y++) {
    for (let x = area.left; x < area.right; x++) {
      const i = (y * width + x) * 4;
      if (data[i + 3] === 0) continue;
      const r = data[i]!;
      const g = data[i + 1]!;
      const b = data[i + 2]!;
      if (filters.length > 0 && !passes(filters, colorToHsl(argbColor(255, r, g, b)))) continue;
      out[n] = r;
      out[n + 1] = g;
      out[n + 2] = b;
      out[n + 3] = 255;
      n += 4;
    }
  }
  return out.subarray(0, n);
}
