// An embedded web browser that the app can watch: it reports loads and the
// resources a page fetches, runs the app's scripts in the page, and passes
// messages from the page back to named handlers. Phones use a native
// in-app browser; the web uses an <iframe> for the pages it may script.

/**
 * A script to run in the page. It is written as a function that uses only
 * its two arguments, so that one text serves both sides: the web calls it
 * on the frame's window, a phone runs its source text in the native view.
 */
export type PageScriptBody = (win: Window, callHandler: (name: string, args: unknown[]) => void) => void;

export interface PageScript {
  body: PageScriptBody;
}

export interface WebViewController {
  canGoBack(): Promise<boolean>;
  canGoForward(): Promise<boolean>;
  goBack(): Promise<void>;
  goForward(): Promise<void>;
  reload(): Promise<void>;
  stopLoading(): Promise<void>;
  getTitle(): Promise<string | null>;
  addJavaScriptHandler(name: string, handler: (args: unknown[]) => void): void;
  evaluateAsyncScript(script: PageScript): Promise<void>;
  /** Hides or shows the browser; a native view lies above the app's own screens and must step aside for them. */
  setVisible(visible: boolean): Promise<void>;
}

export interface WebViewCallbacks {
  onCreated(controller: WebViewController): void;
  onLoadStart(url: string): void;
  onLoadStop(url: string): void;
  onResourceLoaded(url: string): void;
  /** Asked before the view follows a link; the view goes on only when the answer is true. */
  shouldOverrideUrlLoading(url: string): Promise<boolean>;
  /** Whether the app can see into the page now: false for a page the layer may not script. */
  onObservableChanged(observable: boolean): void;
}

export interface EmbeddedWebView {
  /** Shows the browser over `container` on `initialUrl`; the result closes it. */
  open(container: HTMLElement, initialUrl: string, callbacks: WebViewCallbacks): () => void;
}

/** The handler the resource watcher reports to; pages cannot name it by accident. */
export const RESOURCE_HANDLER = '__radio_resource_loaded';

/** Reports every resource the page has fetched and will fetch, through the resource timing entries. */
export const resourceWatcherScript: PageScript = {
  body: (win, callHandler) => {
    const marked = win as Window & typeof globalThis & { __radioResourceWatcher?: boolean };
    if (marked.__radioResourceWatcher || typeof marked.PerformanceObserver !== 'function') return;
    marked.__radioResourceWatcher = true;
    const observer = new marked.PerformanceObserver((list) => {
      for (const entry of list.getEntries()) callHandler('__radio_resource_loaded', [entry.name]);
    });
    observer.observe({ type: 'resource', buffered: true });
  },
};

/** The source text that runs a page script in a native view, reporting through `post`. */
export function pageScriptSource(script: PageScript, postSource: string): string {
  return `(${script.body.toString()})(window, ${postSource});`;
}
