import type { CSSProperties } from 'react';
import {
  bookmark,
  bookmarkOutline,
  contrastOutline,
  downloadOutline,
  ellipsisHorizontal,
  globeOutline,
  gridOutline,
  heart,
  heartOutline,
  listOutline,
  menuOutline,
  moonOutline,
  musicalNotes,
  options,
  optionsOutline,
  pause,
  play,
  playSkipBack,
  playSkipForward,
  search,
  squareOutline,
  sunnyOutline,
  time,
  timeOutline,
  close,
} from 'ionicons/icons';

// The app's pictograms, named after the image assets of the design
// ("assets/images/play.png" is `play`); drawn with ionicons' outlines so they
// stay sharp at every size and take the colour of their text.
export const APP_ICONS = {
  play,
  pause,
  playPrev: playSkipBack,
  playNext: playSkipForward,
  heart: heartOutline,
  heart_filled: heart,
  playlist: musicalNotes,
  clock: timeOutline,
  clock_filled: time,
  eq: optionsOutline,
  eq_filled: options,
  more: ellipsisHorizontal,
  bookmark: bookmarkOutline,
  bookmark_filled: bookmark,
  theme_auto: contrastOutline,
  theme_light: sunnyOutline,
  theme_dark: moonOutline,
  globe: globeOutline,
  search,
  list: listOutline,
  grid_small: gridOutline,
  grid_large: squareOutline,
  close,
  menu: menuOutline,
  install: downloadOutline,
} as const;

export type AppIconName = keyof typeof APP_ICONS;

/** The SVG markup inside one of ionicons' data URLs, taken out once per icon. */
const markupOf = new Map<string, string>();
function svgMarkup(dataUrl: string): string {
  let markup = markupOf.get(dataUrl);
  if (markup === undefined) {
    markup = dataUrl.slice(dataUrl.indexOf(',') + 1);
    markupOf.set(dataUrl, markup);
  }
  return markup;
}

/**
 * An ionicons picture (`icon` is one of the package's data URLs) drawn as
 * plain inline SVG: one element and its drawing, shown with the first
 * render, where the icon element would build a shadow tree and fill it in
 * a frame later. Every tile carries a few, so this is the start's business.
 * The markup is the package's own, known at build time.
 */
export function SvgIcon({
  icon,
  className,
  style,
  name,
}: {
  icon: string;
  className?: string;
  style?: CSSProperties;
  /** Kept on the element, so that a test or a style can tell the icons apart. */
  name?: string;
}) {
  return (
    <span
      className={className ? `app-icon ${className}` : 'app-icon'}
      aria-hidden="true"
      data-icon={name}
      style={style}
      dangerouslySetInnerHTML={{ __html: svgMarkup(icon) }}
    />
  );
}

export function AppIcon({
  name,
  size,
  color,
  className,
}: {
  name: AppIconName;
  size?: number;
  color?: string;
  className?: string;
}) {
  return (
    <SvgIcon
      icon={APP_ICONS[name]}
      name={name}
      className={className}
      style={size === undefined && color === undefined ? undefined : { fontSize: size, color }}
    />
  );
}

/** Icon colours: inactive / unmarked, and active / marked. */
export const ICON_INACTIVE = '#9294A2';
export const ICON_ACTIVE = '#484A56';
