// The open bottom sheets, apart from how they are drawn (app_bottom_sheet.tsx).
import { action, makeObservable, observableRef } from 'mobx';
import type { ReactNode } from 'react';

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
  /**
   * The sheet's name for screen readers. Without it the sheet is named by
   * the first heading inside it, or failing that by a generic name.
   */
  label?: string;
}

export interface OpenSheet {
  id: number;
  child: ReactNode;
  options: AppBottomSheetOptions;
  resolve: (result: unknown) => void;
  /** What had the keyboard focus when the sheet opened; it gets it back when the sheet closes. */
  opener: HTMLElement | null;
}

function focusedElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * The open sheets, the top one last. The root makes one; the sheet host
 * renders it, and the screens find it with `useStore(SheetBoard)`.
 */
export class SheetBoard {
  sheets: OpenSheet[] = [];
  private nextId = 1;

  constructor() {
    makeObservable(this, { sheets: observableRef, open: action, close: action, dispose: action });
  }

  open(child: ReactNode, options: AppBottomSheetOptions): Promise<unknown> {
    return new Promise((resolve) => {
      this.sheets = [
        ...this.sheets,
        { id: this.nextId++, child, options, resolve, opener: focusedElement() },
      ];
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

  /** Closes every sheet, top first; each resolves with no result. */
  dispose(): void {
    for (const sheet of [...this.sheets].reverse()) this.close(sheet.id);
  }

  /** Presents a frosted sheet with smooth corners from the bottom of the screen; resolves with its result once closed. */
  show(
    child: ReactNode,
    options: AppBottomSheetOptions & { onDismiss?: (result: unknown) => void } = {},
  ): Promise<unknown> {
    const done = this.open(child, options);
    void done.then((result) => options.onDismiss?.(result));
    return done;
  }
}
