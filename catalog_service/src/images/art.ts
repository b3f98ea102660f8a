// Generated pictures: station logos, song covers and image-search results.
// Each key gets its own dominant colour (a gradient over most of the
// picture) and an accent colour (one shape), so that a palette extractor has
// a clear answer. Drawing is resolution independent: any size is the same
// picture.

import { hashString } from '../sample/prng';
import { encodePng } from './png';

type Rgb = [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

export interface ArtColors {
  dominant: Rgb;
  dark: Rgb;
  accent: Rgb;
  light: Rgb;
  shape: number;
}

export function artColors(key: string): ArtColors {
  const h = hashString(key);
  const hue = h % 360;
  const accentHue = (hue + 140 + ((h >>> 9) % 80)) % 360;
  return {
    dominant: hsl(hue, 0.55 + ((h >>> 20) % 20) / 100, 0.42 + ((h >>> 12) % 12) / 100),
    dark: hsl(hue, 0.6, 0.2),
    accent: hsl(accentHue, 0.85, 0.58),
    light: hsl(hue, 0.35, 0.92),
    shape: (h >>> 16) % 6,
  };
}

/** Signed distance (negative inside) of the accent shape at (u, v) in the unit square. */
function shapeDistance(shape: number, u: number, v: number): number {
  const dx = u - 0.5;
  const dy = v - 0.5;
  const r = Math.hypot(dx, dy);
  switch (shape) {
    case 0:
      return r - 0.28;
    case 1:
      return Math.abs(r - 0.27) - 0.07;
    case 2: {
      const t = ((u + v) * 3) % 1;
      return (Math.abs(t - 0.5) - 0.16) / 3;
    }
    case 3:
      return (Math.abs(dx) + Math.abs(dy) - 0.3) / Math.SQRT2;
    case 4: {
      const d = Math.hypot(u, v - 1);
      return Math.abs((d % 0.22) - 0.11) - 0.045;
    }
    default:
      return (0.62 + 0.07 * Math.sin(u * Math.PI * 4) - v) / 1.2;
  }
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** RGB pixels of the picture for `key` at width x height. */
export function renderPixels(key: string, width: number, height: number): Uint8Array {
  const c = artColors(key);
  const out = new Uint8Array(width * height * 3);
  const aa = 1.2 / Math.min(width, height);
  const dotU = 0.25 + (hashString(`${key}#dot`) % 50) / 100;
  for (let y = 0; y < height; y++) {
    const v = (y + 0.5) / height;
    for (let x = 0; x < width; x++) {
      const u = (x + 0.5) / width;
      let px = mix(c.dominant, c.dark, ((u + v) / 2) * 0.55);
      const sd = shapeDistance(c.shape, u, v);
      const cover = Math.max(0, Math.min(1, 0.5 - sd / aa));
      if (cover > 0) px = mix(px, c.accent, cover);
      // A small light dot gives a third, minor swatch.
      const dot = Math.hypot(u - dotU, v - 0.2) - 0.05;
      const dotCover = Math.max(0, Math.min(1, 0.5 - dot / aa));
      if (dotCover > 0) px = mix(px, c.light, dotCover);
      const i = (y * width + x) * 3;
      out[i] = px[0];
      out[i + 1] = px[1];
      out[i + 2] = px[2];
    }
  }
  return out;
}

export function renderPng(key: string, width: number, height: number): Buffer {
  return encodePng(width, height, renderPixels(key, width, height));
}
