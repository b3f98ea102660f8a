// What the browser offers a web app: installing it, and a service worker
// that keeps it and tells of a new version. The phone apps are installed
// already and serve their own files, so there the shell offers nothing.
import { Capacitor } from '@capacitor/core';

/** The browser's offer to install (`beforeinstallprompt`), kept until the listener asks for it. */
export interface InstallOffer {
  /** Shows the browser's install dialog; resolves with the listener's answer. */
  prompt(): Promise<'accepted' | 'dismissed'>;
}

export interface ServiceWorkerEvents {
  /** A new version is installed and waits for the page to let it take over. */
  onUpdateWaiting(): void;
  /** A new version took over this page (because this page or another asked it to). */
  onUpdateControlling(): void;
}

export interface ServiceWorkerControl {
  /** Lets the waiting version take over; `onUpdateControlling` follows. */
  activateWaiting(): void;
  /** Asks the server whether there is a newer version. */
  checkForUpdate(): Promise<void>;
}

export interface WebAppShell {
  /** False in the phone apps, where there is nothing to install or keep. */
  readonly isWebPage: boolean;
  /** The app runs from its installed window rather than a browser tab. */
  isInstalled(): boolean;
  onInstallOffered(listener: (offer: InstallOffer) => void): () => void;
  onInstalled(listener: () => void): () => void;
  /** Null where the browser has no service workers (or outside a secure context). */
  registerServiceWorker(events: ServiceWorkerEvents): Promise<ServiceWorkerControl | null>;
  /** Loads the page again, into whatever version now controls it. */
  reload(): void;
}

interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

export const SERVICE_WORKER_URL = '/sw.js';

/** How often a page that stays open (a station playing for hours) asks for a newer version. */
const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/** The shell of the running browser or phone app. */
export function browserWebAppShell(): WebAppShell {
  const isWebPage = !Capacitor.isNativePlatform();
  return {
    isWebPage,
    isInstalled: () =>
      window.matchMedia?.('(display-mode: standalone)').matches === true ||
      (navigator as Navigator & { standalone?: boolean }).standalone === true,
    onInstallOffered(listener) {
      if (!isWebPage) return () => {};
      const handler = (event: Event) => {
        // The browser's own mini bar stays away; the catalog's bar offers it instead.
        event.preventDefault();
        const offer = event as BeforeInstallPromptEvent;
        listener({
          prompt: async () => {
            await offer.prompt();
            return (await offer.userChoice).outcome;
          },
        });
      };
      window.addEventListener('beforeinstallprompt', handler);
      return () => window.removeEventListener('beforeinstallprompt', handler);
    },
    onInstalled(listener) {
      window.addEventListener('appinstalled', listener);
      return () => window.removeEventListener('appinstalled', listener);
    },
    async registerServiceWorker(events) {
      // The dev server serves sources, not a build the worker could keep.
      if (!isWebPage || !import.meta.env.PROD || !('serviceWorker' in navigator)) return null;
      const { Workbox } = await import('workbox-window');
      const workbox = new Workbox(SERVICE_WORKER_URL, { scope: '/' });
      workbox.addEventListener('waiting', () => events.onUpdateWaiting());
      workbox.addEventListener('controlling', (event) => {
        if (event.isUpdate) events.onUpdateControlling();
      });
      // Now rather than at the page's load event, which waits for every logo
      // of the first screen: the caller already chose the moment.
      const registration = await workbox.register({ immediate: true });
      if (!registration) return null;
      // The browser looks for a new version when a page is opened; a page kept
      // open looks again when it is shown after a while. For the page's life,
      // as the registration is.
      let lastCheck = Date.now();
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState !== 'visible' || Date.now() - lastCheck < UPDATE_CHECK_INTERVAL_MS)
          return;
        lastCheck = Date.now();
        workbox
          .update()
          .catch((error: unknown) => console.log(`[WebAppShell] update check: ${String(error)}`));
      });
      return {
        activateWaiting: () => workbox.messageSkipWaiting(),
        checkForUpdate: async () => void (await workbox.update()),
      };
    },
    reload: () => window.location.reload(),
  };
}
