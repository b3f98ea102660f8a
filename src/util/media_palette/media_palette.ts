// The colour scheme of a piece of artwork: scale it down, take a palette of
// its lower part, pick a background and a foreground, make them readable.
// The image work (scaling, encoding, decoding) comes in as steps, so that
// everything here also runs without a browser.
import {
  _isWhiteOrBlack,
  _ensureColors,
  _findBackgroundColorAndFilter,
  _selectForegroundColor,
} from './color_selection';
import { MediaColorScheme } from './media_color_scheme';
import {
  generatePalette,
  regionOnImage,
  type ColorFilter,
  type Quantizer,
  type RgbaImage,
  type Rect,
} from './palette_generator';

export const _RESIZE_BITMAP_AREA = 22500;
const MAX_COLORS = 16;
const LOAD_TIMEOUT_MS = 15_000;

/** A decoded picture, as the platform's decoder hands it out. */
export interface MediaImage {
  readonly width: number;
  readonly height: number;
  readonly source: ImageBitmap | Blob;
}

export interface PaletteSteps<Encoded = Blob> {
  /** Scales the image to width × height (nearest neighbour) and encodes it as JPEG. */
  resize(image: MediaImage, width: number, height: number): Promise<Encoded>;
  /** Decodes what `resize` gave into pixels. */
  decode(encoded: Encoded): Promise<RgbaImage>;
  quantizer?: Quantizer;
}

/**
 * The scheme of an image, or null when it is too small (at most 150 pixels
 * wide) or its lower part lies outside the picture (very wide artwork).
 * Fails when the image cannot be scaled or decoded.
 */
export async function getMediaPalette<Encoded = Blob>(
  image: MediaImage,
  steps: PaletteSteps<Encoded>,
): Promise<MediaColorScheme | null> {
  const use = steps;
  const { width, height } = image;
  // Deliberately the width squared: narrow artwork is skipped whatever its height.
  if (_RESIZE_BITMAP_AREA >= width * width) return null;
  const d = Math.round(Math.sqrt(_RESIZE_BITMAP_AREA / (width * width)) * width);

  const scale = Math.sqrt(_RESIZE_BITMAP_AREA / (width * height));
  const encoded = await use.resize(image, Math.round(scale * width), Math.round(scale * height));
  // Both passes read the same encoded bytes, so one decode serves both.
  const pixels = await withTimeout(use.decode(encoded), LOAD_TIMEOUT_MS);

  const region: Rect = { left: 0, top: 0.4 * d, right: d, bottom: d };
  if (!regionOnImage(pixels, region, d)) return null;
  const pass = (filters: ColorFilter[]) =>
    generatePalette(pixels, {
      region,
      regionSpaceWidth: d,
      filters,
      maxColors: MAX_COLORS,
      quantizer: use.quantizer,
    });

  const { background, filteredHue } = _findBackgroundColorAndFilter(pass([]));

  const filters: ColorFilter[] = [];
  if (filteredHue) {
    const hue = filteredHue.hue;
    filters.push((hsl) => {
      const difference = Math.abs(hsl.hue - hue);
      return difference > 10 && difference < 350;
    });
  }
  filters.push((hsl) => !_isWhiteOrBlack(hsl));
  const foreground = _selectForegroundColor(background, pass(filters), width * height);

  const [primary, secondary] = _ensureColors(background, foreground);
  return new MediaColorScheme(background, primary, secondary);
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`image not loaded within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
