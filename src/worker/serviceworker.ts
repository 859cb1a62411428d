// The service worker: keeps the app's files, its last page, configuration and list answers and
// the pictures already seen, so that the app starts and shows the Library without a network.
// A new version installs in the background and waits; the page asks it to take over at the
// next start (see platform/device/serviceworker.ts), never in the middle of a session.
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  addPlugins,
  cleanupOutdatedCaches,
  matchPrecache,
  precacheAndRoute,
} from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import {
  CACHE_NAMES,
  LIST_LIMITS,
  NETWORK_TIMEOUT_SECONDS,
  PICTURE_LIMITS,
  configurationToKeep,
  listToKeep,
  markSavedPage,
  networkWhenCacheFails as networkFallback,
  pageCacheKey,
  pageToKeep,
  pictureToKeep,
  ruleFor,
  type CacheRule,
} from './cacherules';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

const networkWhenCacheFails = networkFallback((request) => fetch(request));

const matching =
  (rule: CacheRule) =>
  ({ url, request }: { url: URL; request: Request }) =>
    ruleFor(url, request) === rule;

// The page first: network-first so that a new build and the service's rendered first screen
// arrive at once; offline the last page shown, then the app's own shell from the precache.
registerRoute(
  matching('pages'),
  new NetworkFirst({
    cacheName: CACHE_NAMES.pages,
    networkTimeoutSeconds: NETWORK_TIMEOUT_SECONDS.pages,
    plugins: [
      { cacheKeyWillBeUsed: async ({ request }) => pageCacheKey(request.url) },
      {
        cacheWillUpdate: async ({ response }) => pageToKeep(response, new Date()),
        cachedResponseWillBeUsed: async ({ cachedResponse }) =>
          cachedResponse && markSavedPage(cachedResponse),
      },
      { handlerDidError: async () => matchPrecache('index.html') },
      networkWhenCacheFails,
    ],
  }),
);

registerRoute(
  matching('configuration'),
  new NetworkFirst({
    cacheName: CACHE_NAMES.configuration,
    networkTimeoutSeconds: NETWORK_TIMEOUT_SECONDS.configuration,
    plugins: [
      { cacheWillUpdate: async ({ response }) => configurationToKeep(response) },
      networkWhenCacheFails,
    ],
  }),
);

registerRoute(
  matching('lists'),
  new NetworkFirst({
    cacheName: CACHE_NAMES.lists,
    networkTimeoutSeconds: NETWORK_TIMEOUT_SECONDS.lists,
    plugins: [
      { cacheWillUpdate: async ({ response }) => listToKeep(response, new Date()) },
      new ExpirationPlugin({ ...LIST_LIMITS, purgeOnQuotaError: true }),
      networkWhenCacheFails,
    ],
  }),
);

registerRoute(
  matching('pictures'),
  new CacheFirst({
    cacheName: CACHE_NAMES.pictures,
    plugins: [
      { cacheWillUpdate: async ({ response }) => pictureToKeep(response) },
      new ExpirationPlugin({ ...PICTURE_LIMITS, purgeOnQuotaError: true }),
      networkWhenCacheFails,
    ],
  }),
);

// The app's files, every chunk included, also those only loaded when a screen first opens.
// Registered after the page route, so a navigation never gets the precached shell while the
// network can give the real page.
addPlugins([networkWhenCacheFails]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The first visit's page is taken over as soon as the worker is active, so what it loads from
// then on is kept; a newer version only takes over when the page asks (at its next start).
clientsClaim();
self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (
    typeof data === 'object' &&
    data !== null &&
    (data as { type?: unknown }).type === 'SKIP_WAITING'
  ) {
    void self.skipWaiting();
  }
});
