import { observer } from 'mobx-react-lite';
import { getSvgPath } from 'figma-squircle';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { close } from 'ionicons/icons';
import { tr } from '../generated/i18n';
import { useStore } from '../store_context';
import { darkCustomFields } from '../themes/theme_tokens';
import { focusableElements, holdTabInside, makeOutsideInert, restoreFocus } from './focus_trap';
import { SvgIcon } from './app_icons';
import { SheetBoard, type OpenSheet } from './sheet_board';
import './app_bottom_sheet.css';

/** Side margins of a sheet: centred with equal margins when the screen is wider than its maximum width. */
export function sheetSideMargin(screenWidth: number, maxWidth: number): number {
  return screenWidth > maxWidth ? (screenWidth - maxWidth) / 2 : 0;
}

const supportsCornerShape =
  typeof CSS !== 'undefined' &&
  typeof CSS.supports === 'function' &&
  CSS.supports('corner-shape', 'squircle');

function useSheetName(sheet: OpenSheet, surface: RefObject<HTMLDivElement | null>) {
  const [headingId, setHeadingId] = useState<string | null>(null);
  useLayoutEffect(() => {
    if (sheet.options.label || !surface.current) return;
    const heading = surface.current.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]');
    if (!heading) return;
    if (!heading.id) heading.id = `app-bottom-sheet-heading-${sheet.id}`;
    setHeadingId(heading.id);
  }, [sheet, surface]);
  if (sheet.options.label) return { 'aria-label': sheet.options.label };
  if (headingId) return { 'aria-labelledby': headingId };
  return { 'aria-label': tr('a11y.sheet') };
}

function closeWithButton(board: SheetBoard, sheet: OpenSheet) {
  board.close(sheet.id);
  sheet.options.onClose?.();
}

function SheetSurface({ board, sheet, isTop }: { board: SheetBoard; sheet: OpenSheet; isTop: boolean }) {
  const {
    maxWidth = 600,
    padding = 16,
    closeButtonTop = 16,
    closeButtonRight = 16,
    cornerRadius = 30,
    forceDarkTheme = false,
    useSafeArea = true,
  } = sheet.options;
  const ref = useRef<HTMLDivElement>(null);
  const [clip, setClip] = useState<string | undefined>(undefined);
  const name = useSheetName(sheet, ref);

  // Where the browser lacks squircle corners, clip to a smoothed path of the real size.
  useLayoutEffect(() => {
    if (supportsCornerShape || !ref.current) return;
    const { width, height } = ref.current.getBoundingClientRect();
    setClip(
      `path('${getSvgPath({ width, height, cornerRadius, cornerSmoothing: 0.65, bottomLeftCornerRadius: 0, bottomRightCornerRadius: 0 })}')`,
    );
  }, [cornerRadius]);

  // Focus moves into the sheet as it opens: to its first control, or the sheet itself.
  useEffect(() => {
    const surface = ref.current;
    if (!surface) return;
    const content = surface.querySelector<HTMLElement>('.app-bottom-sheet-content');
    const first = (content && focusableElements(content)[0]) ?? focusableElements(surface)[0] ?? surface;
    first.focus({ preventScroll: true });
  }, []);

  const style: CSSProperties & Record<string, string | number | undefined> = {
    maxWidth,
    padding,
    paddingBottom: useSafeArea ? `calc(${padding}px + env(safe-area-inset-bottom, 0px))` : padding,
    borderTopLeftRadius: cornerRadius,
    borderTopRightRadius: cornerRadius,
    height: sheet.options.height,
    clipPath: clip,
  };
  if (forceDarkTheme) {
    style['--bottom-sheet-background'] = darkCustomFields.bottomSheetBackground;
    style['--bottom-sheet-shadow'] = darkCustomFields.bottomSheetShadow;
    style['--bottom-sheet-close-icon'] = darkCustomFields.bottomSheetCloseIcon;
  }
  return (
    <div
      className="app-bottom-sheet"
      ref={ref}
      style={style}
      role="dialog"
      aria-modal={isTop}
      tabIndex={-1}
      data-squircle={supportsCornerShape}
      data-testid="app-bottom-sheet"
      onKeyDown={(event) => {
        if (ref.current) holdTabInside(event.nativeEvent, ref.current);
      }}
      {...name}
    >
      <button
        type="button"
        className="app-bottom-sheet-close"
        aria-label={tr('a11y.close_sheet')}
        data-testid="app-bottom-sheet-close"
        style={{ top: closeButtonTop, right: closeButtonRight }}
        onClick={() => closeWithButton(board, sheet)}
      >
        {sheet.options.closeIcon ?? <SvgIcon icon={close} />}
      </button>
      <div className="app-bottom-sheet-content">{sheet.child}</div>
    </div>
  );
}

/**
 * Renders the open sheets; the root mounts it once. While a sheet is open the
 * rest of the app is inert, Escape closes the top sheet (as its close button
 * does), and a closed sheet hands the focus back to what opened it.
 */
export const SheetHost = observer(function SheetHost() {
  const board = useStore(SheetBoard);
  const host = useRef<HTMLDivElement>(null);
  const sheets = board.sheets;
  const shown = useRef<OpenSheet[]>([]);
  const open = sheets.length > 0;

  useLayoutEffect(() => {
    if (!open || !host.current) return;
    return makeOutsideInert(host.current);
  }, [open]);

  // Runs after the inert marks above are gone, so the opener can take focus again.
  useLayoutEffect(() => {
    const closed = shown.current.filter((sheet) => !sheets.includes(sheet));
    shown.current = sheets;
    for (const sheet of closed.reverse()) {
      if (restoreFocus(sheet.opener)) break;
    }
  }, [sheets]);

  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const top = board.sheets[board.sheets.length - 1];
      if (!top) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      closeWithButton(board, top);
    };
    // Capture, so that a screen under the sheet (the player) does not also close.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open, board]);

  return (
    <div className="app-bottom-sheet-host" ref={host}>
      {sheets.map((sheet, index) => (
        <div key={sheet.id} className="app-bottom-sheet-layer" inert={index !== sheets.length - 1}>
          <div className="app-bottom-sheet-backdrop" onClick={() => board.close(sheet.id)} />
          <SheetSurface board={board} sheet={sheet} isTop={index === sheets.length - 1} />
        </div>
      ))}
    </div>
  );
});
