// Test-only page: runs the real palette pipeline (worker scaling, JPEG,
// decoding, quantisation) on pictures drawn here, for the browser tests and
// the palette benchmark.
import { ColorSchemeHelper } from '../../src/util/color_scheme_helper';
import { openCacheBox } from '../../src/platform/cache_box';
import { DefaultFileCache } from '../../src/platform/file_cache';
import {
  ColorSchemeCache,
  createBrowserPaletteSteps,
  decodeImageBlob,
  getMediaPalette,
  releaseMediaImage,
  type MediaColorScheme,
} from '../../src/util/media_palette';

/** The page's palette steps, with their scaling worker, as the app's palette makes them. */
const steps = createBrowserPaletteSteps();

/** A picture: a fill, then bands across the full width (fractions of the height). */
export interface Picture {
  width: number;
  height: number;
  fill: string;
  bands?: Array<{ color: string; from: number; to: number }>;
  /** Adds per-pixel noise and a gradient, so the picture has many colours, like a photo. */
  photo?: boolean;
  type?: 'image/png' | 'image/jpeg';
}

export interface SchemeJson {
  backgroundColor: number;
  primaryColor: number;
  secondaryColor: number;
}

const json = (scheme: MediaColorScheme | null): SchemeJson | null =>
  scheme && {
    backgroundColor: scheme.backgroundColor,
    primaryColor: scheme.primaryColor,
    secondaryColor: scheme.secondaryColor,
  };

async function draw(picture: Picture): Promise<Blob> {
  const canvas = new OffscreenCanvas(picture.width, picture.height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = picture.fill;
  context.fillRect(0, 0, picture.width, picture.height);
  for (const band of picture.bands ?? []) {
    context.fillStyle = band.color;
    const top = Math.round(band.from * picture.height);
    context.fillRect(0, top, picture.width, Math.round(band.to * picture.height) - top);
  }
  if (picture.photo) {
    const image = context.getImageData(0, 0, picture.width, picture.height);
    let seed = 12345;
    for (let i = 0; i < image.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const y = Math.floor(i / 4 / picture.width);
      const shade = (y / picture.height) * 60 - 30 + ((seed >> 16) % 40) - 20;
      for (let c = 0; c < 3; c++) image.data[i + c] = image.data[i + c]! + shade;
    }
    context.putImageData(image, 0, 0);
  }
  return canvas.convertToBlob({ type: picture.type ?? 'image/png', quality: 0.9 });
}

async function schemeOf(picture: Picture): Promise<SchemeJson | null> {
  const image = await decodeImageBlob(await draw(picture));
  if (!image) throw new Error('picture did not decode');
  try {
    return json(await getMediaPalette(image, steps));
  } finally {
    releaseMediaImage(image);
  }
}

/** Milliseconds per getMediaPalette (median), the picture decoded once beforehand. */
async function timePalette(
  picture: Picture,
  runs: number,
): Promise<{ median: number; min: number; max: number }> {
  const image = await decodeImageBlob(await draw(picture));
  if (!image) throw new Error('picture did not decode');
  try {
    for (let i = 0; i < 3; i++) await getMediaPalette(image, steps); // worker start-up and JIT warm-up
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await getMediaPalette(image, steps);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return { median: times[Math.floor(times.length / 2)]!, min: times[0]!, max: times[times.length - 1]! };
  } finally {
    releaseMediaImage(image);
  }
}

/** Download, compute and store through the app's helper; then read the box with a fresh cache. */
async function helperScheme(url: string): Promise<{ computed: SchemeJson | null }> {
  const helper = new ColorSchemeHelper({
    fileCache: new DefaultFileCache('palette_e2e'),
    cache: new ColorSchemeCache(openCacheBox),
    getMediaPalette: (image) => getMediaPalette(image, steps),
  });
  return { computed: json(await helper.generateColorScheme(url)) };
}

async function storedScheme(url: string): Promise<SchemeJson | null> {
  return json(await new ColorSchemeCache(openCacheBox).loadColorScheme(url));
}

const api = { schemeOf, timePalette, helperScheme, storedScheme };
export type PaletteTestApi = typeof api;
(window as unknown as { paletteTest: PaletteTestApi }).paletteTest = api;
document.title = 'palette test page ready';
