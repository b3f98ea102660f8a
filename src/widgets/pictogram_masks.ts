import { radioOutline } from 'ionicons/icons';

/**
 * The placeholder's radio mark, which every tile shows until its logo has
 * loaded, is drawn by a pseudo-element masked with the picture, in the colour
 * of the text: no element at all, where an inline SVG is six a tile. (The
 * "more" dots are plain circles, drawn by gradients in the style sheet.)
 *
 * The picture is ionicons' own markup, with the presentation its classes get
 * from the app's style sheet (stroke and fill in the text's colour, the
 * outlines' stroke width) written onto the shapes, as a mask has no style
 * sheet. It reaches the style sheet as a blob: URL in a custom property on the
 * root element: the page's content policy allows blob: pictures and not data:
 * ones. It is not loaded here: the browser fetches it when a placeholder is
 * first styled, off the way to the first frame (an SVG picture is a document
 * of its own, whose loading would hold up the first render if it were started
 * before it), and keeps it for every placeholder after.
 */
export const PICTOGRAM_MASKS = {
  '--pictogram-radio': radioOutline,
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
  }
}

installPictogramMasks();
