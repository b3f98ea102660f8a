// Median-cut colour quantisation over a 5-bit-per-channel histogram. Boxes
// are shrunk to the colours they hold, the box with the largest volume is
// cut next, at the population median of its longest side, so one heavy flat
// colour (a logo's white background) never stops the other colours from
// being separated. Swatch colours are the true means of their pixels.
import { argbColor } from './color_math';
import type { Swatch as SwatchType } from './palette_generator';

const BITS = 5;
const SHIFT = 8 - BITS;
const SIDE = 1 << BITS;

interface Bins {
  /** Occupied bins, as histogram indices. */
  readonly colors: Uint32Array;
  readonly counts: Uint32Array;
  readonly sums: Float64Array; // r, g, b per histogram index
}

function histogram(pixels: Uint8ClampedArray | Uint8Array): Bins {
  const counts = new Uint32Array(SIDE * SIDE * SIDE);
  const sums = new Float64Array(counts.length * 3);
  for (let i = 0; i < pixels.length; i += 4) {
    const r = pixels[i]!;
    const g = pixels[i + 1]!;
    const b = pixels[i + 2]!;
    const index = ((r >> SHIFT) << (2 * BITS)) | ((g >> SHIFT) << BITS) | (b >> SHIFT);
    counts[index]! += 1;
    sums[index * 3]! += r;
    sums[index * 3 + 1]! += g;
    sums[index * 3 + 2]! += b;
  }
  let occupied = 0;
  for (let i = 0; i < counts.length; i++) if (counts[i]) occupied++;
  const colors = new Uint32Array(occupied);
  for (let i = 0, n = 0; i < counts.length; i++) if (counts[i]) colors[n++] = i;
  return { colors, counts, sums };
}

const component = (index: number, side: number) => (index >> (BITS * (2 - side))) & (SIDE - 1);

class Box {
  readonly min = [0, 0, 0];
  readonly max = [0, 0, 0];
  volume = 0;

  constructor(
    readonly bins: Bins,
    /** Range [lower, upper) of `bins.colors` that this box holds. */
    readonly lower: number,
    readonly upper: number,
  ) {
    this.min.fill(SIDE);
    this.max.fill(-1);
    for (let i = lower; i < upper; i++) {
      for (let side = 0; side < 3; side++) {
        const value = component(bins.colors[i]!, side);
        if (value < this.min[side]!) this.min[side] = value;
        if (value > this.max[side]!) this.max[side] = value;
      }
    }
    this.volume =
      (this.max[0]! - this.min[0]! + 1) *
      (this.max[1]! - this.min[1]! + 1) *
      (this.max[2]! - this.min[2]! + 1);
  }

  get canSplit(): boolean {
    return this.upper - this.lower > 1;
  }

  split(): [Box, Box] {
    const extent = [0, 1, 2].map((side) => this.max[side]! - this.min[side]!);
    const side = extent.indexOf(Math.max(...extent));
    const { colors, counts } = this.bins;
    const own = colors.subarray(this.lower, this.upper);
    own.sort((a, b) => component(a, side) - component(b, side) || a - b);
    let total = 0;
    for (const c of own) total += counts[c]!;
    // First colour at which half of the population is reached; both halves keep at least one colour.
    let running = 0;
    let cut = 1;
    for (let i = 0; i < own.length; i++) {
      running += counts[own[i]!]!;
      if (running >= total / 2) {
        cut = Math.min(Math.max(i + 1, 1), own.length - 1);
        break;
      }
    }
    return [
      new Box(this.bins, this.lower, this.lower + cut),
      new Box(this.bins, this.lower + cut, this.upper),
    ];
  }
}

/** At most `maxColors` swatches for the pixels (RGBA, alpha ignored). */
export function medianCut<S extends SwatchType>(
  pixels: Uint8ClampedArray | Uint8Array,
  maxColors: number,
  makeSwatch: (color: number, population: number) => S,
): S[] {
  const bins = histogram(pixels);
  if (bins.colors.length === 0) return [];
  const boxes = [new Box(bins, 0, bins.colors.length)];
  while (boxes.length < maxColors) {
    let widest = -1;
    for (let i = 0; i < boxes.length; i++) {
      if (boxes[i]!.canSplit && (widest < 0 || boxes[i]!.volume > boxes[widest]!.volume)) widest = i;
    }
    if (widest < 0) break;
    const [a, b] = boxes[widest]!.split();
    boxes.splice(widest, 1, a, b);
  }
  return boxes.map((box) => {
    let population = 0;
    let r = 0;
    let g = 0;
    let b = 0;
    for (let i = box.lower; i < box.upper; i++) {
      const index = bins.colors[i]!;
      population += bins.counts[index]!;
      r += bins.sums[index * 3]!;
      g += bins.sums[index * 3 + 1]!;
      b += bins.sums[index * 3 + 2]!;
    }
    return makeSwatch(
      argbColor(255, Math.round(r / population), Math.round(g / population), Math.round(b / population)),
      population,
    );
  });
}
