/*
 * Checks the palette generator on small images made of solid horizontal stripes, where each
 * population can be counted by hand as rows × width. The first group feeds swatches straight to
 * `selectTargets` to test ranges, order and scoring. The second runs whole passes: region,
 * filters, quantiser and sorting.
 */
import { describe, expect, test } from 'vitest';
import { WHITE } from './color_math';
import {
  Swatch,
  generatePalette,
  medianCutQuantizer,
  regionOnImage,
  selectTargets,
  type RgbaImage,
} from './palette_generator';

/**
 * The height is the sum of the row counts. `i` counts through a whole stripe and runs on from one
 * row into the next, which works because rows lie end to end in the data.
 */
function stripes(width: number, rows: Array<[number, number]>): RgbaImage {
  const height = rows.reduce((n, [, count]) => n + count, 0);
  const data = new Uint8ClampedArray(width * height * 4);
  let y = 0;
  for (const [color, count] of rows) {
    for (let i = 0; i < count * width; i++) {
      data.set([(color >>> 16) & 255, (color >>> 8) & 255, color & 255, 255], (y * width + i) * 4);
    }
    y += count;
  }
  return { width, height, data };
}

const whole = (image: RgbaImage) => ({ left: 0, top: 0, right: image.width, bottom: image.height });

describe('targets', () => {
  // Each colour fits the saturation and lightness ranges of one target only. 0xff80ff80, for
  // example, has lightness 0.75, above vibrant's maximum of 0.7.
  test.each([
    ['lightVibrant', 0xff80ff80],
    ['vibrant', 0xffff0000],
    ['darkVibrant', 0xff800000],
    ['lightMuted', 0xffc0b0b0],
    ['muted', 0xff907070],
    ['darkMuted', 0xff403838],
  ] as const)('%s takes %s', (target, color) => {
    const chosen = selectTargets([new Swatch(color, 100)]);
    expect(chosen[target]?.color).toBe(color);
    const others = Object.entries(chosen).filter(([name, swatch]) => name !== target && swatch);
    expect(others).toEqual([]);
  });

  test('a swatch serves one target only, the earlier one in the table', () => {
    // Lightness 0.6 and full saturation fit both light vibrant (0.55–1) and vibrant (0.3–0.7).
    const chosen = selectTargets([new Swatch(0xffff3333, 100)]);
    expect(chosen.lightVibrant?.color).toBe(0xffff3333);
    expect(chosen.vibrant).toBeNull();
  });

  // Population adds at most 0.24 to a score: `common` gets all of it, `rare` 0.24 × 10 ÷ 1000 =
  // 0.0024. `rare` comes first in the list, so list order cannot decide for `common`.
  test('population breaks the tie between swatches that fit equally', () => {
    const common = new Swatch(0xffff0000, 1000);
    const rare = new Swatch(0xfe0000 | 0xff000000, 10);
    expect(selectTargets([rare, common]).vibrant).toBe(common);
  });

  test('closeness to the target lightness outweighs a larger population', () => {
    const onTarget = new Swatch(0xffff0000, 300); // lightness 0.5
    const offTarget = new Swatch(0xffff6666, 1000); // lightness 0.7
    // Light vibrant is chosen first and takes the 0.7 swatch, which lies in its 0.55–1 range, so
    // `onTarget` is what remains when vibrant is scored.
    expect(selectTargets([offTarget, onTarget]).vibrant).toBe(onTarget);
  });
});

describe('generator pass', () => {
  test('solid colours keep their exact values and populations, most common first', () => {
    // The stripes are not in order of size, so the expected order has to come from the sort. Three
    // colours fit within 16 boxes, so each gets its own and its mean is the exact colour.
    const image = stripes(10, [
      [0xff1830d0, 3],
      [WHITE, 6],
      [0xff000000, 1],
    ]);
    const palette = generatePalette(image, {
      region: whole(image),
      regionSpaceWidth: 10,
      filters: [],
      maxColors: 16,
    });
    expect(palette.swatches.map((s) => [s.color, s.population])).toEqual([
      [WHITE, 60],
      [0xff1830d0, 30],
      [0xff000000, 10],
    ]);
    expect(palette.dominant?.color).toBe(WHITE);
  });

  test('the region is scaled from its coordinate space and clipped to the image', () => {
    const image = stripes(20, [
      [0xffff0000, 8],
      [0xff0000ff, 8],
    ]);
    // Rows 5 to 10 of a 10-wide space: rows 10 to 20 of the 20-wide image, clipped to 16.
    expect(regionOnImage(image, { left: 0, top: 5, right: 10, bottom: 10 }, 10)).toEqual({
      left: 0,
      top: 10,
      right: 20,
      bottom: 16,
    });
    const palette = generatePalette(image, {
      region: { left: 0, top: 5, right: 10, bottom: 10 },
      regionSpaceWidth: 10,
      filters: [],
      maxColors: 16,
    });
    // Six rows of 20 pixels make 120, all blue, since the red ends at row 8. Below, a region from
    // row 18 starts past the image's 16 rows and gives null.
    expect(palette.swatches.map((s) => [s.color, s.population])).toEqual([[0xff0000ff, 120]]);
    expect(regionOnImage(image, { left: 0, top: 9, right: 10, bottom: 10 }, 10)).toBeNull();
  });

  test('filtered-out colours take no part; nothing left gives an empty palette', () => {
    const image = stripes(10, [
      [WHITE, 5],
      [0xffff0000, 5],
    ]);
    const options = { region: whole(image), regionSpaceWidth: 10, maxColors: 16 };
    const noWhite = generatePalette(image, { ...options, filters: [(hsl) => hsl.lightness < 0.9] });
    expect(noWhite.swatches.map((s) => s.color)).toEqual([0xffff0000]);
    // Filters are joined by "and", so one that refuses everything empties the palette even beside
    // one that accepts everything.
    const nothing = generatePalette(image, { ...options, filters: [() => true, () => false] });
    expect(nothing).toMatchObject({ swatches: [], dominant: null, vibrant: null, lightMuted: null });
  });

  test('at most the requested number of colours', () => {
    const rows: Array<[number, number]> = [];
    // The 64 colours fall into 64 different histogram bins, so the limit of 16 is what stops the
    // cutting. `>>> 0` turns the signed result of `|` back into a positive colour.
    for (let i = 0; i < 64; i++)
      rows.push([(0xff000000 | ((i * 4) << 16) | (((i * 37) % 256) << 8) | (255 - i * 4)) >>> 0, 1]);
    const image = stripes(4, rows);
    expect(medianCutQuantizer(image.data as Uint8ClampedArray, 16).length).toBeLessThanOrEqual(16);
    // 64 rows of 4 pixels: merging colours must not lose any pixel.
    expect(
      medianCutQuantizer(image.data as Uint8ClampedArray, 16).reduce((n, s) => n + s.population, 0),
    ).toBe(256);
  });
});
