// The embedded browser on phones: the native in-app browser of
// @capgo/inappbrowser, laid over the screen's browser area. Scripts run
// through its executeScript; pages answer through the window.mobileApp
// bridge it injects, which arrives here as "messageFromWebview".
import type { PluginListenerHandle } from '@capacitor/core';
import {
  RESOURCE_HANDLER,
  pageScriptSource,
  resourceWatcherScript,
  type EmbeddedWebView,
  type PageScript,
  type WebViewCallbacks,
  type WebViewController,
} from './embedded_web_view';

/** How a page script reaches the app: one message per handler call. */
const POST_SOURCE =
  '(name, args) => window.mobileApp && window.mobileApp.postMessage({ detail: { handler: name, args: args } })';

/** The handler the title script answers on. */
const TITLE_HANDLER = '__radio_title';

/**
 * The body runs inside the page as script text, where this module's constants do not exist, so the
 * handler name is spelled out here and must stay equal to TITLE_HANDLER.
 */
const titleScript: PageScript = {
  body: (win, callHandler) => callHandler('__radio_title', [win.document.title]),
};

/** Back and forward as the page's own history tells them. */
const historyScript: PageScript = {
  body: (win, callHandler) => callHandler('__radio_history', [win.history.length]),
};

type InAppBrowserModule = typeof import('@capgo/inappbrowser');

const loadInAppBrowser = (): Promise<InAppBrowserModule> => import('@capgo/inappbrowser');

export class InAppBrowserWebView implements EmbeddedWebView {
  constructor(private readonly loadModule: () => Promise<InAppBrowserModule> = loadInAppBrowser) {}

  /**
   * Returns the disposer at once, while the native view is still to be opened. The plug-in module
   * loads in the background, and controller methods that need it wait on pluginReady.
   */
  open(container: HTMLElement, initialUrl: string, callbacks: WebViewCallbacks): () => void {
    const handlers = new Map<string, (args: unknown[]) => void>();
    const listeners: Array<Promise<PluginListenerHandle>> = [];
    let closed = false;
    let id: string | undefined;
    // The last address reported. It tells a new address from a repeated one and is what onLoadStop
    // receives, since the page-loaded listener takes no address from its event.
    let currentUrl = initialUrl;
    let pendingTitle: ((title: string | null) => void) | null = null;
    // The native view keeps its own history; the layer counts what it followed.
    let depth = 0;
    let forwardDepth = 0;

    const moduleReady = this.loadModule();
    const pluginReady = moduleReady.then((loaded) => loaded.InAppBrowser);
    const run = (script: PageScript) =>
      pluginReady.then((plugin) => plugin.executeScript({ code: pageScriptSource(script, POST_SOURCE), id }));

    // The detail comes from the page, so its shape is checked before use. For example, { handler:
    // '__radio_title', args: ['News'] } settles a waiting getTitle with 'News', while a detail
    // without an args array is dropped.
    const dispatch = (detail: unknown) => {
      if (typeof detail !== 'object' || detail === null) return;
      const { handler, args } = detail as { handler?: unknown; args?: unknown };
      if (typeof handler !== 'string' || !Array.isArray(args)) return;
      if (handler === RESOURCE_HANDLER) {
        if (typeof args[0] === 'string') callbacks.onResourceLoaded(args[0]);
      } else if (handler === TITLE_HANDLER) {
        pendingTitle?.(typeof args[0] === 'string' ? args[0] : null);
        pendingTitle = null;
      } else {
        handlers.get(handler)?.(args);
      }
    };

    const controller: WebViewController = {
      canGoBack: async () => depth > 0,
      canGoForward: async () => forwardDepth > 0,
      goBack: async () => {
        const plugin = await pluginReady;
        const answer = await plugin.goBack({ id });
        // The counters move only when the plug-in's answer has canGoBack set: from depth 2 and
        // forward 0 to 1 and 1. Otherwise both stay as they are.
        if (answer.canGoBack) {
          depth--;
          forwardDepth++;
        }
      },
      goForward: async () => {
        // The plug-in has no forward step; the page's own history has one.
        await run({ body: (win) => win.history.forward() });
        forwardDepth = Math.max(0, forwardDepth - 1);
        depth++;
      },
      reload: async () => {
        await (await pluginReady).reload({ id });
      },
      stopLoading: async () => {
        await run({ body: (win) => win.stop() });
      },
      getTitle: () =>
        new Promise<string | null>((resolve) => {
          // The title returns as a message, not as the script's result, so the resolver is stored
          // before the script is sent. If sending fails, the title is null and the caller sees no
          // rejection.
          pendingTitle = resolve;
          run(titleScript).catch(() => resolve(null));
        }),
      addJavaScriptHandler: (name, handler) => {
        handlers.set(name, handler);
      },
      evaluateAsyncScript: (script) => run(script),
      setVisible: async (visible) => {
        const plugin = await pluginReady;
        await (visible ? plugin.show({ id }) : plugin.hide({ id }));
      },
    };

    void pluginReady.then(async (plugin) => {
      // A disposer called while the module was loading leaves nothing to open. Otherwise the
      // listeners are added before openWebView, so that events of the first load can reach them.
      if (closed) return;
      listeners.push(
        plugin.addListener('urlChangeEvent', (event) => {
          if (closed) return;
          // A repeat of the current address, such as the initial one, adds no step. A new address
          // at depth 0 with forward 2 gives depth 1 and forward 0.
          if (event.url !== currentUrl) {
            depth++;
            forwardDepth = 0;
          }
          currentUrl = event.url;
          void callbacks.shouldOverrideUrlLoading(event.url);
          callbacks.onLoadStart(event.url);
        }),
        plugin.addListener('browserPageLoaded', () => {
          if (closed) return;
          callbacks.onObservableChanged(true);
          // A newly loaded document does not keep scripts run in the previous one, so the watcher
          // is sent again on every load. onLoadStop does not wait for it.
          void run(resourceWatcherScript);
          void run(historyScript);
          callbacks.onLoadStop(currentUrl);
        }),
        plugin.addListener('pageLoadError', () => {
          if (!closed) callbacks.onLoadStop(currentUrl);
        }),
        plugin.addListener('messageFromWebview', (event) => {
          if (!closed) dispatch(event.detail);
        }),
      );
      const box = container.getBoundingClientRect();
      const opened = await plugin.openWebView({
        url: initialUrl,
        toolbarType: (await moduleReady).ToolBarType.BLANK,
        x: Math.round(box.left),
        y: Math.round(box.top),
        width: Math.round(box.width),
        height: Math.round(box.height),
      });
      id = opened.id;
      // If the disposer ran while openWebView was pending, it had no id to close with, so the view
      // is closed here instead.
      if (closed) void plugin.close({ id });
    });
    callbacks.onCreated(controller);
    callbacks.onLoadStart(initialUrl);

    return () => {
      // Set first, so that events arriving before the listener handles are removed are ignored.
      closed = true;
      for (const listener of listeners) void listener.then((handle) => handle.remove());
      void pluginReady.then((plugin) => (id ? plugin.close({ id }) : undefined)).catch(() => {});
    };
  }
}
