/*
 * Runs `getMediaPalette` from artwork size to finished scheme without a browser. A painter
 * function stands in for the picture: the fake `resize` paints pixels at the requested size and
 * the fake `decode` hands them straight back, so the real region, quantising and selection code
 * sees exact colours. The size tests look at the sizes passed to `resize`, the scheme tests at the
 * colours that come out. Square artwork is painted at 150 × 150, of which rows 60 to 149 count.
 */
import { describe, expect, test } from 'vitest';
import {
  BLACK,
  WHITE,
  _calculateContrast,
  _changeColorLightness,
  colorToHsl,
  type Color,
} from './color_math';
import { getMediaPalette, type MediaImage, type PaletteSteps } from './media_palette';
import { MediaColorScheme } from './media_color_scheme';
import type { RgbaImage } from './palette_generator';

/** Paints the scaled artwork pixel by pixel: (x, y, width, height) → colour. */
type Painter = (x: number, y: number, width: number, height: number) => Color;

/**
 * Alpha is written as 255 whatever the painter returns, because the generator skips pixels whose
 * alpha is 0.
 */
function render(paint: Painter, width: number, height: number): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const c = paint(x, y, width, height);
      data.set([(c >>> 16) & 255, (c >>> 8) & 255, c & 255, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/**
 * `resized` is filled as calls come in, so read it after the computation. With a `gate`, `resize`
 * records its size first and then waits, which holds a computation halfway. No quantizer is given,
 * so the default median cut runs.
 */
function fakeSteps(paint: Painter, gate?: Promise<void>) {
  const resized: Array<[number, number]> = [];
  const steps: PaletteSteps<RgbaImage> = {
    async resize(_image, width, height) {
      resized.push([width, height]);
      await gate;
      return render(paint, width, height);
    },
    decode: async (pixels) => pixels,
  };
  return { steps, resized };
}

const artwork = (width: number, height: number): MediaImage => ({ width, height, source: new Blob() });
const allWhite: Painter = () => WHITE;
const hueOf = (color: Color) => colorToHsl(color).hue;

describe('size rules', () => {
  // The limit is on the width alone: 150 × 150 = 22500 is refused, 151 × 151 = 22801 passes, and a
  // height of 4000 does not rescue a width of 150. Refused artwork must not reach `resize` at all.
  test.each([
    [150, 150, false],
    [150, 4000, false],
    [100, 100, false],
    [151, 151, true],
    [151, 400, true],
  ])('%i × %i artwork gets a scheme: %s', async (width, height, expected) => {
    const { steps, resized } = fakeSteps(allWhite);
    const scheme = await getMediaPalette(artwork(width, height), steps);
    expect(scheme !== null).toBe(expected);
    expect(resized.length).toBe(expected ? 1 : 0);
  });

  // Scaling keeps the proportions and aims at an area of 22500: for 1000 × 500 the factor is
  // √(22500 ÷ 500000) ≈ 0.212, giving 212 × 106.
  test.each([
    [600, 600, 150, 150],
    [1000, 1000, 150, 150],
    [1000, 500, 212, 106],
    [300, 1200, 75, 300],
  ])('%i × %i is scaled to %i × %i', async (width, height, scaledWidth, scaledHeight) => {
    const { steps, resized } = fakeSteps(allWhite);
    await getMediaPalette(artwork(width, height), steps);
    expect(resized).toEqual([[scaledWidth, scaledHeight]]);
  });

  // 1000 × 300 scales to 274 × 82. The region's top, 60 in a 150-wide space, lands on row 110,
  // below the last row, so nothing is left to read.
  test('very wide artwork, whose lower part lies below the picture, gets no scheme', async () => {
    const { steps } = fakeSteps(allWhite);
    expect(await getMediaPalette(artwork(1000, 300), steps)).toBeNull();
  });
});

describe('schemes', () => {
  test('an all-white image: white background, black primary, secondary black lightened by 20 L*', async () => {
    const { steps } = fakeSteps(allWhite);
    const scheme = await getMediaPalette(artwork(640, 640), steps);
    expect(scheme).toEqual(new MediaColorScheme(WHITE, BLACK, _changeColorLightness(BLACK, 20)));
  });

  test('only the lower 60 % of the artwork counts', async () => {
    // The region starts at row 0.4 × 150 = 60, exactly where the red ends; one row of overlap
    // would let red in. The second half of the test swaps the colours.
    const redTop = fakeSteps((_x, y, _w, h) => (y < 0.4 * h ? 0xffd01818 : WHITE));
    expect(await getMediaPalette(artwork(600, 600), redTop.steps)).toEqual(
      new MediaColorScheme(WHITE, BLACK, _changeColorLightness(BLACK, 20)),
    );
    const redBottom = fakeSteps((_x, y, _w, h) => (y >= 0.4 * h ? 0xffd01818 : WHITE));
    const scheme = await getMediaPalette(artwork(600, 600), redBottom.steps);
    expect(hueOf(scheme!.backgroundColor)).toBeCloseTo(0, 0);
  });

  // 150 × 150 after scaling; the region is rows 60 to 149, 150 pixels a row.
  test.each([
    [26, true], // black 64 rows ÷ red 26 rows ≈ 2.46
    [25, false], // 65 ÷ 25 = 2.6
  ])('mostly black with %i red rows: red background is %s', async (redRows, redBackground) => {
    const { steps } = fakeSteps((_x, y, _w, h) => (y >= h - redRows ? 0xffd01818 : BLACK));
    const scheme = (await getMediaPalette(artwork(600, 600), steps))!;
    const background = colorToHsl(scheme.backgroundColor);
    // Black has lightness 0 and this red about 0.45, so 0.08 tells them apart. Hue is checked for
    // the red case only, as black has no meaningful one.
    expect(background.lightness > 0.08).toBe(redBackground);
    if (redBackground) expect(background.hue).toBeCloseTo(0, 0);
  });

  // A white picture with a blue band of 10 × 150 = 1500 region pixels.
  test.each([
    [600, true], // needs more than 720 pixels
    [1000, false], // needs more than 2000 pixels
  ])('a small blue band on %i-pixel artwork colours the foreground: %s', async (size, blue) => {
    // Both sizes paint the same 150 × 150 pixels. Only the original area, passed on as width ×
    // height, differs, and the required pixel count grows with it.
    const { steps } = fakeSteps((_x, y, _w, h) => (y >= h - 10 ? 0xff1830d0 : WHITE));
    const scheme = (await getMediaPalette(artwork(size, size), steps))!;
    expect(scheme.backgroundColor).toBe(WHITE);
    if (blue) {
      // A precision of -1 accepts a difference below 5 degrees, which leaves room for the colour
      // having been adjusted for contrast.
      expect(hueOf(scheme.primaryColor)).toBeCloseTo(hueOf(0xff1830d0), -1);
      expect(colorToHsl(scheme.primaryColor).saturation).toBeGreaterThan(0.5);
    } else {
      expect(scheme.primaryColor).toBe(BLACK);
    }
    expect(_calculateContrast(scheme.primaryColor, WHITE)).toBeGreaterThan(4.5);
  });

  test('the foreground avoids hues within 10 degrees of a coloured background', async () => {
    // Red background; a more common pink at 352° is too close to it, so the blue is used.
    const { steps } = fakeSteps((_x, y, _w, h) => {
      // The region holds 50 red rows, 25 pink and 15 blue. The pink's hue is about 351.4, so its
      // plain difference from red's 0 is over 350 and the filter's upper bound drops it; the blue,
      // near 201, stays.
      const row = y - 0.4 * h;
      if (row < 0) return WHITE;
      return row < 50 ? 0xffe01010 : row < 75 ? 0xfff01030 : 0xff10a0f0;
    });
    const scheme = (await getMediaPalette(artwork(600, 600), steps))!;
    expect(hueOf(scheme.backgroundColor)).toBeCloseTo(0, 0);
    expect(hueOf(scheme.secondaryColor)).toBeCloseTo(hueOf(0xff10a0f0), -1);
  });

  // The pink lies within 10 degrees of the red. If the red picture's hue reached the white
  // picture's filter, the pink would be dropped and the result would differ from the one computed
  // alone.
  test('computations in flight at once do not share their background hue', async () => {
    const red: Painter = (_x, y, _w, h) => (y < h - 20 ? 0xffe01010 : 0xff10a0f0);
    const white: Painter = (_x, y, _w, h) => (y < h - 20 ? WHITE : 0xfff01030);
    const alone = [
      await getMediaPalette(artwork(600, 600), fakeSteps(red).steps),
      await getMediaPalette(artwork(600, 600), fakeSteps(white).steps),
    ];
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const together = Promise.all([
      getMediaPalette(artwork(600, 600), fakeSteps(red, gate).steps),
      getMediaPalette(artwork(600, 600), fakeSteps(white, gate).steps),
    ]);
    // Both calls have already run up to the gate inside `resize`, so from here their remaining
    // steps interleave.
    open();
    expect(await together).toEqual(alone);
  });

  test('a failing decode fails the computation', async () => {
    // The error must come through the load timeout's wrapper unchanged, and as a rejection: null
    // is kept for artwork that has no usable region.
    const steps: PaletteSteps<Blob> = {
      resize: async () => new Blob(),
      decode: async () => {
        throw new Error('unreadable bytes');
      },
    };
    await expect(getMediaPalette(artwork(600, 600), steps)).rejects.toThrow('unreadable bytes');
  });
});
