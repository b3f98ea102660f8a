import { IonIcon } from '@ionic/react';
import {
  bookmark,
  bookmarkOutline,
  contrastOutline,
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
// ("assets/images/play.png" is `play`); drawn with ionicons so they stay
// sharp at every size and take the colour of their text.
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
} as const;

export type AppIconName = keyof typeof APP_ICONS;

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
    <IonIcon
      icon={APP_ICONS[name]}
      className={className}
      aria-hidden="true"
      style={{ fontSize: size, color }}
      data-icon={name}
    />
  );
}

/** Icon colours: inactive / unmarked, and active / marked. */
export const ICON_INACTIVE = '#9294A2';
export const ICON_ACTIVE = '#484A56';
