import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { getSvgPath } from 'figma-squircle';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { darkCustomFields } from '../themes';
import './app_bottom_sheet.css';

export interface AppBottomSheetOptions {
  closeIcon?: ReactNode;
  closeButtonTop?: number;
  closeButtonRight?: number;
  maxWidth?: number;
  padding?: number;
  useSafeArea?: boolean;
  forceDarkTheme?: boolean;
  cornerRadius?: number;
  /** Called after the close button has closed the sheet. */
  onClose?: () => void;
  /** A fixed height, e.g. the region picker's 300 units. */
  height?: number;
}

interface OpenSheet {
  id: number;
  child: ReactNode;
  options: AppBottomSheetOptions;
  resolve: (result: unknown) => void;
}

class SheetBoard {
  sheets: OpenSheet[] = [];
  private nextId = 1;

  constructor() {
    makeObservable(this, { sheets: observableRef, open: action, close: action });
  }

  open(child: ReactNode, options: AppBottomSheetOptions): Promise<unknown> {
    return new Promise((resolve) => {
      this.sheets = [...this.sheets, { id: this.nextId++, child, options, resolve }];
    });
  }

  close(id: number, result?: unknown): void {
    const sheet = this.sheets.find((s) => s.id === id);
    if (!sheet) return;
    this.sheets = this.sheets.filter((s) => s.id !== id);
    sheet.resolve(result);
  }

  /** Closes the top sheet (Android back, a sheet's own "done"). */
  closeTop(result?: unknown): void {
    const top = this.sheets[this.sheets.length - 1];
    if (top) this.close(top.id, result);
  }
}

export const sheetBoard = new SheetBoard();

/** Side margins of a sheet: centred with equal margins when the screen is wider than its maximum width. */
export function sheetSideMargin(screenWidth: number, maxWidth: number): number {
  return screenWidth > maxWidth ? (screenWidth - maxWidth) / 2 : 0;
}

const supportsCornerShape =
  typeof CSS !== 'undefined' &&
  typeof CSS.supports === 'function' &&
  CSS.supports('corner-shape', 'squircle');

/** A frosted sheet with smooth corners; `show` presents content from the bottom of the screen. */
export const AppBottomSheet = {
  show(child: ReactNode, options: AppBottomSheetOptions & { onDismiss?: (result: unknown) => void } = {}) {
    const done = sheetBoard.open(child, options);
    void done.then((result) => options.onDismiss?.(result));
    return done;
  },
  closeTop(result?: unknown) {
    sheetBoard.closeTop(result);
  },
};

function SheetSurface({ sheet }: { sheet: OpenSheet }) {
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

  // Where the browser lacks squircle corners, clip to a smoothed path of the real size.
  useLayoutEffect(() => {
    if (supportsCornerShape || !ref.current) return;
    const { width, height } = ref.current.getBoundingClientRect();
    setClip(
      `path('${getSvgPath({ width, height, cornerRadius, cornerSmoothing: 0.65, bottomLeftCornerRadius: 0, bottomRightCornerRadius: 0 })}')`,
    );
  }, [cornerRadius]);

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
      data-squircle={supportsCornerShape}
    >
      <button
        type="button"
        className="app-bottom-sheet-close"
        aria-label="close"
        style={{ top: closeButtonTop, right: closeButtonRight }}
        onClick={() => {
          sheetBoard.close(sheet.id);
          sheet.options.onClose?.();
        }}
      >
        {sheet.options.closeIcon ?? <IonIcon icon={close} />}
      </button>
      {sheet.child}
    </div>
  );
}

/** Renders the open sheets; the root mounts it once. */
export const SheetHost = observer(function SheetHost() {
  return (
    <>
      {sheetBoard.sheets.map((sheet) => (
        <div key={sheet.id} className="app-bottom-sheet-layer">
          <div className="app-bottom-sheet-backdrop" onClick={() => sheetBoard.close(sheet.id)} />
          <SheetSurface sheet={sheet} />
        </div>
      ))}
    </>
  );
});
