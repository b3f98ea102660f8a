// The theme on the document: the CSS custom properties of each theme (which
// themes.css holds, and the unit tests hold it to) and the binding that keeps
// the root element's data-theme on what the listener sees.
import { autorun } from 'mobx';
import type { AppThemeStore } from './app_theme_store';
import { argb, type AppTheme } from './theme_tokens';

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/** Token name to CSS custom property: catalogHeaderGradientStart → --catalog-header-gradient-start. */
export function cssVariableName(token: string): string {
  return `--${token.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** The CSS custom properties of a theme, with Ionic's own colour variables. */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [token, value] of Object.entries(theme.custom)) vars[cssVariableName(token)] = value;
  vars['--app-font-family'] = `${theme.fontFamily}, system-ui, sans-serif`;
  vars['--ion-font-family'] = vars['--app-font-family'];
  vars['--app-primary'] = theme.primary;
  vars['--app-bar-background'] = theme.appBarBackground;
  vars['--app-bar-foreground'] = theme.appBarForeground;
  vars['--ion-toolbar-background'] = theme.appBarBackground;
  vars['--ion-toolbar-color'] = theme.appBarForeground;
  if (theme.name === 'dark') {
    vars['--ion-background-color'] = argb(BLACK);
    vars['--ion-text-color'] = argb(WHITE);
    vars['--ion-item-background'] = argb(BLACK);
    vars['--ion-border-color'] = theme.divider!;
  } else {
    vars['--ion-background-color'] = argb(WHITE);
    vars['--ion-text-color'] = argb(BLACK);
    vars['--ion-item-background'] = argb(WHITE);
  }
  return vars;
}

/** The root element's class under which colour changes are animated. */
export const THEME_TRANSITIONS_CLASS = 'theme-transitions';

/**
 * Shows the theme the listener sees on the root element, at once and from
 * then on: its data-theme attribute picks the colour variables of
 * themes.css and Ionic's dark palette class goes with it. Run before the
 * first render, so that the first screen is drawn in its colours; a switch
 * later (the listener's choice, or the system's in system mode) changes one
 * attribute and animates, but only from the second frame on, so that the
 * start itself never fades from the page's unstyled colours.
 */
export function showThemeOnDocument(
  store: Pick<AppThemeStore, 'isDarkMode'>,
  root: HTMLElement = document.documentElement,
): () => void {
  const dispose = autorun(() => {
    const dark = store.isDarkMode();
    root.dataset.theme = dark ? 'dark' : 'light';
    root.classList.toggle('ion-palette-dark', dark);
  });
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => root.classList.add(THEME_TRANSITIONS_CLASS));
  });
  return () => {
    dispose();
    cancelAnimationFrame(frame);
  };
}
