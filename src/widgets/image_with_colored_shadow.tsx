import { getSvgPath } from 'figma-squircle';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useOptionalAppServices, useStore } from '../store_context';
import { AppThemeStore } from '../themes/app_theme_store';
import {
  ShadowSchemeUpdater,
  type ColorSchemeHelper,
  type PaletteTaskQueue,
} from '../util/color_scheme_helper';
import { resizeImageURLTo } from '../util/image_url_resize';
import { webUrlOrNull } from '../util/web_url';
import { BLACK, WHITE, MediaColorScheme, colorToCss, type Color } from '../util/media_palette';
import { useElementSize, type ElementSize } from './use_element_size';
import { DefaultImagePlaceholder } from './default_image_placeholder';
import './image_with_colored_shadow.css';

export interface ImageWithColoredShadowProps {
  /** The artwork; none shows the placeholder alone. */
  imageUrl?: string | null;
  /** Shown while the image loads, when it fails, and when there is no URL. */
  placeholder?: ReactNode;
  /** b: the blur unit of the glow, in CSS pixels. */
  shadowBlur: number;
  /** r: corner radius of the artwork, in CSS pixels. */
  cornerRadius: number;
  /** Fill behind the artwork (ARGB or CSS colour); none: black in dark mode, white otherwise. */
  backgroundColor?: Color | string | null;
  /**
   * Dark mode; when not given, the app's AppThemeStore decides, and
   * outside the app root (no store) the light look is used.
   */
  isDarkMode?: boolean;
  alt?: string;
  className?: string;
  style?: CSSProperties;
  /** The scheme's source and queue; the root's palette unless given. Outside the app root with neither, no glow is worked out. */
  colorSchemeHelper?: Pick<ColorSchemeHelper, 'generateColorScheme'>;
  queue?: PaletteTaskQueue;
  /**
   * The size the view will be laid out at, when the caller can tell (a tile
   * of a known width): the first render then asks for the picture and cuts
   * the corners at that size instead of measuring itself and drawing again.
   * The view still follows its real size once it is laid out.
   */
  expectedSize?: ElementSize;
}

const SCHEME_OPACITY = 0.4;
const CORNER_SMOOTHING = 0.65;

function useThemeDarkMode(): boolean {
  try {
    return useStore(AppThemeStore).isDarkMode();
  } catch {
    return false;
  }
}

function cssColor(color: Color | string): string {
  return typeof color === 'number' ? colorToCss(color) : color;
}

/** The smooth-corner outline as a CSS clip path; a screen of tiles shares a handful of sizes. */
const clipPaths = new Map<string, string>();
function squircleClipPath(width: number, height: number, cornerRadius: number): string {
  const key = `${width} ${height} ${cornerRadius}`;
  let clipPath = clipPaths.get(key);
  if (clipPath === undefined) {
    clipPath = `path('${getSvgPath({ width, height, cornerRadius, cornerSmoothing: CORNER_SMOOTHING })}')`;
    if (clipPaths.size > 200) clipPaths.clear();
    clipPaths.set(key, clipPath);
  }
  return clipPath;
}

/** The glow's shadows for a scheme, as the custom properties the style sheet draws them from. */
export function glowShadows(b: number, scheme: MediaColorScheme, dark: boolean): CSSProperties {
  const neutral = colorToCss(dark ? WHITE : BLACK, 0.2);
  return {
    // One box casts three shadows; a list paints its first shadow on top, so the last drawn comes first.
    '--glow-shadows': [
      `0 0 ${1.5 * b}px ${colorToCss(scheme.secondaryColor, SCHEME_OPACITY)}`,
      `0 0 ${2 * b}px ${colorToCss(scheme.backgroundColor, SCHEME_OPACITY)}`,
      `0 0 ${b}px ${neutral}`,
    ].join(', '),
    '--glow-primary-shadow': `0 0 ${1.5 * b}px ${colorToCss(scheme.primaryColor, SCHEME_OPACITY)}`,
  } as CSSProperties;
}

/**
 * What every artwork of a grid shares (all have the same size, rounding,
 * glow and theme), as custom properties for the grid's container: the
 * artworks inside (`GridArtwork`) take them from there instead of each
 * setting its own.
 */
export function gridArtworkLook(
  side: number,
  b: number,
  r: number,
  dark: boolean,
  fill?: Color | string,
): CSSProperties {
  let clipPath: string | null = null;
  if (side > 0) {
    try {
      clipPath = squircleClipPath(side, side, r);
    } catch (error) {
      // Round corners then, as before the size is known.
      console.log(`[GridArtwork] no smooth corners at ${side}: ${String(error)}`);
    }
  }
  return {
    '--glow-blur': `${b}px`,
    '--glow-radius': `${2 * r}px`,
    '--artwork-radius': `${r}px`,
    '--artwork-corner': clipPath ? '0' : `${r}px`,
    '--artwork-clip': clipPath ?? 'none',
    '--artwork-fill': fill != null ? cssColor(fill) : cssColor(dark ? BLACK : WHITE),
    ...glowShadows(b, MediaColorScheme.black, dark),
  } as CSSProperties;
}

export interface GridArtworkProps {
  /** The picture, already sized for the artwork; none shows the placeholder alone. */
  src: string | null;
  /** The artwork's own scheme once known; until then the grid's (the default). */
  scheme?: MediaColorScheme;
  /** The blur unit, for the artwork's own scheme. */
  shadowBlur: number;
  dark: boolean;
  className?: string;
  /** Drawn over the artwork, inside its box. */
  children?: ReactNode;
}

/**
 * Marks a grid picture that has already settled as it joins the page. The
 * browser fires a held picture's load as soon as its element is made, and a
 * render that pauses before committing (a screen coming in behind Suspense)
 * puts the element in the page only after that, where the grid's listeners
 * never hear of it: the placeholder would stay for good.
 */
function settleIfAlreadyDone(image: HTMLImageElement | null): void {
  if (image?.complete && image.dataset.state === undefined)
    image.dataset.state = image.naturalWidth > 0 ? 'loaded' : 'failed';
}

/**
 * The artwork of one tile of a grid, drawn as ImageWithColoredShadow draws
 * it, but with no state, effect or measurement of its own: its size and
 * look come from the grid (`gridArtworkLook`), its scheme from the grid's
 * palette work, and the picture shows once the grid's listener
 * (`watchGridArtworkLoads`) has marked it loaded. A screen of tiles builds
 * fast this way.
 */
export function GridArtwork({ src, scheme, shadowBlur, dark, className, children }: GridArtworkProps) {
  return (
    <div
      className={
        className ? `image-with-colored-shadow in-grid ${className}` : 'image-with-colored-shadow in-grid'
      }
      style={scheme ? glowShadows(shadowBlur, scheme, dark) : undefined}
    >
      <div
        className={dark ? 'image-with-colored-shadow-artwork veiled' : 'image-with-colored-shadow-artwork'}
      >
        {src && (
          <img
            key={src}
            ref={settleIfAlreadyDone}
            src={src}
            alt=""
            draggable={false}
            loading="lazy"
            decoding="async"
          />
        )}
        <DefaultImagePlaceholder />
      </div>
      {children}
    </div>
  );
}

/**
 * Marks the grid artworks' pictures under `container` as loaded or failed
 * as they settle: one pair of listeners for a whole grid instead of two on
 * every picture. Call it before the pictures can settle (in a layout effect);
 * one that settled before joining the page is marked by GridArtwork itself.
 * Returns the function that stops it.
 */
export function watchGridArtworkLoads(container: HTMLElement): () => void {
  const settle = (state: 'loaded' | 'failed') => (event: Event) => {
    const target = event.target;
    if (
      target instanceof HTMLImageElement &&
      target.parentElement?.parentElement?.classList.contains('in-grid')
    ) {
      target.dataset.state = state;
    }
  };
  const loaded = settle('loaded');
  const failed = settle('failed');
  // Neither event bubbles; both pass the container on their way down.
  container.addEventListener('load', loaded, true);
  container.addEventListener('error', failed, true);
  return () => {
    container.removeEventListener('load', loaded, true);
    container.removeEventListener('error', failed, true);
  };
}

/** Artwork with rounded corners and a soft glow underneath in its own colours. */
export const ImageWithColoredShadow = observer(function ImageWithColoredShadow(
  props: ImageWithColoredShadowProps,
) {
  const { placeholder, shadowBlur: b, cornerRadius: r, alt = '' } = props;
  // Artwork comes from outside: anything but http(s) gets the placeholder and no palette work.
  const imageUrl = webUrlOrNull(props.imageUrl);
  const themeDark = useThemeDarkMode();
  const dark = props.isDarkMode ?? themeDark;
  const palette = useOptionalAppServices()?.palette;
  const helper = props.colorSchemeHelper ?? palette?.helper ?? null;
  const queue = props.queue ?? palette?.queue ?? null;

  const [scheme, setScheme] = useState<MediaColorScheme>(MediaColorScheme.black);
  const updater = useRef<ShadowSchemeUpdater | null>(null);
  useEffect(() => {
    if (!helper || !queue) return;
    const current = new ShadowSchemeUpdater(setScheme, helper, queue);
    updater.current = current;
    return () => {
      current.dispose();
      if (updater.current === current) updater.current = null;
    };
  }, [helper, queue]);
  useEffect(() => {
    updater.current?.updateShadow(imageUrl);
  }, [imageUrl, helper, queue]);

  const root = useRef<HTMLDivElement>(null);
  const size = useElementSize(root, props.expectedSize ?? null);
  const ratio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
  const pixelWidth = size ? Math.round(size.width * ratio) : 0;
  const pixelHeight = size ? Math.round(size.height * ratio) : 0;
  // Worked out when the picture or its size changes, not on every render.
  const src = useMemo(
    () =>
      imageUrl && pixelWidth > 0 && pixelHeight > 0
        ? resizeImageURLTo(imageUrl, pixelWidth, pixelHeight)
        : null,
    [imageUrl, pixelWidth, pixelHeight],
  );
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = src !== null && failed !== src;

  const fill =
    props.backgroundColor != null ? cssColor(props.backgroundColor) : cssColor(dark ? BLACK : WHITE);
  const clipPath =
    size && size.width > 0 && size.height > 0 ? squircleClipPath(size.width, size.height, r) : undefined;

  // The glow is drawn by the root's two pseudo-elements (see the style sheet); only what the
  // parameters and the scheme decide is given here, as custom properties.
  const glow = { '--glow-blur': `${b}px`, '--glow-radius': `${2 * r}px`, ...glowShadows(b, scheme, dark) };

  return (
    <div
      ref={root}
      className={['image-with-colored-shadow', props.className].filter(Boolean).join(' ')}
      style={{ borderRadius: r, ...glow, ...props.style }}
    >
      <div
        className={dark ? 'image-with-colored-shadow-artwork veiled' : 'image-with-colored-shadow-artwork'}
        style={{ borderRadius: clipPath ? undefined : r, clipPath, background: fill }}
      >
        {(!showImage || loaded !== src) && placeholder}
        {showImage && (
          <img
            key={src}
            src={src}
            alt={alt}
            draggable={false}
            // Tiles of the pages beside the shown one, and rows far below, wait until they come near.
            loading="lazy"
            decoding="async"
            onLoad={() => setLoaded(src)}
            onError={() => setFailed(src)}
            style={loaded === src ? undefined : { opacity: 0 }}
          />
        )}
      </div>
    </div>
  );
});
