// The two themes' colours and fonts: data only. The theme store picks one,
// the document binding (theme_document.ts) and themes.css show it.

/** The colour tokens screens take from the active theme, as CSS colours. */
export interface CustomThemeFields {
  catalogHeaderGradientStart: string;
  catalogHeaderGradientEnd: string;
  catalogTabIndicator: string;
  miniPlayerText: string;
  miniPlayerBackground: string;
  playerText: string;
  playerBackground: string;
  playerCardBackground: string;
  playButtonRing: string;
  playButtonGradientStart: string;
  playButtonGradientEnd: string;
  playButtonIcon: string;
  playButtonLoadingRing: string;
  stationTileBackground: string;
  stationTileText: string;
  pageBackground: string;
  pageText: string;
  bottomSheetBackground: string;
  bottomSheetShadow: string;
  bottomSheetCloseIcon: string;
  cardBackground: string;
  searchFieldBackground: string;
  selectorText: string;
  imagePlaceholderBackground: string;
  timerButtonBackground: string;
  timerButtonOverlay: string;
  timerSelectionBackground: string;
  timerSelectionLabel: string;
  eqHandleDisabled: string;
  eqTrackColorA: string;
  eqTrackColorB: string;
  eqTrackBackground: string;
  eqActiveTrackDisabled: string;
  eqActiveTrackGradientStart: string;
  eqActiveTrackGradientEnd: string;
  eqMarkDisabled: string;
  eqTabLabel: string;
  eqTabLabelUnselected: string;
  eqTabIndicator: string;
}

/** 0xAARRGGBB to a CSS colour. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** A colour at an opacity, e.g. white at 65 %. */
function withOpacity(rgb: number, opacity: number): string {
  return argb((Math.round(opacity * 255) << 24) | (rgb & 0xffffff));
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

export const lightCustomFields: CustomThemeFields = {
  catalogHeaderGradientStart: argb(0xffff082d),
  catalogHeaderGradientEnd: argb(0xfffe0000),
  catalogTabIndicator: argb(WHITE),
  miniPlayerText: argb(0xff464762),
  miniPlayerBackground: argb(WHITE),
  playerText: argb(0xff464762),
  playerBackground: argb(0xffe3e3ed),
  playerCardBackground: argb(WHITE),
  playButtonRing: argb(0xfffaebef),
  playButtonGradientStart: argb(0xffff6a8d),
  playButtonGradientEnd: argb(0xfffea178),
  playButtonIcon: argb(WHITE),
  playButtonLoadingRing: argb(0xff781432),
  stationTileBackground: argb(WHITE),
  stationTileText: argb(0xff464762),
  pageBackground: argb(0xfff6f6fc),
  pageText: argb(0xff464762),
  bottomSheetBackground: withOpacity(WHITE, 0.65),
  bottomSheetShadow: withOpacity(BLACK, 0.2),
  bottomSheetCloseIcon: withOpacity(BLACK, 0.26),
  cardBackground: argb(WHITE),
  searchFieldBackground: argb(WHITE),
  selectorText: argb(0xff464762),
  imagePlaceholderBackground: argb(0xfff4f4fb),
  timerButtonBackground: argb(0xffe0e0e0),
  timerButtonOverlay: withOpacity(WHITE, 0.1),
  timerSelectionBackground: argb(0x25ffffff),
  timerSelectionLabel: argb(0xaa000000),
  eqHandleDisabled: argb(0xffd6d6d6),
  eqTrackColorA: argb(0xffd6d6d6),
  eqTrackColorB: argb(0xffd6d6d6),
  eqTrackBackground: withOpacity(BLACK, 0.1),
  eqActiveTrackDisabled: argb(0xff9e9e9e),
  eqActiveTrackGradientStart: argb(0xff64b5f6),
  eqActiveTrackGradientEnd: withOpacity(0xff2962ff, 0.3),
  eqMarkDisabled: argb(0xff9e9e9e),
  eqTabLabel: argb(BLACK),
  eqTabLabelUnselected: withOpacity(BLACK, 0.4),
  eqTabIndicator: withOpacity(0xffefefef, 0.5),
};

export const darkCustomFields: CustomThemeFields = {
  catalogHeaderGradientStart: argb(0xffbe0622),
  catalogHeaderGradientEnd: argb(0xffc20101),
  catalogTabIndicator: argb(0xffdbd4d4),
  miniPlayerText: argb(0xffcad2ee),
  miniPlayerBackground: argb(0xff141117),
  playerText: argb(0xffcad2ee),
  playerBackground: argb(BLACK),
  playerCardBackground: argb(0xff1e1b21),
  playButtonRing: argb(0xffa7a7a7),
  playButtonGradientStart: argb(0xffdbdbdb),
  playButtonGradientEnd: argb(WHITE),
  playButtonIcon: argb(0xff282828),
  playButtonLoadingRing: argb(0xff1e1e1e),
  stationTileBackground: argb(0xffdbd4d4),
  stationTileText: argb(0xffb5b5b5),
  pageBackground: argb(0xff1e1b21),
  pageText: argb(0xffcad2ee),
  bottomSheetBackground: withOpacity(0xff212121, 0.7),
  bottomSheetShadow: withOpacity(BLACK, 0.35),
  bottomSheetCloseIcon: withOpacity(WHITE, 0.24),
  cardBackground: argb(0xff141722),
  searchFieldBackground: argb(0xffb6b5b5),
  selectorText: argb(0xffcdcdcd),
  imagePlaceholderBackground: argb(0xff131313),
  timerButtonBackground: argb(0xffeeeeee),
  timerButtonOverlay: argb(0xffd2d3d9),
  timerSelectionBackground: argb(0x65333f3f),
  timerSelectionLabel: argb(0xaaffffff),
  eqHandleDisabled: argb(0xff424242),
  eqTrackColorA: argb(0xff303030),
  eqTrackColorB: argb(0xff303030),
  eqTrackBackground: withOpacity(WHITE, 0.1),
  eqActiveTrackDisabled: argb(0xff303030),
  eqActiveTrackGradientStart: argb(0xff64b5f6),
  eqActiveTrackGradientEnd: withOpacity(0xff2962ff, 0.3),
  eqMarkDisabled: argb(0xff303030),
  eqTabLabel: argb(WHITE),
  eqTabLabelUnselected: withOpacity(WHITE, 0.3),
  eqTabIndicator: argb(0xff2196f3),
};

/** Theme properties beyond the tokens. */
export interface AppTheme {
  name: 'light' | 'dark';
  fontFamily: string;
  primary: string;
  pageBackground: string | null;
  divider: string | null;
  appBarBackground: string;
  appBarForeground: string;
  custom: CustomThemeFields;
}

export const lightTheme: AppTheme = {
  name: 'light',
  fontFamily: 'Rubik',
  primary: argb(BLACK),
  pageBackground: null,
  divider: null,
  appBarBackground: argb(0xfff6f6fc),
  appBarForeground: argb(BLACK),
  custom: lightCustomFields,
};

export const darkTheme: AppTheme = {
  name: 'dark',
  fontFamily: 'Rubik',
  primary: withOpacity(BLACK, 0.26),
  pageBackground: argb(BLACK),
  divider: withOpacity(WHITE, 0.07),
  appBarBackground: argb(BLACK),
  appBarForeground: argb(WHITE),
  custom: darkCustomFields,
};
