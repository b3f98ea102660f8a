import { IonPage } from '@ionic/react';
import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type WheelEvent,
} from 'react';
import type { Station } from '../../model';
import type { SettingsProvider } from '../../platform/settings_store';
import type { CatalogStore } from '../../stores/catalog/catalog_store';
import { MetadataStore } from '../../stores/metadata/metadata_store';
import { useStore } from '../../store_context';
import { SheetBoard } from '../../widgets/sheet_board';
import { prefersReducedMotion } from '../../util/reduced_motion';
import { keepContentsOutOfLandmarks } from '../../widgets/landmarks';
import { CategoryPageTop } from '../category_pages/base_stations_category_page';
import { isWideWindow, miniPlayerPlacement } from '../category_pages/layout';
import { useWindowSize } from '../category_pages/screen_metrics';
import { CATALOG_BAR_HEIGHT, CatalogAppBar, categoryPanelId, categoryTabId } from './catalog_app_bar';
import { openCatalog } from './catalog_opening';
import {
  SEARCH_ANIMATION_MS,
  TAB_ANIMATION_MS,
  animateScrollLeft,
  easeInOut,
  pageIndexForScroll,
  type ScrollAnimation,
} from './catalog_pager';
import { CategoryPageForStore } from './category_page_for_store';
import { afterNextPaint } from '../../widgets/after_next_paint';
import { initialScrollTarget } from './initial_scroll_target';
import { _peekSelectedCategoryId, _saveSelectedCategoryId, initialCategoryIndex } from './selected_category';
import { whenIdle } from '../../util/lazy_screen';
import './catalog_page.css';

/**
 * How long after a wheel's turn or an arrow key the pager's scroll must have
 * begun for that input to count as the listener's move: a scroll of the
 * browser's own that comes later is not one.
 */
const INPUT_SCROLL_START_MS = 200;

export interface CatalogPageProps {
  catalogStore: CatalogStore;
  /** The mini-player panel, shown floating over the pages while a station is current. */
  miniPlayer?: ReactNode | ((station: Station) => ReactNode);
  /** Asked 3 s after the catalog first opens to show the rating prompt if it is due. */
  ratingPrompt?: () => void;
  /** Where the tab shown last is kept (the root's settings). */
  settings: SettingsProvider;
  /** Takes the native splash screen away once the first tab is laid out (the root's splash screen). */
  revealSplash: () => void;
}

/**
 * Hides the on-screen keyboard by taking the focus from a text field. A tab
 * or button keeps its focus, so that a keyboard user does not lose their place.
 */
function dropKeyboardFocus(): void {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement)) return;
  if (
    active instanceof HTMLInputElement ||
    active instanceof HTMLTextAreaElement ||
    active.isContentEditable
  ) {
    active.blur();
  }
}

const MiniPlayerSlot = observer(function MiniPlayerSlot({
  miniPlayer,
}: {
  miniPlayer: CatalogPageProps['miniPlayer'];
}) {
  const metadataStore = useStore(MetadataStore);
  // A tap on a station hands it to the player within the tap's own task;
  // drawing the panel for it waits until just after, so that it never holds
  // back the start of the stream (the next frame shows it all the same).
  const station = useDeferredValue(metadataStore.currentStation);
  if (!station || miniPlayer === undefined || miniPlayer === null) return null;
  return (
    <PlacedMiniPlayer>{typeof miniPlayer === 'function' ? miniPlayer(station) : miniPlayer}</PlacedMiniPlayer>
  );
});

/** The panel's place follows the window only while there is a panel. */
function PlacedMiniPlayer({ children }: { children: ReactNode }) {
  const placement = miniPlayerPlacement(useWindowSize());
  return (
    <div
      className="catalog-mini-player"
      data-testid="mini-player-slot"
      style={{
        left: placement.left,
        width: placement.width,
        height: placement.height,
        bottom: `calc(env(safe-area-inset-bottom, 0px) + ${placement.bottom}px)`,
      }}
    >
      {children}
    </div>
  );
}

/**
 * The tab the opening will select, when it can be told without waiting: the
 * categories exist and the settings are in memory. Null otherwise.
 */
function knownOpeningTab(
  categories: readonly { readonly id: string }[],
  settings: SettingsProvider,
): number | null {
  if (categories.length === 0) return null;
  const id = _peekSelectedCategoryId(settings);
  return id === null ? null : initialCategoryIndex(categories, id);
}

/** The picker's code comes in with its first opening, so the first screen stays small. */
function openRegionSelector(sheets: SheetBoard, catalogStore: CatalogStore): void {
  import('../region_selector_page/region_selector_page')
    .then(({ showRegionSelector }) => showRegionSelector(sheets, catalogStore))
    .catch((error: unknown) => console.log(`[CatalogPage] region picker not loaded: ${String(error)}`));
}

/**
 * The home screen: one tab and one swipeable page per catalog category,
 * opened on the category shown last.
 */
export const CatalogPage = observer(function CatalogPage({
  catalogStore,
  miniPlayer,
  ratingPrompt,
  settings,
  revealSplash,
}: CatalogPageProps) {
  const sheets = useStore(SheetBoard);
  const categories = catalogStore.categories;
  const ids = categories.map((category) => category.id);
  const size = useWindowSize();
  const wide = isWideWindow(size);
  const [chosen, setSelected] = useState<number | null>(null);
  // Until the opening has selected a tab, the one it is going to select, if
  // that is already known: the first render then builds that page, scrolled
  // into view, and the opening only confirms it.
  const selected = chosen ?? knownOpeningTab(categories, settings);
  const selectedRef = useRef<number | null>(null);
  selectedRef.current = selected;
  // Where the browser can, it scrolls the pager and the tab row to the page
  // and tab the catalog opens on as it first lays them out, by the marks on
  // them: nothing reads the layout in the middle of the first render, which
  // Ionic's elements are about to change again. The marks go after the first
  // paint, or at the listener's first input if that comes sooner, so that no
  // later layout can take them as a place to scroll back to.
  const [openingMark, setOpeningMark] = useState<number | null>(() =>
    initialScrollTarget.supported() ? selected : null,
  );
  const openingMarkRef = useRef(openingMark);
  openingMarkRef.current = openingMark;
  const dropOpeningMark = useCallback(() => {
    openingMarkRef.current = null;
    setOpeningMark(null);
  }, []);
  const pager = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLElement>(null);
  // One main region for the catalog, not one per category page.
  useEffect(() => (body.current ? keepContentsOutOfLandmarks(body.current) : undefined), []);
  const animation = useRef<ScrollAnimation | null>(null);
  const pendingJump = useRef<number | null>(null);
  const idsRef = useRef(ids);
  idsRef.current = ids;
  const ratingPromptRef = useRef(ratingPrompt);
  ratingPromptRef.current = ratingPrompt;
  const revealSplashRef = useRef(revealSplash);
  revealSplashRef.current = revealSplash;
  // Only the page the catalog opens on is built at first; the others follow
  // once its items are on screen, so the first tiles do not wait for pages
  // nobody sees yet.
  const [allPagesBuilt, setAllPagesBuilt] = useState(false);
  const buildAllPages = useCallback(() => setAllPagesBuilt(true), []);
  useEffect(() => {
    if (allPagesBuilt || selected === null) return;
    const store = catalogStore.categories[selected];
    if (!store) return;
    let cancelIdle = () => {};
    let frame: number | null = null;
    const disposeWhen = when(
      () => store.items.length > 0 || !store.isLoading,
      () => {
        frame = requestAnimationFrame(() => {
          frame = null;
          cancelIdle = whenIdle(buildAllPages);
        });
      },
    );
    return () => {
      disposeWhen();
      if (frame !== null) cancelAnimationFrame(frame);
      cancelIdle();
    };
  }, [allPagesBuilt, selected, catalogStore, buildAllPages]);

  // Set while the listener's own input moves the pager: a swipe, the wheel,
  // the arrow keys. Only such a scroll picks another page. The browser scrolls
  // the pager by itself too: after a layout (a page being built, the window
  // changing) Chromium may snap it back to the page it last snapped to, which
  // after a tab's move is not the page shown; that scroll is not a choice.
  // It lasts as long as that input's scroll: it ends when the pager comes to
  // rest, or when the input moved nothing of the pager (a tap, a finger or
  // the wheel scrolling a list up and down, an arrow key in a text field).
  const listenerPaging = useRef(false);
  // Whether the pager moved since the listener's last input.
  const scrolledSinceInput = useRef(false);
  const inputTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const placePager = useCallback((index: number): boolean => {
    const element = pager.current;
    if (!element || element.children.length <= index) return false;
    animation.current?.cancel();
    animation.current = null;
    listenerPaging.current = false;
    element.scrollLeft = index * element.clientWidth;
    return true;
  }, []);

  const jumpToPage = useCallback(
    (index: number) => {
      // The marked page is where the browser put the pager: nothing to move, nothing to measure.
      if (index === openingMarkRef.current) return;
      if (!placePager(index)) pendingJump.current = index;
    },
    [placePager],
  );

  // Set once the listener picks a page (a tab, the search button, a swipe):
  // an opening that finishes after that leaves the listener's page alone.
  const listenerChose = useRef(false);

  // A jump asked for before the pages were laid out lands once they are,
  // unless the listener has picked a page meanwhile: landing it then would
  // cut their tab's animation short and scroll the opening's page back in.
  useLayoutEffect(() => {
    if (pendingJump.current === null) return;
    if (listenerChose.current) pendingJump.current = null;
    else if (placePager(pendingJump.current)) pendingJump.current = null;
  });

  // The page first selected is in view from its first paint; the opening's
  // jump after the next frame then finds the pager already there. Once the
  // listener has picked a page, their own move places the pager.
  const placedFirst = useRef(false);
  useLayoutEffect(() => {
    if (placedFirst.current || selected === null) return;
    placedFirst.current =
      listenerChose.current || selected === openingMarkRef.current || placePager(selected);
  });
  // Once painted, the marks go. Should the browser not have laid the pager
  // out by its mark (it was hidden then), the page goes into place now.
  useEffect(() => {
    if (openingMarkRef.current === null) return;
    return afterNextPaint(() => {
      const mark = openingMarkRef.current;
      if (mark === null) return;
      dropOpeningMark();
      const element = pager.current;
      if (!element || listenerChose.current || selectedRef.current !== mark) return;
      if (Math.abs(element.scrollLeft - mark * element.clientWidth) >= 1) placePager(mark);
    });
  }, [dropOpeningMark, placePager]);
  useEffect(
    () =>
      openCatalog({
        categories: () => catalogStore.categories,
        settings,
        selectTab: (index) => {
          // The first render already shows the stored tab when it knew it: drawn again, the
          // whole screen would only come out the same.
          if (!listenerChose.current && index !== selectedRef.current) setSelected(index);
        },
        jumpToPage: (index) => {
          if (!listenerChose.current) jumpToPage(index);
        },
        revealSplash: () => revealSplashRef.current(),
        ratingPrompt: () => ratingPromptRef.current?.(),
      }),
    [catalogStore, settings, jumpToPage],
  );

  // A new window width moves every page; keep the selected one in place. The
  // first width is the one the pages were first placed at.
  const placedForWidth = useRef(size.width);
  useLayoutEffect(() => {
    if (placedForWidth.current === size.width) return;
    placedForWidth.current = size.width;
    if (selectedRef.current !== null) placePager(selectedRef.current);
  }, [size.width, placePager]);

  const animateTo = useCallback(
    (index: number, durationMs: number) => {
      const id = idsRef.current[index];
      if (id === undefined) return;
      listenerChose.current = true;
      listenerPaging.current = false;
      dropOpeningMark();
      setSelected(index);
      buildAllPages();
      _saveSelectedCategoryId(id, settings);
      dropKeyboardFocus();
      const element = pager.current;
      if (!element) return;
      animation.current?.cancel();
      const duration = prefersReducedMotion() ? 0 : durationMs;
      const running = animateScrollLeft(element, index * element.clientWidth, duration, easeInOut);
      animation.current = running;
      void running.done.then(() => {
        if (animation.current === running) animation.current = null;
      });
    },
    [settings, buildAllPages, dropOpeningMark],
  );

  const onPagerScroll = useCallback(() => {
    const element = pager.current;
    // Tabs and the search button move the pager themselves; only swipes count here.
    if (!element || animation.current !== null || selectedRef.current === null) return;
    scrolledSinceInput.current = true;
    const index = pageIndexForScroll(element.scrollLeft, element.clientWidth, idsRef.current.length);
    if (index === selectedRef.current) return;
    if (!listenerPaging.current) {
      // The browser's own move: the page shown stays, and goes back into view.
      placePager(selectedRef.current);
      return;
    }
    listenerChose.current = true;
    selectedRef.current = index;
    setSelected(index);
    buildAllPages();
    _saveSelectedCategoryId(idsRef.current[index], settings);
    dropKeyboardFocus();
  }, [settings, buildAllPages, placePager]);

  const pagerInput = useMemo(() => {
    const clearInputTimer = () => {
      if (inputTimer.current !== null) clearTimeout(inputTimer.current);
      inputTimer.current = null;
    };
    const began = () => {
      clearInputTimer();
      if (openingMarkRef.current !== null) dropOpeningMark();
      listenerPaging.current = true;
      scrolledSinceInput.current = false;
    };
    const endIfStill = () => {
      if (!scrolledSinceInput.current) listenerPaging.current = false;
    };
    /** A wheel's or a key's scroll starts within a frame or two, if it scrolls the pager at all. */
    const beganWithoutPointer = () => {
      began();
      inputTimer.current = setTimeout(() => {
        inputTimer.current = null;
        endIfStill();
      }, INPUT_SCROLL_START_MS);
    };
    return {
      // A finger's pan cancels the pointer and goes on as touch events, up to
      // the finger's lift; a press that scrolled nothing was a tap or moved a list.
      onPointerDown: began,
      onPointerUp: endIfStill,
      onTouchEnd: endIfStill,
      onTouchCancel: endIfStill,
      // Only a sideways turn moves the pager; an up-and-down one scrolls a list.
      onWheel: ({ deltaX, deltaY, shiftKey }: WheelEvent<HTMLDivElement>) => {
        if (shiftKey || Math.abs(deltaX) > Math.abs(deltaY)) beganWithoutPointer();
      },
      // An arrow key in a text field moves the caret, not the pager.
      onKeyDown: ({ key, target }: KeyboardEvent<HTMLDivElement>) => {
        if (key !== 'ArrowLeft' && key !== 'ArrowRight') return;
        if (target instanceof HTMLElement && (target.isContentEditable || target.matches('input, textarea')))
          return;
        beganWithoutPointer();
      },
      // The listener's move has come to rest (a fling and the snap too).
      onScrollEnd: () => {
        clearInputTimer();
        listenerPaging.current = false;
      },
    };
  }, [dropOpeningMark]);
  useEffect(
    () => () => {
      if (inputTimer.current !== null) clearTimeout(inputTimer.current);
    },
    [],
  );

  return (
    <IonPage className="catalog-page">
      <CatalogAppBar
        wide={wide}
        ids={ids}
        selected={selected}
        openingMark={openingMark}
        onSelect={(index) => animateTo(index, TAB_ANIMATION_MS)}
        onGlobe={() => openRegionSelector(sheets, catalogStore)}
        onSearch={() => animateTo(idsRef.current.length - 1, SEARCH_ANIMATION_MS)}
      />
      <main className="catalog-body" ref={body}>
        {/*
         * First in the page's order although it floats at the bottom: the keyboard reaches
         * what is playing without walking through every station of a long list.
         */}
        <MiniPlayerSlot miniPlayer={miniPlayer} />
        <CategoryPageTop.Provider value={wide ? CATALOG_BAR_HEIGHT.wide : CATALOG_BAR_HEIGHT.narrow}>
          <div
            className="catalog-pager"
            ref={pager}
            onScroll={onPagerScroll}
            {...pagerInput}
            data-testid="catalog-pager"
          >
            {categories.map((category, index) => (
              <div
                key={category.id}
                className={`catalog-pager-page${index === openingMark ? ' initial-target' : ''}`}
                id={categoryPanelId(category.id)}
                role="tabpanel"
                aria-labelledby={categoryTabId(category.id)}
                data-testid={`catalog-page-${category.id}`}
                data-selected={index === selected}
                // Pages beside the shown one stay out of the tab order and away from screen readers.
                inert={index !== selected}
                // A page with nothing to focus (a list loaded empty) is a stop itself, so its text can
                // be reached. Not while it loads: the stop would vanish with the focus on it.
                tabIndex={
                  index === selected && category.items.length === 0 && !category.isLoading ? 0 : undefined
                }
              >
                {(allPagesBuilt || index === selected) && <CategoryPageForStore store={category} />}
              </div>
            ))}
          </div>
        </CategoryPageTop.Provider>
        <div className="catalog-bottom-fade" />
      </main>
    </IonPage>
  );
});
