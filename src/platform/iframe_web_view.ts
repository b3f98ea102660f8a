// The embedded browser of the web app: an <iframe>. A browser lets the app
// script only pages of its own origin, so the pages the app may watch (the
// catalog service's web search and station sites) are loaded through a
// same-origin proxy path; any other page still shows, but the layer says it
// cannot observe it. Navigation stays inside the layer: links and forms of a
// watched page are followed with location.replace, so the frame adds no
// entries to the app's own history, and back and forward use the layer's
// own list of visited pages.
import type { EmbeddedWebView, PageScript, WebViewCallbacks, WebViewController } from './embedded_web_view';
import { RESOURCE_HANDLER, resourceWatcherScript } from './embedded_web_view';

export interface ProxiedSite {
  /** The origin the pages really live on, e.g. "http://127.0.0.1:8788". */
  origin: string;
  /** The app-origin path that serves them, e.g. "/__catalog_web". */
  prefix: string;
}

/** The URL the frame loads for a page: watched sites through their proxy path, others as they are. */
export function frameUrlFor(url: string, site: ProxiedSite, appOrigin: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.origin !== site.origin) return url;
  return `${appOrigin}${site.prefix}${parsed.pathname}${parsed.search}${parsed.hash}`;
}

/** The page's real URL for a frame URL; null when the frame shows none of the watched pages. */
export function pageUrlFor(frameUrl: string, site: ProxiedSite, appOrigin: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(frameUrl);
  } catch {
    return null;
  }
  if (parsed.origin !== appOrigin) return null;
  if (parsed.pathname !== site.prefix && !parsed.pathname.startsWith(`${site.prefix}/`)) return null;
  const path = parsed.pathname.slice(site.prefix.length) || '/';
  return `${site.origin}${path}${parsed.search}${parsed.hash}`;
}

/** How often the frame is checked for a new document to take over. */
const DOCUMENT_POLL_MS = 50;

/** Only ordinary web pages are followed; "javascript:" and the like are not navigations. */
function isWebUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** The visited pages and the place in them. */
export class VisitList {
  private entries: string[] = [];
  private index = -1;

  get current(): string | null {
    return this.index >= 0 ? this.entries[this.index] : null;
  }

  visit(url: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), url];
    this.index = this.entries.length - 1;
  }

  /** A page that changed its own address (a redirect, a script) replaces the current entry. */
  replaceCurrent(url: string): void {
    if (this.index >= 0) this.entries[this.index] = url;
    else this.visit(url);
  }

  get canGoBack(): boolean {
    return this.index > 0;
  }

  get canGoForward(): boolean {
    return this.index < this.entries.length - 1;
  }

  back(): string | null {
    if (!this.canGoBack) return null;
    this.index--;
    return this.entries[this.index];
  }

  forward(): string | null {
    if (!this.canGoForward) return null;
    this.index++;
    return this.entries[this.index];
  }
}

export class IframeWebView implements EmbeddedWebView {
  constructor(
    private readonly site: ProxiedSite,
    private readonly appOrigin: string = window.location.origin,
  ) {}

  open(container: HTMLElement, initialUrl: string, callbacks: WebViewCallbacks): () => void {
    const { site, appOrigin } = this;
    const visits = new VisitList();
    const handlers = new Map<string, (args: unknown[]) => void>();
    const frame = document.createElement('iframe');
    frame.className = 'embedded-web-view';
    frame.title = initialUrl;
    // No top navigation, no downloads; scripts and forms run as on any page.
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    let closed = false;

    /** The frame's document when the layer may touch it, else null. */
    const watchedDocument = (): Document | null => {
      try {
        const doc = frame.contentDocument;
        if (!doc) return null;
        return pageUrlFor(doc.location.href, site, appOrigin) !== null ? doc : null;
      } catch {
        return null;
      }
    };

    const callHandler = (name: string, args: unknown[]) => {
      if (closed) return;
      if (name === RESOURCE_HANDLER) {
        if (typeof args[0] === 'string') callbacks.onResourceLoaded(args[0]);
        return;
      }
      handlers.get(name)?.(args);
    };

    const load = (url: string) => {
      callbacks.onLoadStart(url);
      const target = frameUrlFor(url, site, appOrigin);
      try {
        frame.contentWindow?.location.replace(target);
      } catch {
        frame.src = target;
      }
    };

    const follow = (url: string) => {
      if (!isWebUrl(url)) return;
      void callbacks.shouldOverrideUrlLoading(url).then((allowed) => {
        if (!allowed || closed) return;
        visits.visit(url);
        load(url);
      });
    };

    /** Links and GET forms of a watched page go through the layer instead of the frame's history. */
    const takeOverNavigation = (doc: Document, pageUrl: string) => {
      doc.addEventListener(
        'click',
        (event) => {
          if (event.defaultPrevented || event.button !== 0) return;
          const link = (event.target as Element | null)?.closest?.('a[href]');
          if (!link) return;
          const href = link.getAttribute('href') ?? '';
          if (href.startsWith('#')) return;
          event.preventDefault();
          follow(new URL(href, pageUrl).href);
        },
        true,
      );
      doc.addEventListener(
        'submit',
        (event) => {
          const form = event.target as HTMLFormElement;
          if ((form.method || 'get').toLowerCase() !== 'get') return;
          event.preventDefault();
          const target = new URL(form.getAttribute('action') || pageUrl, pageUrl);
          const query = new URLSearchParams();
          for (const [name, value] of new FormData(form)) {
            if (typeof value === 'string') query.append(name, value);
          }
          target.search = query.toString();
          follow(target.href);
        },
        true,
      );
    };

    // A page's links work as soon as they show, long before its load event,
    // so each new document is taken over as soon as it appears.
    const prepared = new WeakSet<Document>();
    const prepare = (): Document | null => {
      const doc = watchedDocument();
      if (!doc || prepared.has(doc)) return doc;
      prepared.add(doc);
      const pageUrl = pageUrlFor(doc.location.href, site, appOrigin)!;
      takeOverNavigation(doc, pageUrl);
      // Tells what page the layer watches now (tests wait on it before they click in the page).
      frame.dataset.watchedPage = pageUrl;
      const win = doc.defaultView;
      if (win) resourceWatcherScript.body(win, callHandler);
      return doc;
    };
    const watcher = setInterval(prepare, DOCUMENT_POLL_MS);

    frame.addEventListener('load', () => {
      if (closed) return;
      const doc = prepare();
      if (!doc) {
        callbacks.onObservableChanged(false);
        callbacks.onLoadStop(visits.current ?? initialUrl);
        return;
      }
      const pageUrl = pageUrlFor(doc.location.href, site, appOrigin)!;
      if (pageUrl !== visits.current) visits.replaceCurrent(pageUrl);
      callbacks.onObservableChanged(true);
      callbacks.onLoadStop(pageUrl);
    });

    const controller: WebViewController = {
      canGoBack: async () => visits.canGoBack,
      canGoForward: async () => visits.canGoForward,
      goBack: async () => {
        const url = visits.back();
        if (url) load(url);
      },
      goForward: async () => {
        const url = visits.forward();
        if (url) load(url);
      },
      reload: async () => {
        const url = visits.current;
        if (url) load(url);
      },
      stopLoading: async () => {
        try {
          frame.contentWindow?.stop();
        } catch {
          // A page of another origin cannot be stopped from here; it ends on its own.
        }
      },
      getTitle: async () => {
        const doc = watchedDocument();
        return doc ? doc.title || null : null;
      },
      addJavaScriptHandler: (name, handler) => {
        handlers.set(name, handler);
      },
      evaluateAsyncScript: async (script: PageScript) => {
        const win = watchedDocument()?.defaultView;
        if (win) script.body(win, callHandler);
      },
      // The frame is part of the page: a screen drawn over it covers it already.
      setVisible: async () => {},
    };

    visits.visit(initialUrl);
    // Set before the frame is in the document, so that the first page adds no history entry either.
    frame.src = frameUrlFor(initialUrl, site, appOrigin);
    container.append(frame);
    callbacks.onCreated(controller);
    callbacks.onLoadStart(initialUrl);
    return () => {
      closed = true;
      clearInterval(watcher);
      frame.remove();
    };
  }
}
