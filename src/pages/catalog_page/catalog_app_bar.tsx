import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { tr } from '../../generated/i18n';
import { WebAppInstallState, WebAppStore } from '../../stores/web_app/web_app_store';
import { AppThemeStore, ThemeMode } from '../../themes/app_theme_store';
import { useStore } from '../../store_context';
import { AppIcon, type AppIconName } from '../../widgets/app_icons';
import { stepForKey } from '../../widgets/roving_keys';

const THEME_ICONS: Record<ThemeMode, AppIconName> = {
  [ThemeMode.system]: 'theme_auto',
  [ThemeMode.light]: 'theme_light',
  [ThemeMode.dark]: 'theme_dark',
};

const THEME_NAMES: Record<ThemeMode, string> = {
  [ThemeMode.system]: 'a11y.theme_system',
  [ThemeMode.light]: 'a11y.theme_light',
  [ThemeMode.dark]: 'a11y.theme_dark',
};

const ThemeButton = observer(function ThemeButton() {
  const themeStore = useStore(AppThemeStore);
  const mode = themeStore.themeMode;
  return (
    <button
      type="button"
      className="catalog-bar-button"
      aria-label={tr(THEME_NAMES[mode])}
      data-testid="theme-button"
      data-mode={ThemeMode[mode]}
      onClick={() => themeStore.nextThemeMode()}
    >
      <AppIcon name={THEME_ICONS[mode]} />
    </button>
  );
});

/** Shown only while the browser offers to install the app: never once installed, nor in the phone apps. */
const InstallButton = observer(function InstallButton() {
  const webAppStore = useStore(WebAppStore);
  if (webAppStore.installState !== WebAppInstallState.offered) return null;
  return (
    <button
      type="button"
      className="catalog-bar-install"
      data-testid="install-button"
      onClick={() =>
        webAppStore
          .install()
          .catch((error: unknown) => console.log(`[CatalogAppBar] install failed: ${String(error)}`))
      }
    >
      <AppIcon name="install" />
      <span className="catalog-bar-install-text">{tr('web_app.install')}</span>
    </button>
  );
});

export interface CategoryTabsProps {
  ids: readonly string[];
  selected: number | null;
  /** The tab the browser centres in the row as it first lays it out, if any. */
  openingMark?: number | null;
  onSelect: (index: number) => void;
}

/** One tab per category; the row scrolls sideways when it does not fit and keeps the selection in view. */
export function CategoryTabs({ ids, selected, openingMark = null, onSelect }: CategoryTabsProps) {
  const row = useRef<HTMLDivElement>(null);
  // The tab the catalog opens on is in view from the start; later ones glide into view. A row
  // still gliding when the first screen is up would slide the tabs from under a finger.
  const placedOnce = useRef(false);
  const openingMarkRef = useRef(openingMark);
  openingMarkRef.current = openingMark;
  useEffect(() => {
    if (selected === null || !row.current) return;
    // The marked tab is centred by the browser, with no measuring before the first paint.
    if (!placedOnce.current && selected === openingMarkRef.current) {
      placedOnce.current = true;
      return;
    }
    const tab = row.current.children[selected] as HTMLElement | undefined;
    if (!tab) return;
    const target = tab.offsetLeft - (row.current.clientWidth - tab.offsetWidth) / 2;
    row.current.scrollTo?.({
      left: Math.max(0, target),
      behavior: placedOnce.current ? 'smooth' : 'instant',
    });
    placedOnce.current = true;
  }, [selected]);
  // One stop for Tab; the arrow keys, Home and End move between the tabs and show each one's page.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (ids.length === 0) return;
    const current = selected ?? 0;
    const next = stepForKey(event.key, current, ids.length);
    if (next === null) return;
    event.preventDefault();
    onSelect(next);
    (row.current?.children[next] as HTMLElement | undefined)?.focus();
  };
  return (
    <div
      className="catalog-tabs"
      role="tablist"
      aria-label={tr('a11y.categories')}
      ref={row}
      onKeyDown={onKeyDown}
    >
      {ids.map((id, index) => (
        <button
          key={id}
          id={categoryTabId(id)}
          type="button"
          role="tab"
          aria-selected={index === selected}
          aria-controls={categoryPanelId(id)}
          tabIndex={index === (selected ?? 0) ? 0 : -1}
          className={`catalog-tab${index === selected ? ' selected' : ''}${index === openingMark ? ' initial-target' : ''}`}
          data-testid={`catalog-tab-${id}`}
          onClick={() => onSelect(index)}
        >
          {tr(`catalog_page.${id}`)}
        </button>
      ))}
    </div>
  );
}

export const categoryTabId = (id: string) => `catalog-tab-${id}`;
export const categoryPanelId = (id: string) => `catalog-panel-${id}`;

/**
 * The bar's height under the top safe-area inset, as its style sheet draws
 * it: the title row, and in a narrow window the row of tabs under it.
 */
export const CATALOG_BAR_HEIGHT = { wide: 52, narrow: 52 + 42 } as const;

export interface CatalogAppBarProps extends CategoryTabsProps {
  wide: boolean;
  onGlobe: () => void;
  onSearch: () => void;
}

/**
 * Title, tabs and the theme, globe and search buttons. A wide window has the
 * tabs in the title row; a narrow one puts them in a second row. Plain
 * elements rather than Ionic's header and toolbar: the bar draws its own
 * background and spacing, and the first screen then builds no toolbar with
 * its shadow tree and styles.
 */
export function CatalogAppBar({
  wide,
  ids,
  selected,
  openingMark,
  onSelect,
  onGlobe,
  onSearch,
}: CatalogAppBarProps) {
  const tabs =
    ids.length > 0 ? (
      <CategoryTabs ids={ids} selected={selected} openingMark={openingMark} onSelect={onSelect} />
    ) : null;
  return (
    <header className={`catalog-header ${wide ? 'wide' : 'narrow'}`}>
      <div className="catalog-toolbar">
        <div className="catalog-title-row">
          <div className="catalog-title">{tr('catalog_page.title')}</div>
          <div className="catalog-title-row-middle">{wide && tabs}</div>
          <div className="catalog-bar-buttons">
            <InstallButton />
            <ThemeButton />
            <button
              type="button"
              className="catalog-bar-button"
              aria-label={tr('a11y.region')}
              data-testid="globe-button"
              onClick={onGlobe}
            >
              <AppIcon name="globe" />
            </button>
            <button
              type="button"
              className="catalog-bar-button"
              aria-label={tr('a11y.search')}
              data-testid="search-button"
              onClick={onSearch}
            >
              <AppIcon name="search" />
            </button>
          </div>
        </div>
        {!wide && <div className="catalog-tabs-row">{tabs}</div>}
      </div>
    </header>
  );
}
