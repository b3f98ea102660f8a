export { getMediaPalette, _RESIZE_BITMAP_AREA, type MediaImage, type PaletteSteps } from './media_palette';
export { MediaColorScheme } from './media_color_scheme';
export { ColorSchemeCache, MEDIA_PALETTE_BOX } from './color_scheme_cache';
export { decodeImageBlob, releaseMediaImage, createBrowserPaletteSteps } from './browser_steps';
export { BLACK, WHITE, colorToCss, type Color } from './color_math';
