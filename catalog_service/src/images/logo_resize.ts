// Fetched logos at the size asked for: decoded (PNG, JPEG), scaled down by
// averaging the source pixels each output pixel covers (no upscaling: a
// larger request gets the original size, as image servers do), and written
// as PNG with its transparency. Runs on the drawing threads.

import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/** Largest source picture decoded, in pixels: a logo file of a few MB can claim far more. */
const MAX_SOURCE_PIXELS = 4096 * 4096;

export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

export type ImageKind = 'png' | 'jpeg' | 'gif' | 'webp' | 'ico' | 'svg';

/** The kind of picture `bytes` holds, from its first bytes; null for anything else. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 8 && bytes.readUInt32BE(0) === 0x89504e47) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.subarray(0, 4).toString('latin1') === 'GIF8') return 'gif';
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0x00000100) return 'ico';
  const head = bytes.subarray(0, 1024).toString('utf8').trimStart();
  if (/^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*(<!doctype svg[^>]*>\s*)?<svg[\s>]/i.test(head)) return 'svg';
  return null;
}

export const IMAGE_TYPES: Record<ImageKind, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  svg: 'image/svg+xml',
};

/** Decodes a PNG or JPEG; null for the kinds this service does not scale. */
export function decodeImage(bytes: Buffer): Rgba | null {
  const kind = sniffImage(bytes);
  if (kind === 'png') {
    const png = PNG.sync.read(bytes);
    if (png.width * png.height > MAX_SOURCE_PIXELS) throw new Error('picture too large');
    return { width: png.width, height: png.height, data: png.data };
  }
  if (kind === 'jpeg') {
    const image = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_SOURCE_PIXELS / 1e6,
      maxMemoryUsageInMB: 256,
    });
    return { width: image.width, height: image.height, data: image.data };
  }
  return null;
}

/** The size of a `width` x `height` picture scaled to fit within `maxW` x `maxH`, never enlarged. */
export function fitSize(width: number, height: number, maxW: number, maxH: number): [number, number] {
  const scale = Math.min(1, maxW / width, maxH / height);
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
}

/** Box-filter downscale: each output pixel is the mean of the source area it covers. */
export function scaleDown(src: Rgba, width: number, height: number): Rgba {
  if (width === src.width && height === src.height) return src;
  const out = new Uint8Array(width * height * 4);
  const sx = src.width / width;
  const sy = src.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let yy = y0; yy < y1; yy++) {
        let i = (yy * src.width + x0) * 4;
        for (let xx = x0; xx < x1; xx++, i += 4) {
          const alpha = src.data[i + 3]!;
          // Colours weighted by their opacity, so transparent pixels do not darken the edges.
          r += src.data[i]! * alpha;
          g += src.data[i + 1]! * alpha;
          b += src.data[i + 2]! * alpha;
          a += alpha;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      if (a > 0) {
        out[o] = Math.round(r / a);
        out[o + 1] = Math.round(g / a);
        out[o + 2] = Math.round(b / a);
      }
      out[o + 3] = Math.round(a / n);
    }
  }
  return { width, height, data: out };
}

/** The logo in `bytes` as a PNG that fits within `maxW` x `maxH`. */
export function resizeLogo(bytes: Buffer, maxW: number, maxH: number): Buffer {
  const image = decodeImage(bytes);
  if (!image) throw new Error('not a picture this service scales');
  const [w, h] = fitSize(image.width, image.height, maxW, maxH);
  const scaled = scaleDown(image, w, h);
  const png = new PNG({ width: w, height: h });
  png.data = Buffer.from(scaled.data.buffer, scaled.data.byteOffset, scaled.data.byteLength);
  return PNG.sync.write(png, { colorType: 6 });
}
