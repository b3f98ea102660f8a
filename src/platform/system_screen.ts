// The window's size and the system's dark preference, as the theme reads
// them. One object per execution context, made with the app's services and
// started and disposed by the root.
import { createAtom } from 'mobx';

export interface ScreenMetrics {
  width: number;
  height: number;
  prefersDark: boolean;
}

/** What the theme store reads of the screen. */
export interface SystemScreen {
  /** The system's dark preference; read in a reaction or an observer, it re-runs that when the preference changes. */
  readonly prefersDark: boolean;
  /** The screen now. */
  metrics(): ScreenMetrics;
  /** Listens to the system's preference from now on. */
  start(): void;
  /** Stops listening. */
  dispose(): void;
}

/** The part of a window the screen reads. */
export type ScreenWindow = Pick<Window, 'innerWidth' | 'innerHeight' | 'matchMedia'>;

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** A phone's size, for a context with no window (unit tests). */
const NO_WINDOW = { width: 390, height: 844 };

/**
 * The screen of a window, or a phone-sized one with no dark preference
 * where there is no window. Readers get the preference kept from the query
 * list's events and never read the list's `matches` after `start`: Chromium
 * drops a list's pending change event when its `matches` is read between
 * the system's change and the event, so a render reading it at that moment
 * (every artwork view asks) would leave the theme behind for good.
 */
export class WindowScreen implements SystemScreen {
  private readonly atom = createAtom('systemPrefersDark');
  private dark = false;
  private list: MediaQueryList | null = null;

  constructor(private readonly window: ScreenWindow | null) {}

  private readonly onChange = (event: MediaQueryListEvent): void => {
    if (this.dark === event.matches) return;
    this.dark = event.matches;
    this.atom.reportChanged();
  };

  start(): void {
    if (this.list || typeof this.window?.matchMedia !== 'function') return;
    const list = this.window.matchMedia(DARK_QUERY);
    this.list = list;
    list.addEventListener('change', this.onChange);
    if (this.dark !== list.matches) {
      this.dark = list.matches;
      this.atom.reportChanged();
    }
  }

  dispose(): void {
    this.list?.removeEventListener('change', this.onChange);
    this.list = null;
  }

  get prefersDark(): boolean {
    this.atom.reportObserved();
    return this.dark;
  }

  metrics(): ScreenMetrics {
    const size = this.window ? { width: this.window.innerWidth, height: this.window.innerHeight } : NO_WINDOW;
    return { ...size, prefersDark: this.prefersDark };
  }
}
