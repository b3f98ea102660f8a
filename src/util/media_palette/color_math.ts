// Colour arithmetic for artwork schemes: 32-bit ARGB colours, HSL, CIE XYZ
// and L*a*b*, relative luminance and WCAG contrast. Pure functions, no DOM.

/** A colour as a 32-bit unsigned ARGB value, alpha in the top byte. */
export type Color = number;

export const WHITE: Color = 0xffffffff;
export const BLACK: Color = 0xff000000;

/** The contrast ratio that text needs against its background. */
export const MIN_CONTRAST_RATIO = 4.5;

export function alphaOf(color: Color): number {
  return (color >>> 24) & 0xff;
}
export function redOf(color: Color): number {
  return (color >>> 16) & 0xff;
}
export function greenOf(color: Color): number {
  return (color >>> 8) & 0xff;
}
export function blueOf(color: Color): number {
  return color & 0xff;
}

export function argbColor(alpha: number, red: number, green: number, blue: number): Color {
  return (((alpha & 0xff) << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0;
}

/** Hue in degrees [0, 360), saturation and lightness in [0, 1]. */
export interface Hsl {
  readonly hue: number;
  readonly saturation: number;
  readonly lightness: number;
}

export function rgbToHsl(red: number, green: number, blue: number): Hsl {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const lightness = (max + min) / 2;
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = 60 * ((((g - b) / delta) % 6) + 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
    hue %= 360;
  }
  const saturation =
    lightness === 1 || lightness === 0
      ? 0
      : Math.min(1, Math.max(0, delta / (1 - Math.abs(2 * lightness - 1))));
  return { hue, saturation, lightness };
}

export function colorToHsl(color: Color): Hsl {
  return rgbToHsl(redOf(color), greenOf(color), blueOf(color));
}

/** Back to RGB, each channel rounded to the nearest of 0 to 255. */
export function hslToColor(hsl: Hsl, alpha = 255): Color {
  const { hue, saturation, lightness } = hsl;
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = (((hue % 360) + 360) % 360) / 60;
  const secondary = chroma * (1 - Math.abs((h % 2) - 1));
  const match = lightness - chroma / 2;
  let r: number, g: number, b: number;
  if (h < 1) [r, g, b] = [chroma, secondary, 0];
  else if (h < 2) [r, g, b] = [secondary, chroma, 0];
  else if (h < 3) [r, g, b] = [0, chroma, secondary];
  else if (h < 4) [r, g, b] = [0, secondary, chroma];
  else if (h < 5) [r, g, b] = [secondary, 0, chroma];
  else [r, g, b] = [chroma, 0, secondary];
  const channel = (c: number) => clampByte(Math.round((c + match) * 255));
  return argbColor(alpha, channel(r), channel(g), channel(b));
}

function clampByte(value: number): number {
  return Math.min(255, Math.max(0, value));
}

function linearise(value: number): number {
  const c = value / 255;
  return c < 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export type Triple = [number, number, number];

/** sRGB (D65) to CIE XYZ, each component 0 to about 100. */
export function _colorToXYZ(color: Color): Triple {
  const r = linearise(redOf(color));
  const g = linearise(greenOf(color));
  const b = linearise(blueOf(color));
  return [
    100 * (0.4124 * r + 0.3576 * g + 0.1805 * b),
    100 * (0.2126 * r + 0.7152 * g + 0.0722 * b),
    100 * (0.0193 * r + 0.1192 * g + 0.9505 * b),
  ];
}

function labPivot(t: number): number {
  return t > 0.008856 ? Math.cbrt(t) : (903.3 * t + 16) / 116;
}

export function _XYZToLAB(x: number, y: number, z: number): Triple {
  const fx = labPivot(x / 95.047);
  const fy = labPivot(y / 100);
  const fz = labPivot(z / 108.883);
  return [Math.max(0, 116 * fy - 16), 500 * (fx - fy), 200 * (fy - fz)];
}

export function _LABToXYZ(l: number, a: number, b: number): Triple {
  const fy = (l + 16) / 116;
  const fx = a / 500 + fy;
  const fz = fy - b / 200;
  const fx3 = fx ** 3;
  const fz3 = fz ** 3;
  const xr = fx3 > 0.008856 ? fx3 : (116 * fx - 16) / 903.3;
  const yr = l > 903.3 * 0.008856 ? fy ** 3 : l / 903.3;
  const zr = fz3 > 0.008856 ? fz3 : (116 * fz - 16) / 903.3;
  return [95.047 * xr, 100 * yr, 108.883 * zr];
}

function compand(c: number): number {
  const value = c > 0.0031308 ? 1.055 * c ** (1 / 2.4) - 0.055 : 12.92 * c;
  return clampByte(Math.round(value * 255));
}

/** CIE XYZ back to an opaque sRGB colour. */
export function _XYZToColor(x: number, y: number, z: number): Color {
  const r = (3.2406 * x - 1.5372 * y - 0.4986 * z) / 100;
  const g = (-0.9689 * x + 1.8758 * y + 0.0415 * z) / 100;
  const b = (0.0557 * x - 0.204 * y + 1.057 * z) / 100;
  return argbColor(255, compand(r), compand(g), compand(b));
}

export function _colorToLAB(color: Color): Triple {
  const [x, y, z] = _colorToXYZ(color);
  return _XYZToLAB(x, y, z);
}

export function _LABToColor(l: number, a: number, b: number): Color {
  const [x, y, z] = _LABToXYZ(l, a, b);
  return _XYZToColor(x, y, z);
}

/** Relative luminance, 0 (black) to 1 (white). */
export function _calculateLuminance(color: Color): number {
  return _colorToXYZ(color)[1] / 100;
}

export function _compositeAlpha(foregroundAlpha: number, backgroundAlpha: number): number {
  return Math.round(255 - ((255 - backgroundAlpha) * (255 - foregroundAlpha)) / 255);
}

export function _compositeComponent(
  foreground: number,
  foregroundAlpha: number,
  background: number,
  backgroundAlpha: number,
  alpha: number,
): number {
  if (alpha === 0) return 0;
  return Math.round(
    (foreground * 255 * foregroundAlpha + background * backgroundAlpha * (255 - foregroundAlpha)) /
      (alpha * 255),
  );
}

/** The foreground painted over the background. */
export function _compositeColors(foreground: Color, background: Color): Color {
  const fa = alphaOf(foreground);
  const ba = alphaOf(background);
  const a = _compositeAlpha(fa, ba);
  const channel = (of: (c: Color) => number) =>
    _compositeComponent(of(foreground), fa, of(background), ba, a);
  return argbColor(a, channel(redOf), channel(greenOf), channel(blueOf));
}

/** WCAG 2.0 contrast ratio, 1 to 21. */
export function _calculateContrast(foreground: Color, background: Color): number {
  if (alphaOf(background) < 255) console.log('background can not be translucent');
  const text = alphaOf(foreground) < 255 ? _compositeColors(foreground, background) : foreground;
  const l1 = _calculateLuminance(text) + 0.05;
  const l2 = _calculateLuminance(background) + 0.05;
  return Math.max(l1, l2) / Math.min(l1, l2);
}

export function _satisfiesTextContrast(background: Color, text: Color): boolean {
  return _calculateContrast(text, background) >= MIN_CONTRAST_RATIO;
}

/** Moves L* by `amount`, clamped to 0..100; the result is opaque. */
export function _changeColorLightness(color: Color, amount: number): Color {
  const [l, a, b] = _colorToLAB(color);
  return _LABToColor(Math.min(100, Math.max(0, l + amount)), a, b);
}

/**
 * For light backgrounds: the lightest shade of `color` (bisecting L*
 * downwards) that still reaches the text contrast against `other`.
 */
export function _findContrastColor(color: Color, other: Color): Color {
  if (_calculateContrast(color, other) >= MIN_CONTRAST_RATIO) return color;
  const [l, a, b] = _colorToLAB(color);
  let low = 0;
  let high = l;
  for (let i = 0; i < 15 && high - low > 0.00001; i++) {
    const mid = (low + high) / 2;
    if (_calculateContrast(_LABToColor(mid, a, b), other) > MIN_CONTRAST_RATIO) low = mid;
    else high = mid;
  }
  return _LABToColor(low, a, b);
}

/**
 * For dark backgrounds: bisects the HSL lightness of `color` upwards and
 * answers the shade tried last.
 */
export function _findContrastColorAgainstDark(color: Color, other: Color): Color {
  if (_calculateContrast(color, other) >= MIN_CONTRAST_RATIO) return color;
  const hsl = colorToHsl(color);
  const alpha = alphaOf(color);
  let low = hsl.lightness;
  let high = 1;
  let current = color;
  for (let i = 0; i < 15 && high - low > 0.00001; i++) {
    const mid = (low + high) / 2;
    current = hslToColor({ hue: hsl.hue, saturation: hsl.saturation, lightness: mid }, alpha);
    if (_calculateContrast(current, other) > MIN_CONTRAST_RATIO) high = mid;
    else low = mid;
  }
  return current;
}

/** CSS form of a colour, optionally with its alpha scaled by `opacity`. */
export function colorToCss(color: Color, opacity = 1): string {
  const alpha = (alphaOf(color) / 255) * opacity;
  return `rgba(${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}, ${Number(alpha.toFixed(4))})`;
}
