// The web app's service worker. It keeps the app shell (the page, scripts,
// styles, fonts and the app's own pictures) so the app opens with no
// network and shows the lists it keeps; it keeps station logos and covers
// within a limit. Everything else (the catalog service's answers, streams,
// event streams) goes to the network untouched: the app keeps its own
// copies of the catalog's answers, and a stream cannot be kept.
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { PICTURE_CACHE_LIMITS, PICTURE_CACHE_NAME } from './limits';
import { PictureBudget } from './picture_budget';
import { openPictureIndex } from './picture_index';
import { isOutsidePicture, PictureCacheFirst } from './picture_strategy';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every route of the app is the one page; the catalog service's web pages
// that stream discovery shows under /__catalog_web are not the app's.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/__catalog_web(\/|$)/] }),
);

const budget = new PictureBudget(PICTURE_CACHE_LIMITS.maxBytes, openPictureIndex(), async () => {
  const cache = await self.caches.open(PICTURE_CACHE_NAME);
  return {
    urls: async () => (await cache.keys()).map((request) => request.url),
    remove: async (url) => void (await cache.delete(url)),
  };
});

const pictures = new PictureCacheFirst({
  cacheName: PICTURE_CACHE_NAME,
  plugins: [
    new ExpirationPlugin({ maxEntries: PICTURE_CACHE_LIMITS.maxEntries, purgeOnQuotaError: true }),
    {
      cacheDidUpdate: async ({ request, newResponse }) => {
        const bytes = (await newResponse.blob()).size;
        await budget.kept(request.url, bytes, performance.timeOrigin + performance.now());
      },
    },
  ],
});
registerRoute(({ request, url }) => isOutsidePicture(request, url, self.location.origin), pictures);

// A new version waits until the listener takes it (the page's update
// notice): switching under a page that plays would cut the station off.
self.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type;
  if (type === 'SKIP_WAITING') void self.skipWaiting();
  // Answers once the pictures fetched so far are stored within the limits
  // (what the cache's tests wait for).
  if (type === 'PICTURES_SETTLED') {
    event.waitUntil(
      pictures
        .stored()
        .then(() => budget.idle())
        .then(() => event.ports[0]?.postMessage(null)),
    );
  }
});
clientsClaim();
