/*
 * Checks the palette's colour arithmetic with known values, round trips and boundary tests.
 * Colours are whole numbers with alpha in the top byte, followed by red, green and blue. The
 * contrast searches at the end are judged with the contrast and conversion functions tested before
 * them, so a failure early on can make later cases fail too. Most computed fractions are compared
 * within a margin, while packed colours must match exactly.
 */
import { describe, expect, test } from 'vitest';
import {
  BLACK,
  WHITE,
  _calculateContrast,
  _calculateLuminance,
  _changeColorLightness,
  _colorToLAB,
  _colorToXYZ,
  _compositeColors,
  _findContrastColor,
  _findContrastColorAgainstDark,
  _LABToColor,
  colorToCss,
  colorToHsl,
  hslToColor,
  rgbToHsl,
} from './color_math';

describe('HSL', () => {
  // For rgb(255, 0, 128) red is the largest channel, so the hue is 60 × (0 - 128) / 255 = -30.12,
  // which wraps to 329.88.
  test.each([
    [255, 0, 0, 0, 1, 0.5],
    [0, 255, 0, 120, 1, 0.5],
    [0, 0, 255, 240, 1, 0.5],
    [255, 255, 0, 60, 1, 0.5],
    [255, 0, 255, 300, 1, 0.5],
    [255, 0, 128, 329.88, 1, 0.5],
    [128, 128, 128, 0, 0, 0.50196],
    [255, 255, 255, 0, 0, 1],
    [0, 0, 0, 0, 0, 0],
    [64, 128, 192, 210, 0.50394, 0.50196],
  ])('rgb(%i, %i, %i) is hsl(%f, %f, %f)', (r, g, b, h, s, l) => {
    const hsl = rgbToHsl(r, g, b);
    expect(hsl.hue).toBeCloseTo(h, 2);
    expect(hsl.saturation).toBeCloseTo(s, 4);
    expect(hsl.lightness).toBeCloseTo(l, 4);
  });

  test('converting to HSL and back gives the same colour', () => {
    for (let i = 0; i < 2000; i++) {
      // Multiplying by a large odd number scatters the 2000 samples over the 24 colour bits, the
      // same ones on each run. The final >>> 0 is needed because | yields a signed number, which
      // would be negative with the top alpha bit set.
      const color = (0xff000000 | ((i * 2654435761) & 0xffffff)) >>> 0;
      expect(hslToColor(colorToHsl(color))).toBe(color);
    }
  });

  test('keeps the alpha it is given', () => {
    expect(hslToColor({ hue: 0, saturation: 1, lightness: 0.5 }, 0x80)).toBe(0x80ff0000);
  });
});

describe('luminance and contrast', () => {
  test.each([
    [WHITE, 1],
    [BLACK, 0],
    [0xffff0000, 0.2126],
    [0xff00ff00, 0.7152],
    [0xff0000ff, 0.0722],
    [0xff808080, 0.21586],
  ])('luminance of %s is %f', (color, luminance) => {
    expect(_calculateLuminance(color)).toBeCloseTo(luminance, 4);
  });

  // The ratio is (lighter + 0.05) / (darker + 0.05), so black and white give 1.05 / 0.05 = 21 in
  // either order. The two greys lie just above and just below 4.5.
  test.each([
    [BLACK, WHITE, 21],
    [WHITE, BLACK, 21],
    [WHITE, WHITE, 1],
    [0xff767676, WHITE, 4.5422],
    [0xff777777, WHITE, 4.4781],
    [0xff0000ff, WHITE, 8.5925],
  ])('contrast of %s on %s is %f', (fg, bg, ratio) => {
    expect(_calculateContrast(fg, bg)).toBeCloseTo(ratio, 3);
  });

  test('a translucent foreground is first painted on the background', () => {
    // Alpha 0x80 is 128 / 255, so white shows through with weight 127 / 255. Green and blue become
    // 127, or 0x7f, and red stays at 255.
    expect(_compositeColors(0x80ff0000, WHITE)).toBe(0xffff7f7f);
    expect(_calculateContrast(0x80ff0000, WHITE)).toBeCloseTo(_calculateContrast(0xffff7f7f, WHITE), 10);
    expect(_compositeColors(0x00000000, 0x00000000)).toBe(0);
  });
});

describe('CIE L*a*b*', () => {
  test.each([
    [WHITE, 100, 0, 0],
    [BLACK, 0, 0, 0],
    [0xffff0000, 53.23, 80.11, 67.22],
    [0xff0000ff, 32.3, 79.2, -107.86],
  ])('%s is L*a*b* (%f, %f, %f)', (color, l, a, b) => {
    const lab = _colorToLAB(color);
    expect(lab[0]).toBeCloseTo(l, 1);
    expect(lab[1]).toBeCloseTo(a, 1);
    expect(lab[2]).toBeCloseTo(b, 1);
  });

  test('XYZ of white is the D65 white point', () => {
    const [x, y, z] = _colorToXYZ(WHITE);
    expect(x).toBeCloseTo(95.05, 1);
    expect(y).toBeCloseTo(100, 4);
    expect(z).toBeCloseTo(108.9, 1);
  });

  test('L*a*b* and back gives the colour again', () => {
    for (const color of [0xffff0000, 0xff123456, 0xff00ff7f, 0xfffefefe, 0xff010101, 0xff808000]) {
      const [l, a, b] = _colorToLAB(color);
      expect(_LABToColor(l, a, b)).toBe(color);
    }
  });

  test('changing lightness moves L* and clamps it', () => {
    expect(_changeColorLightness(BLACK, 20)).toBe(0xff303030);
    // Precision 0 allows a difference of just under 0.5, because the changed colour is rounded to
    // whole channel values.
    expect(_colorToLAB(_changeColorLightness(0xff8899aa, -15))[0]).toBeCloseTo(
      _colorToLAB(0xff8899aa)[0] - 15,
      0,
    );
    expect(_changeColorLightness(WHITE, 30)).toBe(WHITE);
    // A change of 0 still drops the alpha: translucent black comes back opaque.
    expect(_changeColorLightness(0x80000000, 0)).toBe(BLACK);
  });
});

describe('contrast searches', () => {
  test('a colour that already reads well is kept', () => {
    expect(_findContrastColor(0xff202020, WHITE)).toBe(0xff202020);
    expect(_findContrastColorAgainstDark(0xffe0e0e0, BLACK)).toBe(0xffe0e0e0);
  });

  test.each([0xffffff00, 0xffff8080, 0xffc0c0c0, 0xff80c0ff])(
    'on white, %s is darkened just far enough',
    (color) => {
      const found = _findContrastColor(color, WHITE);
      const [l, a, b] = _colorToLAB(found);
      // The result must pass the 4.5 limit itself; the next check shows that one more step of L*
      // would fail it.
      expect(_calculateContrast(found, WHITE)).toBeGreaterThan(4.5);
      // A little lighter no longer passes: the search stops at the boundary.
      expect(_calculateContrast(_LABToColor(l + 1, a, b), WHITE)).toBeLessThan(4.5);
    },
  );

  test.each([
    [0xff000080, BLACK],
    [0xff400000, 0xff101010],
    [0xff303030, BLACK],
  ])('on a dark background, %s is lightened along HSL lightness', (color, background) => {
    // This search may end slightly below 4.5, so the ratio is compared within 0.05 instead of as a
    // minimum.
    const found = _findContrastColorAgainstDark(color, background);
    const before = colorToHsl(color);
    const after = colorToHsl(found);
    expect(after.hue).toBeCloseTo(before.hue, 0);
    expect(after.lightness).toBeGreaterThan(before.lightness);
    // The shade tried last sits at the boundary, on either side of it.
    expect(_calculateContrast(found, background)).toBeCloseTo(4.5, 1);
  });
});

test('CSS form scales alpha by the opacity', () => {
  // Full alpha times 0.4 gives 0.4. In the next line no opacity is passed, and 0x80 gives 128 /
  // 255, printed as 0.502.
  expect(colorToCss(0xffff0000, 0.4)).toBe('rgba(255, 0, 0, 0.4)');
  expect(colorToCss(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
});
