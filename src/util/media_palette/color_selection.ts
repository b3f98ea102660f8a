// Which swatches become the background and the foreground of a scheme, and
// how the foreground is adjusted until it reads well on the background.
import {
  BLACK,
  MIN_CONTRAST_RATIO,
  WHITE,
  _calculateContrast,
  _calculateLuminance,
  _changeColorLightness,
  _findContrastColor,
  _findContrastColorAgainstDark,
  _satisfiesTextContrast,
  type Color,
  type Hsl,
} from './color_math';
import type { Palette, Swatch } from './palette_generator';

export function _isWhiteOrBlack(hsl: Hsl): boolean {
  return hsl.lightness <= 0.08 || hsl.lightness >= 0.9;
}

export function _isColorLight(color: Color): boolean {
  return _calculateLuminance(color) > 0.5;
}

export interface BackgroundChoice {
  readonly background: Color;
  /**
   * The HSL of the swatch that became the background when it is a real
   * colour (not near white or black); the foreground pass avoids its hue.
   */
  readonly filteredHue: Hsl | null;
}

export function _findBackgroundColorAndFilter(palette: Palette): BackgroundChoice {
  const dominant = palette.dominant;
  if (!dominant) return { background: WHITE, filteredHue: null };
  if (!_isWhiteOrBlack(dominant.hsl)) return { background: dominant.color, filteredHue: dominant.hsl };

  let candidate: Swatch | null = null;
  let best = -1;
  for (const swatch of palette.swatches) {
    if (swatch.equals(dominant)) continue;
    if (_isWhiteOrBlack(swatch.hsl)) continue;
    if (swatch.population > best) {
      candidate = swatch;
      best = swatch.population;
    }
  }
  if (!candidate) return { background: dominant.color, filteredHue: null };
  if (dominant.population / candidate.population > 2.5)
    return { background: dominant.color, filteredHue: null };
  return { background: candidate.color, filteredHue: candidate.hsl };
}

function hasEnoughPopulation(swatch: Swatch | null, total: number): swatch is Swatch {
  return !!swatch && swatch.population / total > 0.002;
}

export function _selectVibrantCandidate(
  first: Swatch | null,
  second: Swatch | null,
  total: number,
): Swatch | null {
  const firstOk = hasEnoughPopulation(first, total);
  const secondOk = hasEnoughPopulation(second, total);
  if (firstOk && secondOk) return first.population / second.population >= 1 ? first : second;
  if (firstOk) return first;
  if (secondOk) return second;
  return null;
}

export function _selectMutedCandidate(
  first: Swatch | null,
  second: Swatch | null,
  total: number,
): Swatch | null {
  const firstOk = hasEnoughPopulation(first, total);
  const secondOk = hasEnoughPopulation(second, total);
  if (firstOk && secondOk) {
    return first.hsl.saturation * (first.population / second.population) > second.hsl.saturation
      ? first
      : second;
  }
  if (firstOk) return first;
  if (secondOk) return second;
  return null;
}

export function _selectForegroundColorForSwatches(
  moreVibrant: Swatch | null,
  vibrant: Swatch | null,
  moreMuted: Swatch | null,
  muted: Swatch | null,
  dominant: Swatch | null,
  fallback: Color,
  total: number,
): Color {
  const candidate =
    _selectVibrantCandidate(moreVibrant, vibrant, total) ?? _selectMutedCandidate(muted, moreMuted, total);
  if (!candidate) return hasEnoughPopulation(dominant, total) ? dominant.color : fallback;
  if (!dominant) return candidate.color;
  if (candidate.equals(dominant)) return candidate.color;
  if (candidate.population / dominant.population < 0.01 && dominant.hsl.saturation > 0.19)
    return dominant.color;
  return candidate.color;
}

/** `total`: the pixel count of the original artwork, before any scaling. */
export function _selectForegroundColor(background: Color, palette: Palette, total: number): Color {
  return _isColorLight(background)
    ? _selectForegroundColorForSwatches(
        palette.darkVibrant,
        palette.vibrant,
        palette.darkMuted,
        palette.muted,
        palette.dominant,
        BLACK,
        total,
      )
    : _selectForegroundColorForSwatches(
        palette.lightVibrant,
        palette.vibrant,
        palette.lightMuted,
        palette.muted,
        palette.dominant,
        WHITE,
        total,
      );
}

/** [primary, secondary], both readable on `background`. */
export function _ensureColors(background: Color, foreground: Color): [Color, Color] {
  const backgroundLuminance = _calculateLuminance(background);
  const foregroundLuminance = _calculateLuminance(foreground);
  const contrast = _calculateContrast(foreground, background);
  const backgroundLight =
    (backgroundLuminance > foregroundLuminance && _satisfiesTextContrast(background, BLACK)) ||
    (backgroundLuminance <= foregroundLuminance && !_satisfiesTextContrast(background, WHITE));

  if (contrast >= MIN_CONTRAST_RATIO) {
    let primary = foreground;
    let secondary = _changeColorLightness(primary, backgroundLight ? 20 : -10);
    if (_calculateContrast(secondary, background) < MIN_CONTRAST_RATIO) {
      secondary = backgroundLight
        ? _findContrastColor(secondary, background)
        : _findContrastColorAgainstDark(secondary, background);
      primary = _changeColorLightness(secondary, backgroundLight ? -20 : 10);
    }
    return [primary, secondary];
  }
  if (backgroundLight) {
    const secondary = _findContrastColor(foreground, background);
    return [_changeColorLightness(secondary, -20), secondary];
  }
  const secondary = _findContrastColorAgainstDark(foreground, background);
  return [_changeColorLightness(secondary, 10), secondary];
}
