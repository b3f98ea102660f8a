import { describe, expect, test } from 'vitest';
import {
  BLACK,
  WHITE,
  _calculateContrast,
  _changeColorLightness,
  _colorToLAB,
  _findContrastColorAgainstDark,
  colorToHsl,
  type Color,
} from './color_math';
import { _ensureColors, _findBackgroundColorAndFilter, _selectForegroundColor } from './color_selection';
import { Swatch, selectTargets, type Palette } from './palette_generator';

function palette(...swatches: Swatch[]): Palette {
  const sorted = [...swatches].sort((a, b) => b.population - a.population);
  return { swatches: sorted, dominant: sorted[0] ?? null, ...selectTargets(sorted) };
}

const RED = 0xffd01818;
const BLUE = 0xff1830d0;
const NEAR_BLACK = 0xff0a0a0a;
const NEAR_WHITE = 0xfff0f0f0;

describe('background choice', () => {
  test.each<[string, Swatch[], Color, Color | null]>([
    ['empty palette: white, no hue', [], WHITE, null],
    [
      'a real colour dominates: it, with its hue',
      [new Swatch(RED, 900), new Swatch(NEAR_WHITE, 100)],
      RED,
      RED,
    ],
    ['black at 2.5× the colour: the colour', [new Swatch(NEAR_BLACK, 2500), new Swatch(RED, 1000)], RED, RED],
    [
      'black above 2.5× the colour: black, no hue',
      [new Swatch(NEAR_BLACK, 2501), new Swatch(RED, 1000)],
      NEAR_BLACK,
      null,
    ],
    [
      'white with only near-white/black others: white',
      [new Swatch(WHITE, 900), new Swatch(NEAR_BLACK, 800)],
      WHITE,
      null,
    ],
    [
      'the most common real colour is the candidate',
      [new Swatch(WHITE, 1000), new Swatch(RED, 300), new Swatch(BLUE, 400)],
      BLUE,
      BLUE,
    ],
  ])('%s', (_, swatches, background, hueOf) => {
    const choice = _findBackgroundColorAndFilter(palette(...swatches));
    expect(choice.background).toBe(background);
    expect(choice.filteredHue).toEqual(hueOf === null ? null : colorToHsl(hueOf));
  });

  test('a swatch of the dominant colour with another population still counts as a candidate', () => {
    // Equal colour is not enough to be "the dominant one": the population must match too.
    const choice = _findBackgroundColorAndFilter({
      ...palette(new Swatch(NEAR_BLACK, 1000)),
      swatches: [new Swatch(NEAR_BLACK, 1000), new Swatch(0xff0a0a0b, 10)],
    });
    expect(choice.background).toBe(NEAR_BLACK);
  });
});

describe('foreground choice', () => {
  const TOTAL = 100_000; // enough population: more than 200 pixels

  test('on a light background the darker vibrant swatch wins when at least as common', () => {
    const darkVibrant = new Swatch(0xff801010, 400);
    const vibrant = new Swatch(0xffe02020, 400);
    const p = palette(darkVibrant, vibrant);
    expect(p.darkVibrant).toBe(darkVibrant);
    expect(p.vibrant).toBe(vibrant);
    expect(_selectForegroundColor(WHITE, p, TOTAL)).toBe(0xff801010);
    expect(_selectForegroundColor(WHITE, palette(new Swatch(0xff801010, 399), vibrant), TOTAL)).toBe(
      0xffe02020,
    );
  });

  test('on a dark background the lighter vibrant swatch is used', () => {
    const p = palette(new Swatch(0xfff08080, 500), new Swatch(0xff801010, 600));
    expect(_selectForegroundColor(BLACK, p, TOTAL)).toBe(0xfff08080);
  });

  test('swatches under the population threshold do not count: black or white fallback', () => {
    const p = palette(new Swatch(0xffe02020, 200));
    expect(_selectForegroundColor(WHITE, p, TOTAL)).toBe(BLACK);
    expect(_selectForegroundColor(BLACK, p, TOTAL)).toBe(WHITE);
    expect(_selectForegroundColor(WHITE, p, 99_999)).toBe(0xffe02020);
  });

  test('muted swatches are weighed by saturation times relative population', () => {
    const muted = new Swatch(0xff807878, 1000); // saturation ≈ 0.03
    const darkMuted = new Swatch(0xff403020, 400); // saturation ≈ 0.33
    const p = palette(muted, darkMuted);
    expect([p.muted, p.darkMuted]).toEqual([muted, darkMuted]);
    expect(_selectForegroundColor(WHITE, p, TOTAL)).toBe(0xff403020);
    expect(_selectForegroundColor(WHITE, palette(new Swatch(0xff807878, 20_000), darkMuted), TOTAL)).toBe(
      0xff807878,
    );
  });

  test('a tiny candidate next to a saturated dominant colour gives way to the dominant one', () => {
    const dominant = new Swatch(0xff80d0ff, 300_000); // light vibrant: not offered on a light background
    const p = (population: number) => palette(dominant, new Swatch(0xff801010, population));
    expect(p(2500).darkVibrant?.color).toBe(0xff801010);
    expect(_selectForegroundColor(WHITE, p(2500), 1_000_000)).toBe(0xff80d0ff); // 2500 / 300000 < 1 %
    expect(_selectForegroundColor(WHITE, p(3500), 1_000_000)).toBe(0xff801010);
  });
});

describe('readable colours', () => {
  const L = (color: Color) => _colorToLAB(color)[0];

  test('black on white is kept, the secondary is 20 L* lighter', () => {
    expect(_ensureColors(WHITE, BLACK)).toEqual([BLACK, _changeColorLightness(BLACK, 20)]);
  });

  test('white on black is kept, the secondary is 10 L* darker', () => {
    expect(_ensureColors(BLACK, WHITE)).toEqual([WHITE, _changeColorLightness(WHITE, -10)]);
  });

  test('a passing foreground whose lighter copy fails: both re-derived from the searched copy', () => {
    const [primary, secondary] = _ensureColors(WHITE, 0xff767676);
    expect(_calculateContrast(secondary, WHITE)).toBeGreaterThan(4.5);
    expect(secondary).not.toBe(_changeColorLightness(0xff767676, 20));
    expect(L(primary)).toBeCloseTo(L(secondary) - 20, 0);
  });

  test('on a light background a failing foreground is darkened, the primary 20 L* darker still', () => {
    const [primary, secondary] = _ensureColors(WHITE, 0xffffff00);
    expect(_calculateContrast(secondary, WHITE)).toBeGreaterThan(4.5);
    expect(_calculateContrast(secondary, WHITE)).toBeLessThan(4.7);
    expect(L(primary)).toBeCloseTo(L(secondary) - 20, 0);
  });

  test('on a dark background a failing foreground is lightened, the primary 10 L* lighter', () => {
    const [primary, secondary] = _ensureColors(BLACK, 0xff303848);
    expect(secondary).toBe(_findContrastColorAgainstDark(0xff303848, BLACK));
    expect(colorToHsl(secondary).hue).toBeCloseTo(220, -1);
    expect(L(primary)).toBeCloseTo(L(secondary) + 10, 0);
    expect(_calculateContrast(primary, BLACK)).toBeGreaterThan(4.5);
  });

  test('a passing foreground on a dark background whose darker copy fails is searched upwards', () => {
    const [primary, secondary] = _ensureColors(BLACK, 0xff767676);
    expect(secondary).toBe(_findContrastColorAgainstDark(_changeColorLightness(0xff767676, -10), BLACK));
    expect(L(primary)).toBeCloseTo(L(secondary) + 10, 0);
  });

  test('a mid-grey background that black reads on counts as light', () => {
    // Lighter foreground than background, but white fails on it: still a light background.
    const background = 0xff9a9a9a;
    const [, secondary] = _ensureColors(background, 0xffb0b0b0);
    expect(L(secondary)).toBeLessThan(L(0xffb0b0b0));
  });
});
