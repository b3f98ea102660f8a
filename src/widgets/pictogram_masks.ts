import { ellipsisHorizontal, radioOutline } from 'ionicons/icons';

/**
 * Pictograms that every tile shows (the placeholder's radio mark, the "more"
 * dots) are drawn by a pseudo-element masked with the picture, in the colour
 * of the text: no element at all, where an inline SVG is five or six a tile.
 *
 * The pictures are ionicons' own markup, with the presentation its classes
 * get from the app's style sheet (stroke and fill in the text's colour, the
 * outlines' stroke width) written onto the shapes, as a mask has no style
 * sheet. They reach the style sheet as blob: URLs in custom properties on the
 * root element: the page's content policy allows blob: pictures and not data:
 * ones. Each is loaded once here, long before the first tile, so that the
 * first frame that shows a tile already has it.
 */
export const PICTOGRAM_MASKS = {
  '--pictogram-radio': radioOutline,
  '--pictogram-more': ellipsisHorizontal,
} as const;

/** An ionicons data URL's markup, styled on its own as the app's style sheet styles it inline. */
export function selfStyledMarkup(dataUrl: string): string {
  return decodeURIComponent(dataUrl.slice(dataUrl.indexOf(',') + 1))
    .replace(/class=(['"])ionicon\1/, "fill='#000' stroke='#000'")
    .replace(/class=(['"])ionicon-fill-none ionicon-stroke-width\1/g, "fill='none' stroke-width='32'");
}

let installed = false;

/** Puts the masks' URLs on the root element; once, and only where the page can make blob: URLs. */
export function installPictogramMasks(): void {
  if (installed || typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return;
  installed = true;
  for (const [property, icon] of Object.entries(PICTOGRAM_MASKS)) {
    const url = URL.createObjectURL(new Blob([selfStyledMarkup(icon)], { type: 'image/svg+xml' }));
    document.documentElement.style.setProperty(property, `url("${url}")`);
    new Image().src = url;
  }
}

installPictogramMasks();
